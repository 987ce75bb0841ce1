/*
 * Feeds plain JSON values straight to readHistoryPage, with no exchange involved: one well-formed
 * page, then pages that must be refused.
 */
import { readHistoryPage } from './history';

describe('readHistoryPage', () => {
  test('entries keep their order; "from" only where it came', () => {
    const page = readHistoryPage({
      entries: [
        {
          id: 9,
          at: '2026-12-20T10:00:00Z',
          kind: 'referral',
          amount: 500,
          balance: 1600,
          from: 'Ana B.',
        },
        { id: 3, at: '2026-12-19T10:00:00.123Z', kind: 'welcome', amount: 1000, balance: 1000 },
      ],
      more: true,
    });
    expect(page.more).toBe(true);
    // The list is neither sorted nor filtered, and each ISO time becomes milliseconds, with
    // fractions of a second kept.
    expect(page.entries).toEqual([
      {
        id: 9,
        at: Date.parse('2026-12-20T10:00:00Z'),
        kind: 'referral',
        amount: 500,
        balance: 1600,
        from: 'Ana B.',
      },
      {
        id: 3,
        at: Date.parse('2026-12-19T10:00:00.123Z'),
        kind: 'welcome',
        amount: 1000,
        balance: 1000,
      },
    ]);
  });

  // What each case does not name is valid, so the refusal comes from the named fault. The text
  // "100" is not converted to a number.
  test.each([
    ['no "more"', { entries: [] }],
    ['entries not a list', { entries: {}, more: false }],
    [
      'an amount as text',
      {
        entries: [{ id: 1, at: '2026-12-20T10:00:00Z', kind: 'daily', amount: '100', balance: 1 }],
        more: false,
      },
    ],
    [
      'a time without zone',
      {
        entries: [{ id: 1, at: '2026-12-20 10:00', kind: 'daily', amount: 100, balance: 1 }],
        more: false,
      },
    ],
  ])('a reply with %s is refused', (_case, value) => {
    // The kind is matched, not the message, because callers switch on it.
    expect(() => readHistoryPage(value)).toThrow(expect.objectContaining({ kind: 'wrong-shape' }));
  });
});
