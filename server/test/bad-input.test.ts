/*
 * Sends faulty requests to a running server and checks that each gets its exact status and a JSON
 * message while the store stays unchanged. One table keeps the sign-in sound and varies body,
 * framing or path; the other keeps the body sound and varies the identity. For each store kind the
 * setup registers one user, whose zero balance and empty ledger then serve as the baseline for
 * both tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import { type Account, anonymousToken, craftedToken, newAccount } from './support/emulator.ts';
import {
  type PostInit,
  registration,
  ROOT_CODE,
  type RunningServer,
  startServer,
} from './support/server.ts';
import { storeKinds } from './support/stores.ts';

/**
 * `body` is a value to send as JSON, while `init.raw` carries text or bytes as they are, for input
 * that JSON encoding could not produce.
 */
export interface BadCase {
  name: string;
  path: string;
  body?: unknown;
  init?: PostInit;
  status: number;
}

/** Every way a request can be wrong in its body or framing; `email` is the signed-in user's. */
export function badInputCases(email: string): BadCase[] {
  const claim = '/api/claimtokens.php';
  // Some rows depend on how JavaScript encodes JSON. `__proto__` is written as raw text because in
  // an object literal it would set the prototype and vanish from the output. `firstname:
  // undefined` is dropped by the encoder, so the member is truly missing. The oversized address
  // has 17 × 1024 = 17408 letters, already past 16 KB (16384) before its domain is added.
  return [
    { name: 'malformed JSON', path: claim, init: { raw: '{"email":' }, status: 400 },
    {
      name: 'junk after the value',
      path: claim,
      init: { raw: `{"email":"${email}"}x` },
      status: 400,
    },
    { name: 'empty body', path: claim, init: { raw: '' }, status: 400 },
    { name: 'whitespace only', path: claim, init: { raw: '  \n' }, status: 400 },
    { name: 'email of the wrong type', path: claim, body: { email: 5 }, status: 400 },
    { name: 'email null', path: claim, body: { email: null }, status: 400 },
    { name: 'missing member', path: claim, body: {}, status: 400 },
    { name: 'unknown member', path: claim, body: { email, admin: true }, status: 400 },
    { name: 'an array', path: claim, body: [email], status: 400 },
    { name: 'a bare string', path: claim, body: email, status: 400 },
    { name: 'JSON null', path: claim, body: null, status: 400 },
    {
      name: 'prototype poisoning',
      path: claim,
      init: { raw: `{"email":"${email}","__proto__":{"polluted":1}}` },
      status: 400,
    },
    {
      name: 'malformed UTF-8',
      path: claim,
      init: { raw: Buffer.from([0x22, 0xc3, 0x28, 0x22]) },
      status: 400,
    },
    {
      name: 'body over 16 KB',
      path: claim,
      body: { email: `${'a'.repeat(17 * 1024)}@example.com` },
      status: 413,
    },
    {
      name: 'a form body',
      path: claim,
      init: { raw: `email=${email}`, contentType: 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'a Latin-1 label',
      path: claim,
      body: { email },
      init: { contentType: 'text/plain; charset=iso-8859-1' },
      status: 415,
    },
    {
      // fetch labels a string body itself; bytes go out unlabelled.
      name: 'no content type',
      path: claim,
      init: { raw: Buffer.from(JSON.stringify({ email })), contentType: null },
      status: 415,
    },
    { name: 'unknown path', path: '/api/nothing.php', body: { email }, status: 404 },
    { name: 'path traversal', path: '/api/../etc/passwd', body: { email }, status: 404 },
    { name: 'GET on an endpoint', path: claim, init: { method: 'GET' }, status: 404 },
    {
      name: 'registration with tokens as a string',
      path: '/api/register.php',
      body: registration(email, ROOT_CODE, { tokens: '0' }),
      status: 400,
    },
    {
      name: 'registration granting itself tokens',
      path: '/api/register.php',
      body: registration(email, ROOT_CODE, { tokens: 5000 }),
      status: 400,
    },
    {
      name: 'registration without a name',
      path: '/api/register.php',
      body: { ...registration(email, ROOT_CODE), firstname: undefined },
      status: 400,
    },
    {
      name: 'registration with an empty sponsor',
      path: '/api/register.php',
      body: registration(email, ''),
      status: 400,
    },
  ];
}

/** Bad tokens; `other` is a second signed-up user. */
function identityCases(own: Account, other: Account, anonymous: string) {
  // JWT times are in seconds, hence the division. A token issued 7200 seconds ago with a lifetime
  // of 3600 ran out an hour ago: at time 1000000 it has `iat` 992800 and `exp` 996400.
  const past = Math.floor(Date.now() / 1000) - 7200;
  // A 401 means that no identity could be established, a 403 that the token was accepted but its
  // email is absent or not the one in the body. The forged and expired tokens carry the right
  // email, so their 401 cannot come from an address mismatch. `authorization` gives a whole header
  // value for the case that is no bearer token.
  return [
    { name: 'no Authorization header', token: undefined, status: 401 },
    {
      name: 'a Basic header',
      authorization: `Basic ${Buffer.from('a:b').toString('base64')}`,
      status: 401,
    },
    { name: 'a garbage token', token: 'not-a-jwt', status: 401 },
    {
      name: 'a forged token for another project',
      token: craftedToken({
        aud: 'someone-else',
        iss: 'https://securetoken.google.com/someone-else',
        email: own.email,
      }),
      status: 401,
    },
    {
      name: 'an expired token',
      token: craftedToken({ iat: past, auth_time: past, exp: past + 3600, email: own.email }),
      status: 401,
    },
    { name: "another user's token", token: other.idToken, status: 403 },
    { name: 'a token without an email', token: anonymous, status: 403 },
  ];
}

for (const kind of await storeKinds()) {
  describe(`bad input (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let user: Account;
    let other: Account;
    let anonymous: string;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store });
      // The three identities do not depend on one another, so they are made at the same time.
      [user, other, anonymous] = await Promise.all([
        newAccount('bad'),
        newAccount('other'),
        anonymousToken(),
      ]);
      const reply = await server.post(
        '/api/register.php',
        registration(user.email, ROOT_CODE),
        user.idToken,
      );
      // Checked here so that a failed setup stops the suite, instead of showing up later as
      // puzzling statuses.
      assert.equal(reply.status, 200);
    });
    after(async () => {
      // The server goes first because it still uses the store.
      await server.close();
      await store.close();
    });

    test('each bad body or framing gets its 4xx with a JSON message, and nothing changes', async () => {
      // The table is built inside the test because the address exists only after `before`. All
      // cases go to one server in turn, so a bad request must also leave it able to answer the
      // next.
      for (const c of badInputCases(user.email)) {
        const reply = await server.post(c.path, c.body, user.idToken, c.init);
        assert.equal(reply.status, c.status, `${c.name}: ${reply.text}`);
        assert.equal(reply.contentType, 'application/json; charset=utf-8', c.name);
        assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', c.name);
      }
      // Most cases aim at the claim endpoint, so a request wrongly let through could show up as a
      // balance above zero.
      const record = await store.findUser(user.email);
      assert.equal(record?.tokens, 0);
      // A fresh object reads through `Object.prototype`, so a merged `__proto__` member would be
      // visible on it in this process.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
      // Bad input is the client's fault and must not be logged as a server error; on failure the
      // message prints the whole log.
      assert.ok(
        server.logs.every((line) => !line.startsWith('error')),
        server.logs.join('\n'),
      );
    });

    test('each bad token is refused with 401 or 403 before anything is granted', async () => {
      for (const c of identityCases(user, other, anonymous)) {
        for (const path of ['/api/claimtokens.php', '/api/dashboard.php']) {
          // The body names the registered user in every case, so with the other account's token
          // the two addresses differ and the answer is 403.
          const reply = await server.post(path, { email: user.email }, c.token, {
            authorization: c.authorization,
          });
          assert.equal(reply.status, c.status, `${c.name} on ${path}: ${reply.text}`);
          assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', c.name);
        }
      }
      // Registration itself writes no ledger entry, so a single entry here would mean that a
      // refused request had granted something.
      assert.deepEqual(await store.ledgerFor(user.email), []);
    });
  });
}
