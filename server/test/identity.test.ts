/*
 * Token checking is exercised here at three levels: a caching verifier wrapped around a counting
 * fake, the Firebase verifier pointed at ports where nothing listens, and a spawned server whose
 * users are disabled or deleted midway. The cache tests inject their own clock, while the spawned
 * server is tested with a short real wait. The outage tests change FIREBASE_AUTH_EMULATOR_HOST for
 * the whole process, so they must not overlap with other work that reads it, and their verifiers
 * are built and used inside the helper that restores it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ServiceUnavailableError, UnauthenticatedError } from '../src/errors.ts';
import {
  cachingVerifier,
  firebaseVerifier,
  type Identity,
  type IdentityVerifier,
} from '../src/identity.ts';
import { DeadEndAgent, deadPort } from './support/dead_end.ts';
import { deleteAccount, disableAccount, newAccount, PROJECT_ID } from './support/emulator.ts';
import { spawnServer, storeServerEnv } from './support/process.ts';
import {
  EMAIL_ENDPOINTS,
  postTo,
  register,
  registration,
  ROOT_CODE,
  startServer,
} from './support/server.ts';
import { sqliteKind } from './support/stores.ts';

/** A token check that counts its calls; tokens "bad-*" fail, the rest expire at `expiresAt`. */
function countingCheck(expiresAt: number) {
  // The test gets this same array and reads it as it grows: a verify that adds no entry was
  // answered from the cache.
  const calls: string[] = [];
  const check: IdentityVerifier = {
    async verify(token): Promise<Identity> {
      // Recorded before the throw, so failed checks are counted too.
      calls.push(token);
      if (token.startsWith('bad')) throw new UnauthenticatedError('invalid');
      return { uid: token, email: `${token}@example.com`, emailVerified: false, expiresAt };
    },
    async close() {},
  };
  return { check, calls };
}

test('a token that passed is checked again only once it has expired; failures are never kept', async () => {
  // The clock is in milliseconds but `expiresAt` is in seconds, hence the division: the token
  // expires at 1,000,000,060 s.
  let now = 1_000_000_000_000;
  const { check, calls } = countingCheck(now / 1000 + 60);
  const verifier = cachingVerifier(check, { now: () => now });

  assert.equal((await verifier.verify('ada')).email, 'ada@example.com');
  await verifier.verify('ada');
  assert.deepEqual(calls, ['ada']);

  // Two identical failing calls must add two entries; a remembered failure would add one.
  await assert.rejects(verifier.verify('bad-token'), UnauthenticatedError);
  await assert.rejects(verifier.verify('bad-token'), UnauthenticatedError);
  assert.deepEqual(calls, ['ada', 'bad-token', 'bad-token']);

  // The clock moves to 1,000,000,061 s, one second past the expiry, so the cached answer no longer
  // counts.
  now += 61_000;
  await verifier.verify('ada');
  assert.deepEqual(calls, ['ada', 'bad-token', 'bad-token', 'ada']);
});

test('a full cache lets its oldest token go', async () => {
  const now = Date.now();
  const { check, calls } = countingCheck(now / 1000 + 3600);
  // The clock stands still and tokens last an hour, so room is the sole reason to drop one. With
  // two places, 'c' pushes out 'a', 'b' is still a hit, and the last 'a' has to be checked again.
  const verifier = cachingVerifier(check, { maxEntries: 2, now: () => now });
  for (const token of ['a', 'b', 'c', 'b', 'a']) await verifier.verify(token);
  assert.deepEqual(calls, ['a', 'b', 'c', 'a']);
});

/** Runs `work` with FIREBASE_AUTH_EMULATOR_HOST set to `value` (or unset), then puts it back. */
async function withEmulatorHost<T>(value: string | undefined, work: () => Promise<T>): Promise<T> {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // Assigning undefined to an environment variable would store the text "undefined", so unsetting
  // needs delete.
  if (value === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = value;
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // variable, while `work` was still going.
    return await work();
  } finally {
    // The emulator helper ends the process at import when this variable is missing, so `saved` is
    // a string here.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  }
}

/** Shaped like a production ID token (RS256, a key id), so checking it needs Google's keys. */
function signedLookingToken(): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = part({ alg: 'RS256', kid: 'key-1', typ: 'JWT' });
  // Issuer, audience and times all fit the test project, so the claims give no reason to refuse
  // the token before its key is looked up.
  const payload = part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    sub: 'uid-1',
    iat: now,
    exp: now + 3600,
  });
  return `${header}.${payload}.${Buffer.from('not a signature').toString('base64url')}`;
}

