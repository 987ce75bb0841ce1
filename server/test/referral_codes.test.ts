/*
 * Checks referral codes from the draw to the sponsor look-up, against a running server and once
 * for each kind of store. The server takes its codes from a function the tests can swap, which
 * lets them pick a code, force a collision or offer a used code again. Registrations then name
 * sponsors by code, address or root code, and the dashboard and detail replies show what was
 * stored. The tests of a suite share one store and one draw function, so a test that chooses codes
 * sets random drawing back afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type HandlerContext, register as registerHandler } from '../src/handlers.ts';
import { newReferralCode } from '../src/referral_code.ts';
import type { Store } from '../src/store/store.ts';
import { referralCodes } from './support/database_contents.ts';
import { type Account, newAccount } from './support/emulator.ts';
import {
  register,
  registration,
  ROOT_CODE,
  type RunningServer,
  startServer,
} from './support/server.ts';
import { storeKinds } from './support/stores.ts';
import { UNCOUNTED } from '../src/observability/programme_events.ts';

/**
 * The form shown to people, two groups of four with a hyphen. I, L, O and U are absent from the
 * symbols, so a code cannot contain them even though some may be typed.
 */
const CODE_SHOWN = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

/** Codes in the order given, then random ones: lets a test choose a code or make two collide. */
function codesFrom(...chosen: string[]): () => string {
  // Each call removes one code from the list, so a chosen code is offered once. When the list is
  // empty, shift gives undefined and a random code is drawn instead.
  return () => chosen.shift() ?? newReferralCode();
}

