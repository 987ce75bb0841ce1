/*
 * Checks App Check tokens first against the verifiers directly, then through HTTP servers. The
 * direct tests expect one of three answers, 'valid', 'invalid' or 'unavailable', for tokens minted
 * with chosen faults by one shared key fixture. The server tests repeat for each store kind, with
 * an enforcing and a monitoring server over the same store, and read the effects of registration
 * and claims back from that store. The last two groups cover a spawned process configured by
 * environment variables and a server started without App Check. The key fixture has to be up
 * before a verifier is built from its URL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type AppCheckVerifier, claimsFit, firebaseAppCheck } from '../src/app_check.ts';
import { localAppCheck } from '../src/local_app_check.ts';
import type { Store } from '../src/store/store.ts';
import {
  type AppCheckKeys,
  appCheckKeys,
  PROJECT_NUMBER,
  type TokenFaults,
  WEB_APP,
} from './support/app_check_keys.ts';
import { DeadEndAgent, deadPort } from './support/dead_end.ts';
import { spawnServer, storeServerEnv } from './support/process.ts';
import { type Account, PROJECT_ID, verifiedAccount } from './support/emulator.ts';
import {
  postTo,
  registration,
  type Reply,
  type RunningServer,
  ROOT_CODE,
  startServer,
  WEB_ORIGIN,
} from './support/server.ts';
import { sqliteKind, storeKinds } from './support/stores.ts';

/**
 * Filled by the `before` hook below, so it may be read only inside hooks and tests; a `describe`
 * body can run before it is assigned.
 */
let keys: AppCheckKeys;
before(async () => {
  keys = await appCheckKeys();
});
after(async () => {
  await keys.close();
});

describe('App Check tokens, checked as firebase-admin checks them', () => {
  let verifier: AppCheckVerifier;
  // Built in a hook because the URL and setting come from `keys`, which is not yet filled while
  // the suite body runs.
  before(() => {
    verifier = localAppCheck(keys.url, keys.setting());
  });

  // Each row changes one thing in an otherwise sound token, so a refusal points at one check. The
  // issuer that only starts alike appends a 9 to the project number: a prefix comparison would
  // accept it, an exact one does not. A null `kid` stands for a token without that header member.
  const refused: [string, TokenFaults][] = [
    ['another algorithm (RS384)', { alg: 'RS384' }],
    ['HS256 keyed with the public key set', { alg: 'HS256' }],
    ['a kid not in the key set', { kid: 'retired-key' }],
    ['no kid', { kid: null }],
    ['a signature by a key outside the set', { foreignKey: true }],
    ['another project’s issuer', { iss: 'https://firebaseappcheck.googleapis.com/999999999999' }],
    [
      'an issuer that only starts alike',
      { iss: `https://firebaseappcheck.googleapis.com/${PROJECT_NUMBER}9` },
    ],
    ['an audience without the project number', { aud: ['projects/demo-zelvo'] }],
    ['expired a second ago', { expiresIn: -1 }],
    ['an app of another project', { sub: '1:999999999999:android:0a1b2c3d4e5f6a7b' }],
  ];
  for (const [name, faults] of refused) {
    // Only the name and faults are used while tests are registered; the token is minted inside the
    // test, once the fixture exists.
    test(`refused: ${name}`, async () => {
      // Expecting exactly 'invalid' also rules out 'unavailable', so a failed key fetch cannot
      // pass for a refusal.
      assert.equal(await verifier.check(await keys.token(faults), { consume: false }), 'invalid');
    });
  }

  test('a sound token passes, for any listed app; none at all, or a scrap, does not', async () => {
    assert.equal(await verifier.check(await keys.token(), { consume: false }), 'valid');
    assert.equal(
      await verifier.check(await keys.token({ sub: WEB_APP }), { consume: false }),
      'valid',
    );
    // `undefined` is what a request without the header amounts to. 'a.b.c' has the three dotted
    // parts of a JWT, so counting parts alone would let it through.
    assert.equal(await verifier.check(undefined, { consume: false }), 'invalid');
    assert.equal(await verifier.check('a.b.c', { consume: false }), 'invalid');
  });

  test('consumed twice: the second time fails; checks without consuming never spend it', async () => {
    const token = await keys.token();
    // The order matters: two checks that do not consume come first and must leave the token
    // unspent, the third call spends it, and the fourth, identical to the third, is refused.
    assert.equal(await verifier.check(token, { consume: false }), 'valid');
    assert.equal(await verifier.check(token, { consume: false }), 'valid');
    assert.equal(await verifier.check(token, { consume: true }), 'valid');
    assert.equal(await verifier.check(token, { consume: true }), 'invalid');
  });

  test('a key set out of reach is the check failing, not the token', async () => {
    const port = await deadPort();
    // The token below is sound and comes from the working fixture; only the key set address
    // differs, so the answer has to come from the failed key lookup. Keeping 'unavailable' apart
    // from 'invalid' lets a caller tell an outage from a bad token.
    const cut = localAppCheck(`http://127.0.0.1:${port}/v1/jwks`, keys.setting());
    assert.equal(await cut.check(await keys.token(), { consume: false }), 'unavailable');
  });

  test('production: what firebase-admin leaves unchecked is checked after it', () => {
    // Claims as they look once decoded, without a signature: `claimsFit` judges only their
    // content.
    const sound = {
      iss: `https://firebaseappcheck.googleapis.com/${PROJECT_NUMBER}`,
      aud: [`projects/${PROJECT_NUMBER}`, 'projects/demo-zelvo'],
      sub: WEB_APP,
    };
    // Each entry is spread over `sound` and so replaces a single claim. The bare string audience
    // holds the right value but is refused for not being a list, and the issuer ending in `/x`
    // shows that the right beginning is not enough.
    const faults = [
      { iss: 'https://firebaseappcheck.googleapis.com/999' },
      { iss: `https://firebaseappcheck.googleapis.com/${PROJECT_NUMBER}/x` },
      { aud: `projects/${PROJECT_NUMBER}` },
      { aud: ['projects/demo-zelvo'] },
      { sub: '1:999999999999:web:0f1e2d3c4b5a6978' },
    ];
    assert.equal(claimsFit(sound, keys.setting()), true);
    // Comparing whole arrays keeps positions: if the third fault got through, the difference would
    // show at index 2.
    assert.deepEqual(
      faults.map((fault) => claimsFit({ ...sound, ...fault }, keys.setting())),
      faults.map(() => false),
    );
  });

  test('production: firebase-admin out of reach of Google’s keys is unavailable; a scrap is invalid', async () => {
    // The agent passed here governs the verifier's outgoing connections, so the key download fails
    // without depending on the state of the real network.
    const check = firebaseAppCheck(PROJECT_ID, keys.setting(), {
      httpAgent: new DeadEndAgent(await deadPort()),
    });
    try {
      assert.equal(await check.check(await keys.token(), { consume: false }), 'unavailable');
      // Still 'invalid' with the keys out of reach: a string that is no token must be turned down
      // on its shape, before keys are needed.
      assert.equal(await check.check('not-a-token', { consume: false }), 'invalid');
    } finally {
      await check.close();
    }
  });
});

