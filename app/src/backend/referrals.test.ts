import { readReferrals } from './referrals';

describe('readReferrals', () => {
  test('reads name, joined, verified and bonus; refuses a wrong type', () => {
    expect(
      readReferrals({
        referrals: [{ name: 'Ana B.', joined: '2026-12-19T08:00:00Z', verified: false, bonus: 0 }],
      }),
    ).toEqual([
      { name: 'Ana B.', joined: Date.parse('2026-12-19T08:00:00Z'), verified: false, bonus: 0 },
    ]);
    expect(() =>
      readReferrals({
        referrals: [{ name: 'Ana B.', joined: '2026-12-19T08:00:00Z', verified: 'yes', bonus: 0 }],
      }),
    ).toThrow(expect.objectContaining({ kind: 'wrong-shape' }));
  });
});