for (const kind of await storeKinds()) {
  describe(`referral codes (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    // Tests reassign this after the server has started. The server is therefore given a closure
    // that reads the variable at each draw; passing the function itself would fix the first value
    // for good.
    let draw: () => string = newReferralCode;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store, newReferralCode: () => draw() });
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    const dashboard = async (account: Account) =>
      (await server.post('/api/dashboard.php', { email: account.email }, account.idToken))
        .json as Record<string, unknown>;
    const detail = async (account: Account) =>
      (await server.post('/api/getdetail.php', { email: account.email }, account.idToken))
        .json as Record<string, unknown>;

    test('every spelling of a code a person may type registers under its sponsor', async () => {
      // O and L are typed for 0 and 1, so the chosen code has both.
      draw = codesFrom('01AB-CD1Z'.replace('-', ''));
      const sponsor = await newAccount('code-sponsor');
      await register(server.url, sponsor);
      // Back to random codes before the referrals register, so that only the sponsor has the
      // chosen one.
      draw = newReferralCode;
      assert.equal((await dashboard(sponsor)).code, '01AB-CD1Z');

      const spellings = [
        '01AB-CD1Z',
        '01ab-cd1z',
        '01ABCD1Z',
        '01AB CD1Z',
        ' 01ab - cd1z ',
        'OLAB-CDIZ',
        'olab-cdlz',
      ];
      // Each spelling needs a fresh account, since an account registers once. For example
      // 'olab-cdlz' has its o read as 0 and both of its l's as 1, which gives 01ABCD1Z.
      for (const spelling of spellings) {
        const referral = await newAccount('code-referral');
        await register(server.url, referral, spelling);
        // The referral's own details name the sponsor by code, never by address.
        assert.equal((await detail(referral)).sponsor, '01AB-CD1Z', spelling);
        assert.match(String((await dashboard(referral)).code), CODE_SHOWN);
      }
      const count = await server.post(
        '/api/sponsors.php',
        { email: sponsor.email },
        sponsor.idToken,
      );
      // Seven spellings, seven referrals: each one reached the same sponsor. The count is read
      // before the registration by address below, which would add an eighth.
      assert.equal(count.json, spellings.length);

      // An address still names its sponsor, as links shared before codes do.
      const byEmail = await newAccount('email-referral');
      // The address is typed in capitals and must still find the sponsor; the details then show
      // the address as the sponsor holds it, not as it was typed.
      await register(server.url, byEmail, sponsor.email.toUpperCase());
      assert.equal((await detail(byEmail)).sponsor, sponsor.email);
      assert.equal(
        (await store.findUser(byEmail.email))?.sponsorId,
        (await store.findUser(sponsor.email))?.id,
      );
    });

    test('an unknown code is refused like an unknown address and counts toward the limit', async () => {
      const prober = await newAccount('code-prober');
      // Every attempt comes from the same account, which stays unregistered as long as it is
      // refused, so the attempts add up against one limit.
      const attempt = (sponsor: string) =>
        server.post('/api/register.php', registration(prober.email, sponsor), prober.idToken);
      // Well formed but nobody's, not a code at all, and a U (not in the alphabet).
      for (const sponsor of ['ZZZZ-ZZZ0', 'ZZZZ-ZZZ', 'UUUU-UUUU']) {
        const reply = await attempt(sponsor);
        assert.equal(reply.status, 422, sponsor);
        assert.deepEqual(reply.json, { message: 'Unknown sponsor code' });
      }
      // Three refusals above and seven here make ten, so the eleventh attempt is answered 429 even
      // though its code is well formed. The root code is accepted after that, so the limit does
      // not stop it.
      for (let i = 0; i < 7; i += 1) await attempt(`ZZZZ-ZZZ${i + 1}`);
      assert.equal((await attempt('ZZZZ-ZZZ9')).status, 429);
      // A root code is still taken as it is configured.
      assert.equal((await attempt(ROOT_CODE)).status, 200);
    });

    test('a code drawn twice is drawn again, and a code stays with its account', async () => {
      // The first account takes 7K3MQ9TD. The second is offered the same code, collides, and must
      // draw again to get ABCDEFGH.
      draw = codesFrom('7K3MQ9TD', '7K3MQ9TD', 'ABCDEFGH');
      const first = await newAccount('first-code');
      const second = await newAccount('second-code');
      await register(server.url, first);
      await register(server.url, second);
      draw = newReferralCode;
      assert.equal((await dashboard(first)).code, '7K3M-Q9TD');
      assert.equal((await dashboard(second)).code, 'ABCD-EFGH');
      // Claims and reads leave it as it was given.
      await server.post('/api/firsttokens.php', { email: first.email }, first.idToken);
      assert.equal((await dashboard(first)).code, '7K3M-Q9TD');
    });

    test("a deleted account's code names nobody, and is not given to anyone else", async () => {
      // The code is chosen so that the test can both name it after the deletion and have it drawn
      // a second time.
      draw = codesFrom('DE1E-TED0'.replace('-', ''));
      const gone = await newAccount('gone-sponsor');
      await register(server.url, gone);
      const removed = await server.post(
        '/api/deleteaccount.php',
        { email: gone.email },
        gone.idToken,
      );
      assert.equal(removed.status, 200, removed.text);
      const referral = await newAccount('late-referral');
      const reply = await server.post(
        '/api/register.php',
        registration(referral.email, 'DE1E-TED0'),
        referral.idToken,
      );
      assert.equal(reply.status, 422);
      // The deleted account's code is offered first. Registration must refuse it as already used
      // and go on to F1NE0000, otherwise an old shared link would lead to a stranger.
      draw = codesFrom('DE1ETED0', 'F1NE0000');
      await register(server.url, referral);
      draw = newReferralCode;
      assert.equal((await dashboard(referral)).code, 'F1NE-0000');
    });

    test('10 000 registrations get 10 000 different codes of the format', async () => {
      // The handler is called directly, without HTTP or tokens, which keeps this many
      // registrations affordable. No code source is given in this context, so the test does not
      // choose the codes.
      const ctx: HandlerContext = {
        store,
        rules: {
          rootSponsorCodes: [ROOT_CODE],
          dailyClaimTokens: 100,
          referralBonusRequiresVerified: true,
        },
        events: UNCOUNTED,
        now: Date.now,
        userCreatedAt: async () => undefined,
      };
      const total = 10_000;
      // A hundred rounds of 100 concurrent registrations. The sum i + j runs from 0 to 9999, so
      // every uid and email is different.
      for (let i = 0; i < total; i += 100) {
        await Promise.all(
          Array.from({ length: 100 }, (_, j) => {
            const email = `bulk-${i + j}@example.com`;
            return registerHandler(
              ctx,
              { uid: `bulk-uid-${i + j}`, email, emailVerified: false },
              registration(email, ROOT_CODE) as Parameters<typeof registerHandler>[2],
            );
          }),
        );
      }
      // Earlier tests left accounts in the same store, so there may be more than 10 000 codes. A
      // set as large as the list proves that none repeats.
      const codes = await referralCodes(kind);
      assert.ok(codes.length >= total);
      assert.equal(new Set(codes).size, codes.length);
      for (const code of codes) assert.match(String(code), /^[0-9A-HJKMNP-TV-Z]{8}$/);
    });
  });
}