/**
 * The one body expected for a missing, malformed, expired, wrongly signed or already spent token,
 * so the reply does not tell the client which check failed.
 */
const FAILED = { message: 'App verification failed' };

// The list of stores is awaited at module level because the suites have to be registered while the
// file loads, before tests run.
for (const kind of await storeKinds()) {
  describe(`App Check on registration and the claims (${kind.name})`, () => {
    // Both servers work on this one store, so assertions read it directly whichever server handled
    // the request.
    let store: Store;
    let enforcing: RunningServer;
    let monitoring: RunningServer;

    before(async () => {
      store = await kind.open();
      // Called once per server, so each gets a verifier of its own; the mode goes both to the
      // server and into the verifier's setting.
      const appCheck = (mode: 'monitor' | 'enforce') => ({
        mode,
        verifier: localAppCheck(keys.url, keys.setting(mode)),
      });
      enforcing = await startServer({ store, appCheck: appCheck('enforce') });
      monitoring = await startServer({ store, appCheck: appCheck('monitor') });
    });
    after(async () => {
      // The servers close before the store they share, so no request can reach a closed store.
      await enforcing.close();
      await monitoring.close();
      await store.close();
    });

    // Without a token the result has no `headers` at all, so the header is absent from the request
    // instead of carrying the text "undefined".
    const attested = (token: string | undefined) =>
      token === undefined ? {} : { headers: { 'x-firebase-appcheck': token } };

    // The account's ID token is sent in every case, so a 401 with the `FAILED` body is about App
    // Check and not about a missing sign-in.
    async function registerOn(
      server: RunningServer,
      account: Account,
      sponsor: string,
      token?: string,
    ): Promise<Reply> {
      return server.post(
        '/api/register.php',
        registration(account.email, sponsor),
        account.idToken,
        attested(token),
      );
    }

    const claim = (server: RunningServer, path: string, account: Account, token?: string) =>
      server.post(path, { email: account.email }, account.idToken, attested(token));

    // A user with no review gives an empty list, the same as a review without signals. The user
    // must exist, or reading `id` throws.
    const signalsOf = async (email: string) => {
      const user = await store.findUser(email);
      return (await store.reviewOf(user!.id))?.signals ?? [];
    };

    test('enforce: without a valid token, registration and both claims answer 401 and change nothing', async () => {
      const account = await verifiedAccount('attest-enforce');
      for (const token of [undefined, 'not-a-token', await keys.token({ expiresIn: -5 })]) {
        const refused = await registerOn(enforcing, account, ROOT_CODE, token);
        assert.deepEqual([refused.status, refused.json], [401, FAILED]);
      }
      // No user may be left behind by the three refusals; the same account then registers with a
      // fresh token, which shows they did not block it either.
      assert.equal(await store.findUser(account.email), null);

      assert.equal(
        (await registerOn(enforcing, account, ROOT_CODE, await keys.token())).status,
        200,
      );
      for (const path of ['/api/firsttokens.php', '/api/claimtokens.php']) {
        const refused = await claim(enforcing, path, account, await keys.token({ kid: 'other' }));
        assert.deepEqual([refused.status, refused.json], [401, FAILED]);
      }
      // Still zero after both claims were refused, which gives the total below a known start.
      assert.equal((await store.findUser(account.email))?.tokens, 0);

      // The claims only show their token: one serves both, and again.
      const token = await keys.token();
      assert.equal(
        (await claim(enforcing, '/api/firsttokens.php', account, token)).json,
        'success',
      );
      assert.equal(
        (await claim(enforcing, '/api/claimtokens.php', account, token)).json,
        'success',
      );
      assert.equal((await claim(enforcing, '/api/claimtokens.php', account, token)).json, 'wait');
      // The welcome claim gave 1000 and the first daily claim 100; the repeat answered 'wait' and
      // added nothing, hence 1100.
      assert.equal((await store.findUser(account.email))?.tokens, 1100);
    });

    test('enforce: a registration spends its token; a second registration with it is refused', async () => {
      const token = await keys.token();
      const first = await verifiedAccount('attest-first');
      // A different account for the replay, so the refusal cannot be put down to an address that
      // is already registered.
      const second = await verifiedAccount('attest-replay');
      assert.equal((await registerOn(enforcing, first, ROOT_CODE, token)).status, 200);
      const replayed = await registerOn(enforcing, second, ROOT_CODE, token);
      assert.deepEqual([replayed.status, replayed.json], [401, FAILED]);
      assert.equal(await store.findUser(second.email), null);
    });

    test('monitor: a registration without a valid token goes through and its referral is flagged', async () => {
      const sponsor = await verifiedAccount('attest-sponsor');
      await registerOn(monitoring, sponsor, ROOT_CODE);
      const referral = await verifiedAccount('attest-unattested');
      assert.equal((await registerOn(monitoring, referral, sponsor.email)).status, 200);
      assert.deepEqual(await signalsOf(referral.email), ['attestation_failed']);
      // In monitor mode the claimant still gets the full 1000 tokens; only the sponsor's share is
      // held back, as the listing below shows.
      assert.equal((await claim(monitoring, '/api/firsttokens.php', referral)).json, 'success');
      assert.equal((await store.findUser(referral.email))?.tokens, 1000);
      const list = await monitoring.post(
        '/api/referrals.php',
        { email: sponsor.email },
        sponsor.idToken,
      );
      const [entry] = (list.json as { referrals: Record<string, unknown>[] }).referrals;
      // The sponsor's 500 for this referral sits in `pending`, not in `bonus`, while the review is
      // open.
      assert.deepEqual([entry!.bonus, entry!.pending, entry!.review], [0, 500, true]);
      // An account under a root code has no sponsor to hold anything for: nothing to review.
      assert.deepEqual(await signalsOf(sponsor.email), []);
    });

    test('monitor: a claim without a valid token flags the referral once, beside its other signals', async () => {
      const sponsor = await verifiedAccount('attest-sponsor');
      await registerOn(monitoring, sponsor, ROOT_CODE, await keys.token());
      const clean = await verifiedAccount('attest-clean');
      assert.equal(
        (await registerOn(monitoring, clean, sponsor.email, await keys.token())).status,
        200,
      );
      // Checked after each attested step, so the signal that appears later can only come from the
      // claims sent without a valid token.
      assert.deepEqual(await signalsOf(clean.email), []);
      assert.equal(
        (await claim(monitoring, '/api/firsttokens.php', clean, await keys.token())).json,
        'success',
      );
      assert.deepEqual(await signalsOf(clean.email), []);
      assert.equal((await claim(monitoring, '/api/claimtokens.php', clean)).json, 'success');
      // A second bad claim, this time with a malformed token instead of none. The exact list below
      // has a single entry, so repeated failures must not add the signal twice.
      assert.equal((await claim(monitoring, '/api/claimtokens.php', clean, 'x.y.z')).json, 'wait');
      assert.deepEqual(await signalsOf(clean.email), ['attestation_failed']);
      // Without a hold the attested welcome claim paid its bonus at once; the unattested daily
      // claim's bonus waits for review, flagged before its grant could pay it.
      assert.equal((await store.findUser(sponsor.email))?.tokens, 500);

      // Another referral's review, opened at registration for its address, gains the signal.
      const alias = await verifiedAccount(`${sponsor.email.split('@')[0]}+again`);
      await registerOn(monitoring, alias, sponsor.email, await keys.token());
      assert.deepEqual(await signalsOf(alias.email), ['alias_of_sponsor']);
      await claim(monitoring, '/api/firsttokens.php', alias);
      // `deepEqual` compares order too: the later signal is appended after the one already stored
      // and does not replace it.
      assert.deepEqual(await signalsOf(alias.email), ['alias_of_sponsor', 'attestation_failed']);
    });

    test('the preflight allows the header; the token reaches no log line', async () => {
      // A browser sends this request by itself before a cross-origin POST with a custom header,
      // and withholds the POST if the reply does not allow that header.
      const preflight = await fetch(`${enforcing.url}/api/register.php`, {
        method: 'OPTIONS',
        headers: {
          origin: WEB_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,x-firebase-appcheck',
        },
      });
      assert.equal(preflight.status, 204);
      // Header names ignore case, so the pattern does too.
      assert.match(
        preflight.headers.get('access-control-allow-headers') ?? '',
        /X-Firebase-AppCheck/i,
      );

      const token = await keys.token();
      const account = await verifiedAccount('attest-log');
      await registerOn(enforcing, account, ROOT_CODE, token);
      await registerOn(monitoring, await verifiedAccount('attest-log'), ROOT_CODE, token);
      const logs = [...enforcing.logs, ...monitoring.logs].join('\n');
      // Without this, empty logs would let the next assertion pass while proving nothing.
      assert.ok(logs.length > 0);
      // A JWT is header, payload and signature joined by dots, so index 2 is the signature.
      // Looking for that part alone also catches a token logged without its beginning.
      assert.ok(!logs.includes(token.split('.')[2]!), 'a token signature was logged');
    });
  });
}

