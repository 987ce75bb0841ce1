/*
 * Checks how a referrals reply is read: a wrong type in a basic member fails the whole list, while
 * a held bonus that does not read only becomes null. The first group covers the basic members, the
 * second the hold.
 */
import { readReferrals } from './referrals';

describe('readReferrals', () => {
  test('reads name, joined, verified and bonus; refuses a wrong type', () => {
    expect(
      readReferrals({
        referrals: [{ name: 'Ana B.', joined: '2026-12-19T08:00:00Z', verified: false, bonus: 0 }],
      }),
    ).toEqual([
      {
        name: 'Ana B.',
        joined: Date.parse('2026-12-19T08:00:00Z'),
        verified: false,
        bonus: 0,
        held: null,
      },
    ]);
    // Every other member is valid, so the refusal comes from 'yes' alone.
    expect(() =>
      readReferrals({
        referrals: [{ name: 'Ana B.', joined: '2026-12-19T08:00:00Z', verified: 'yes', bonus: 0 }],
      }),
    ).toThrow(expect.objectContaining({ kind: 'wrong-shape' }));
  });
});

describe('a held bonus', () => {
  const ROW = { name: 'Ana B.', joined: '2026-12-19T08:00:00Z', verified: true, bonus: 0 };
  const UNTIL = '2026-12-23T08:00:00Z';
  // Each row adds its members to ROW. A missing "review" counts as false, but the text 'true'
  // hides the hold; a true one gives a null date without looking at "releases".
  test.each<[string, Record<string, unknown>, unknown]>([
    ['absent members', {}, null],
    [
      'a dated hold',
      { pending: 550, releases: UNTIL, review: false },
      { amount: 550, releases: Date.parse(UNTIL) },
    ],
    [
      'a dated hold without "review"',
      { pending: 550, releases: UNTIL },
      { amount: 550, releases: Date.parse(UNTIL) },
    ],
    ['a review', { pending: 550, releases: '', review: true }, { amount: 550, releases: null }],
    ['nothing held', { pending: 0, releases: '', review: false }, null],
    ['a fractional amount', { pending: 5.5, releases: UNTIL, review: false }, null],
    ['an amount as text', { pending: '550', releases: UNTIL, review: false }, null],
    ['a date that does not read', { pending: 550, releases: 'soon', review: false }, null],
    ['no date and no review', { pending: 550, releases: '', review: false }, null],
    ['"review" as text', { pending: 550, releases: UNTIL, review: 'true' }, null],
  ])('%s', (_, members, held) => {
    // The cast lets members of the wrong type past the compiler.
    const [referral] = readReferrals({ referrals: [{ ...ROW, ...members }] } as never);
    expect(referral?.held).toEqual(held);
    // The referral itself still reads, whatever became of its hold.
    expect(referral?.bonus).toBe(0);
  });
});
