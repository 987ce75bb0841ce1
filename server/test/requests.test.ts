/*
 * Sends malformed bodies, unsupported content codings and unusable tokens to a running server,
 * once per store kind, and checks both the refusal and that the account is left untouched. One
 * registered user serves as the target throughout, so the checks on its balance and ledger also
 * cover what earlier tests did to it. None of the tests may therefore make a successful claim for
 * that user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import type { Store } from '../src/store/store.ts';
import { type Account, anonymousToken, craftedToken, newAccount } from './support/emulator.ts';
import {
  register,
  registration,
  ROOT_CODE,
  type RunningServer,
  startServer,
} from './support/server.ts';
import { badInputCases } from './support/bad_input_cases.ts';
import { storeKinds } from './support/stores.ts';

/** Bad tokens; `other` is a second signed-up user. */
function identityCases(own: Account, other: Account, anonymous: string) {
  // Issued two hours ago and valid for one, the expired token ran out an hour ago. It and the
  // forged token carry the user's own email, so a mismatched address can't be the reason for their
  // refusal.
  const past = Math.floor(Date.now() / 1000) - 7200;
  // 401 is for requests whose token can't be accepted at all, 403 for a valid token that doesn't
  // prove the email named in the body.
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
      [user, other, anonymous] = await Promise.all([
        newAccount('bad'),
        newAccount('other'),
        anonymousToken(),
      ]);
      // Only this user gets a server account; the other two exist just for their tokens.
      await register(server.url, user);
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    test('each bad body or framing gets its 4xx with a JSON message, and nothing changes', async () => {
      for (const c of badInputCases(user.email)) {
        // The token is the user's own and valid, so the refusal must come from the body or
        // framing.
        const reply = await server.post(c.path, c.body, user.idToken, c.init);
        assert.equal(reply.status, c.status, `${c.name}: ${reply.text}`);
        assert.equal(reply.contentType, 'application/json; charset=utf-8', c.name);
        assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', c.name);
      }
      const record = await store.findUser(user.email);
      assert.equal(record?.tokens, 0);
      // A body that reached Object.prototype would make the property appear on this fresh object
      // too.
      assert.equal(({} as Record<string, unknown>).polluted, undefined);
      // Refused input is the client's mistake, so it must not be logged at error level.
      assert.ok(
        server.logs.every((line) => JSON.parse(line).level !== 'error'),
        server.logs.join('\n'),
      );
    });

    test('text at the length limits is kept exactly, astral characters counted as one', async () => {
      const newcomer = await newAccount('limits');
      // The name has 100 code points: 4 for the first word and its space, 4 for the joined emoji
      // (woman, skin tone, joiner, laptop), 1 space, 87 letters and 4 faces. Its UTF-16 length is
      // 107, so a limit based on length would refuse it.
      const firstname = `Zoë 👩🏽‍💻 ${'é'.repeat(87)}😀😀😀😀`;
      assert.equal([...firstname].length, 100);
      const phone = '+44 (0) 20 7946 0000 ext. 123456';
      assert.equal(phone.length, 32);
      const reply = await server.post(
        '/api/register.php',
        registration(newcomer.email, ROOT_CODE, { firstname, phone }),
        newcomer.idToken,
      );
      assert.equal(reply.status, 200, reply.text);
      const detail = await server.post(
        '/api/getdetail.php',
        { email: newcomer.email },
        newcomer.idToken,
      );
      assert.deepEqual(detail.json, {
        firstname,
        email: newcomer.email,
        phone,
        sponsor: ROOT_CODE,
      });
    });

    test('a body in any content coding but identity is refused with 415, naming the one accepted', async () => {
      const body = JSON.stringify({ email: user.email });
      // The label decides, not the bytes: plain JSON marked as gzip is refused as well, and so is
      // a list that merely begins with identity.
      const refused: [string, string, string | Uint8Array][] = [
        ['gzip', 'gzip', gzipSync(body)],
        ['plain text labelled gzip', 'gzip', body],
        ['deflate', 'deflate', deflateSync(body)],
        ['br', 'br', brotliCompressSync(body)],
        ['gzip after identity', 'identity, gzip', gzipSync(body)],
        ['an unknown coding', 'x-zelvo', body],
      ];
      for (const [what, coding, raw] of refused) {
        const reply = await server.post('/api/dashboard.php', undefined, user.idToken, {
          raw,
          headers: { 'content-encoding': coding },
        });
        assert.equal(reply.status, 415, `${what}: ${reply.text}`);
        assert.equal(reply.headers.get('accept-encoding'), 'identity', what);
        assert.match((reply.json as { message: string }).message, /Content-Encoding/, what);
      }
      // Letter case and surrounding spaces must not turn the accepted coding into a refused one.
      for (const coding of ['identity', 'Identity', ' identity ']) {
        const reply = await server.post('/api/dashboard.php', undefined, user.idToken, {
          raw: body,
          headers: { 'content-encoding': coding },
        });
        assert.equal(reply.status, 200, `${coding}: ${reply.text}`);
      }
    });

    test('each bad token is refused with 401 or 403 before anything is granted', async () => {
      for (const c of identityCases(user, other, anonymous)) {
        for (const path of [
          '/api/claimtokens.php',
          '/api/dashboard.php',
          '/api/history.php',
          '/api/referrals.php',
          '/api/deleteaccount.php',
        ]) {
          // The body names the registered user whatever the token, so a missed check would act on
          // a real account. With deleteaccount.php among the paths, the last assertion would then
          // find the user gone.
          const reply = await server.post(path, { email: user.email }, c.token, {
            authorization: c.authorization,
          });
          assert.equal(reply.status, c.status, `${c.name} on ${path}: ${reply.text}`);
          assert.equal(typeof (reply.json as { message?: unknown }).message, 'string', c.name);
        }
      }
      assert.deepEqual(await store.ledgerFor(user.email), []);
      assert.notEqual(await store.findUser(user.email), null);
    });
  });
}