describe('App Check from the settings', () => {
  test('a server started with APP_CHECK=enforce and the local key set refuses and admits as set', async () => {
    const kind = sqliteKind();
    const setting = keys.setting();
    // Everything reaches the process as environment text, so the list of app IDs is joined with
    // commas; this exercises the parsing of settings that the in-process servers skip.
    const server = await spawnServer(
      storeServerEnv(await kind.emptyDatabase(), {
        APP_CHECK: 'enforce',
        APP_CHECK_PROJECT_NUMBER: setting.projectNumber,
        APP_CHECK_APP_IDS: setting.appIds.join(','),
        APP_CHECK_LOCAL_KEYS_URL: keys.url,
      }),
    );
    try {
      // Waits for nothing: the line must already be in the output when `spawnServer` resolves.
      assert.ok(
        server.output.some((line) => /App Check: enforce, against the local key set/.test(line)),
      );
      const account = await verifiedAccount('attest-process');
      // The same body and ID token go out twice, so the App Check header is the only difference
      // between the 401 and the 200.
      const body = registration(account.email, ROOT_CODE);
      const refused = await postTo(server.url, '/api/register.php', body, account.idToken);
      assert.deepEqual([refused.status, refused.json], [401, FAILED]);
      const admitted = await postTo(server.url, '/api/register.php', body, account.idToken, {
        headers: { 'x-firebase-appcheck': await keys.token() },
      });
      assert.equal(admitted.status, 200, admitted.text);
    } finally {
      // An orderly stop is part of the test: the process must exit with code 0.
      assert.equal(await server.stop(), 0);
    }
  });
});

describe('App Check off', () => {
  test('nothing is read: no token, or a bad one, changes nothing', async () => {
    const store = await (await storeKinds())[0]!.open();
    // No `appCheck` option is given, which is what turns the check off here.
    const server = await startServer({ store });
    try {
      const sponsor = await verifiedAccount('attest-off');
      const referral = await verifiedAccount('attest-off');
      assert.equal(
        (
          await server.post(
            '/api/register.php',
            registration(sponsor.email, ROOT_CODE),
            sponsor.idToken,
          )
        ).status,
        200,
      );
      // The referral names a real sponsor on purpose: an account under a root code has nothing to
      // review, so a null review would prove nothing there.
      const reply = await server.post(
        '/api/register.php',
        registration(referral.email, sponsor.email),
        referral.idToken,
        { headers: { 'x-firebase-appcheck': 'not-a-token' } },
      );
      assert.equal(reply.status, 200);
      const user = await store.findUser(referral.email);
      // Null means that no review was opened at all, which is stricter than a review with no
      // signals.
      assert.equal(await store.reviewOf(user!.id), null);
    } finally {
      await server.close();
      await store.close();
    }
  });
});