describe('an identity service that cannot be reached', () => {
  test("Google's keys out of reach: 503 with a message, not a bad token", async () => {
    // The variable is unset below because in emulator mode the token would be handled without
    // fetching keys, and this agent would go unused.
    const agent = new DeadEndAgent(await deadPort());
    await withEmulatorHost(undefined, async () => {
      const verifier = firebaseVerifier(PROJECT_ID, { httpAgent: agent });
      const store = await sqliteKind().open();
      const server = await startServer({ store, verifier });
      try {
        // The same verifier is asked directly and then through the server, so both the error class
        // and its HTTP form are covered.
        await assert.rejects(verifier.verify(signedLookingToken()), ServiceUnavailableError);
        const reply = await server.post(
          '/api/dashboard.php',
          { email: 'someone@example.com' },
          signedLookingToken(),
        );
        assert.equal(reply.status, 503, reply.text);
        assert.match((reply.json as { message: string }).message, /identity service/);
        // A token that is wrong on its face is still the caller's fault.
        await assert.rejects(verifier.verify('not-a-jwt'), UnauthenticatedError);
      } finally {
        await server.close();
        await store.close();
      }
    });
  });

  test('the user lookup failing: 503', async () => {
    const account = await newAccount('lookup-down');
    // The setting is present but names a dead port, so the unsigned token is still read and the
    // failure comes from the lookup. `newAccount` fixed its own address at import and is
    // unaffected.
    await withEmulatorHost(`127.0.0.1:${await deadPort()}`, async () => {
      const verifier = firebaseVerifier(PROJECT_ID);
      try {
        await assert.rejects(verifier.verify(account.idToken), ServiceUnavailableError);
      } finally {
        await verifier.close();
      }
    });
  });
});

describe('a Firebase user disabled or deleted', () => {
  test('is refused with 401 on every endpoint once the recheck is due, grants included', async () => {
    const kind = sqliteKind();
    await kind.emptyDatabase();
    const server = await spawnServer(
      storeServerEnv(kind.databaseUrl(), { IDENTITY_RECHECK_MS: '1000' }),
    );
    const [disabled, deleted] = await Promise.all([newAccount('disabled'), newAccount('deleted')]);
    try {
      // A 200 for both tokens first shows that they work, so the later 401 comes from the change
      // to the user.
      for (const account of [disabled, deleted]) {
        await register(server.url, account);
        const body = { email: account.email };
        assert.equal(
          (await postTo(server.url, '/api/dashboard.php', body, account.idToken)).status,
          200,
        );
      }
      await disableAccount(disabled);
      await deleteAccount(deleted);
      // Counted from after both changes, 1,100 ms outlasts the 1,000 ms recheck interval, so an
      // identity checked earlier is due for a new lookup.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      for (const account of [disabled, deleted]) {
        for (const path of [...EMAIL_ENDPOINTS, '/api/register.php']) {
          // Registration needs a sponsor code as well; the other endpoints are sent the email
          // alone.
          const body =
            path === '/api/register.php'
              ? registration(account.email, ROOT_CODE)
              : { email: account.email };
          const reply = await postTo(server.url, path, body, account.idToken);
          assert.equal(reply.status, 401, `${account.email} ${path}: ${reply.text}`);
          assert.equal(typeof (reply.json as { message?: unknown }).message, 'string');
        }
      }
    } finally {
      assert.equal(await server.stop(), 0);
    }
    // Opened after the server has exited, so what is read is what it left behind.
    const store = await kind.reopen();
    try {
      assert.deepEqual(await store.balanceMismatches(), []);
      for (const account of [disabled, deleted]) {
        // A missing user would give undefined and fail as well, so the row must still exist with 0
        // tokens: the refused calls neither granted anything nor removed the account.
        assert.equal((await store.findUser(account.email))?.tokens, 0, 'the account is gone');
        assert.deepEqual(await store.ledgerFor(account.email), []);
      }
    } finally {
      await store.close();
    }
  });
});
