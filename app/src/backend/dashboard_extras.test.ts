/*
 * Feeds dashboard replies to readDashboardExtras and checks what each later member becomes. A base
 * reply is spread with the members under test, so a case differs from a plain reply only in what
 * it names. The receipt time is passed in as a number instead of being read from the device, which
 * makes the countdown results exact. A malformed member must read as null without throwing.
 */
import type { JsonValue } from './json';
import { msUntilNextClaim, NO_EXTRAS, readDashboardExtras } from './dashboard_extras';

const SIX = { tokens: '1100', firsttime: '1', phone: '1', email: 'a@b.co' };
const reply = (extra: Record<string, JsonValue>): JsonValue => ({ ...SIX, ...extra });

describe('readDashboardExtras', () => {
  test('a reply of the six members only has no extras', () => {
    expect(readDashboardExtras(reply({}), 0)).toEqual(NO_EXTRAS);
  });

  test('the time left is the server’s own difference, never the device clock', () => {
    const extras = readDashboardExtras(
      reply({
        nextclaim: '2026-12-20T05:12:30Z',
        servertime: '2026-12-20T00:00:00.000Z',
        streak: 3,
      }),
      1000,
    );
    // 05:12:30 less 00:00:00 is 18,750 seconds, so leftAtReply is 18,750,000 ms; the 1000 passed
    // in comes back untouched as receivedAt.
    expect(extras).toEqual({
      laterProtocol: true,
      claimClock: { leftAtReply: (5 * 3600 + 12 * 60 + 30) * 1000, receivedAt: 1000 },
      streak: 3,
      referralCode: null,
      pending: null,
    });
    // Only the monotonic time elapsed since the reply counts.
    expect(msUntilNextClaim(extras.claimClock!, 1000 + 30_000)).toBe((5 * 3600 + 12 * 60) * 1000);
    // Six hours exceed the 5:12:30 that was left, so the difference is negative and is held at 0.
    expect(msUntilNextClaim(extras.claimClock!, 1000 + 6 * 3600_000)).toBe(0);
  });

  test('"" means a claim is possible now; an offset time is read as the instant it names', () => {
    expect(
      readDashboardExtras(reply({ nextclaim: '', servertime: '2026-12-20T00:00:00Z' }), 0)
        .claimClock,
    ).toEqual({ leftAtReply: 0, receivedAt: 0 });
    // 02:00 at +01:00 is 01:00 UTC, one hour after the server's midnight, hence 3,600,000 ms.
    expect(
      readDashboardExtras(
        reply({ nextclaim: '2026-12-20T02:00:00+01:00', servertime: '2026-12-20T00:00:00Z' }),
        0,
      ).claimClock?.leftAtReply,
    ).toBe(3600_000);
  });

  // Both members must be usable. The last case shows the order of the checks: servertime is parsed
  // before the empty nextclaim is accepted, so "noon" gives null, not a claim that is possible
  // now.
  test.each([
    ['nextclaim missing', { servertime: '2026-12-20T00:00:00Z' }],
    ['nextclaim a number', { nextclaim: 5, servertime: '2026-12-20T00:00:00Z' }],
    [
      'nextclaim without a zone',
      { nextclaim: '2026-12-20T05:00:00', servertime: '2026-12-20T00:00:00Z' },
    ],
    ['nextclaim a date only', { nextclaim: '2026-12-21', servertime: '2026-12-20T00:00:00Z' }],
    ['servertime not a time', { nextclaim: '', servertime: 'noon' }],
  ])('no countdown when %s', (_case, extra) => {
    expect(readDashboardExtras(reply(extra), 0).claimClock).toBeNull();
  });

  test.each([
    ['a string', '3'],
    ['a fraction', 2.5],
    ['negative', -1],
  ])('a streak that is %s is not shown', (_case, streak) => {
    expect(readDashboardExtras(reply({ streak }), 0).streak).toBeNull();
  });

  // The 33 letters match the pattern and fail only on the length limit of 32.
  test.each([
    ['the code as the backend shows it', '7K3M-Q9TD', '7K3M-Q9TD'],
    ['a code of another length', 'ABC123', 'ABC123'],
    ['an address', 'ann@example.com', null],
    ['a text with spaces', '7K3M Q9TD', null],
    ['an empty text', '', null],
    ['a number', 7, null],
    ['a long text', 'A'.repeat(33), null],
  ])('the referral code from %s', (_case, code, read) => {
    expect(readDashboardExtras(reply({ code }), 0).referralCode).toBe(read);
  });
});

describe('the pending total', () => {
  // 2 ** 53 is an integer but one above the largest safe one, so it is refused like a fraction.
  test.each<[JsonValue | undefined, number | null]>([
    [550, 550],
    [undefined, null],
    [0, null],
    [-5, null],
    [12.5, null],
    ['550', null],
    [null, null],
    [2 ** 53, null],
  ])('"pending": %p reads as %p', (pending, expected) => {
    // An undefined case leaves the member out altogether, since a JSON reply cannot hold
    // undefined.
    const extra: Record<string, JsonValue> = pending === undefined ? {} : { pending };
    expect(readDashboardExtras(reply(extra), 0).pending).toBe(expected);
  });
});
