import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../src/store/store.ts';
import { type Account, newAccount } from './support/emulator.ts';
import {
  registration,
  ROOT_CODE,
  type RunningServer,
  startServer,
  WEB_ORIGIN,
} from './support/server.ts';
import { storeKinds } from './support/stores.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

for (const kind of await storeKinds()) {
  describe(`endpoints (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    let user: Account;

    before(async () => {
      store = await kind.open();
      server = await startServer({ store });
      user = await newAccount('endpoints');
    });
    after(async () => {
      await server.close();
      await store.close();
    });

    test('registration accepts the app body, keeps the record and never the password', async () => {
      const reply = await server.post(
        '/api/register.php',
        registration(user.email, ROOT_CODE),
        user.idToken,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.contentType, JSON_TYPE);
      assert.deepEqual(reply.json, { message: 'Registered' });

      const again = await server.post(
        '/api/register.php',
        registration(user.email, ROOT_CODE),
        user.idToken,
      );
      assert.equal(again.status, 409);
      assert.equal(typeof (again.json as { message: unknown }).message, 'string');

      const everyLog = server.logs.join('\n');
      assert.ok(!everyLog.includes('not-kept'), 'the password reached a log line');
      assert.ok(!everyLog.includes(user.idToken), 'the token reached a log line');
      assert.match(server.logs[0] ?? '', /^POST \/api\/register\.php 200 \d+\.\dms$/);
      if (kind.name === 'sqlite') {
        const file = kind.databaseUrl().slice('sqlite:'.length);
        for (const part of [file, `${file}-wal`]) {
          if (fs.existsSync(part)) assert.ok(!fs.readFileSync(part).includes('not-kept'));
        }
      }
    });

    test('dashboard, sponsors and getdetail answer in the shapes the app reads', async () => {
      const body = { email: user.email };
      const dashboard = await server.post('/api/dashboard.php', body, user.idToken);
      assert.equal(dashboard.status, 200);
      assert.equal(dashboard.contentType, JSON_TYPE);
      assert.deepEqual(dashboard.json, {
        tokens: '0',
        firsttime: '0',
        phone: '+44 20 7946 0000',
        email: user.email,
        firstname: 'Zoë Ångström',
        nextclaim: '',
        servertime: (dashboard.json as { servertime: string }).servertime,
        streak: 0,
      });
      assert.match(
        (dashboard.json as { servertime: string }).servertime,
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
      );

      const count = await server.post('/api/sponsors.php', body, user.idToken);
      assert.equal(count.text, '0');

      const detail = await server.post('/api/getdetail.php', body, user.idToken);
      assert.deepEqual(detail.json, {
        firstname: 'Zoë Ångström',
        email: user.email,
        phone: '+44 20 7946 0000',
        sponsor: ROOT_CODE,
      });
      // Non-ASCII goes out as UTF-8 bytes, not escapes.
      assert.ok(detail.text.includes('Zoë Ångström'));
    });

    test('the welcome grant is 1000 once, then the daily claim, then "wait"', async () => {
      const body = { email: user.email };
      const first = await server.post('/api/firsttokens.php', body, user.idToken);
      assert.equal(first.text, '"success"');
      assert.equal(first.contentType, JSON_TYPE);
      const second = await server.post('/api/firsttokens.php', body, user.idToken);
      assert.equal(typeof second.json, 'string');
      assert.notEqual(second.json, 'success');

      assert.equal(
        (await server.post('/api/claimtokens.php', body, user.idToken)).text,
        '"success"',
      );
      assert.equal((await server.post('/api/claimtokens.php', body, user.idToken)).text, '"wait"');

      const dashboard = await server.post('/api/dashboard.php', body, user.idToken);
      assert.equal((dashboard.json as { tokens: string }).tokens, '1100');
      assert.equal((dashboard.json as { firsttime: string }).firsttime, '1');
      assert.deepEqual(
        (await store.ledgerFor(user.email)).map((row) => [row.kind, row.amount]),
        [
          ['welcome', 1000],
          ['daily', 100],
        ],
      );
      assert.deepEqual(await store.balanceMismatches(), []);
    });

    test('a signed-in user without a programme record gets 404 with a JSON message', async () => {
      const stranger = await newAccount('unregistered');
      for (const path of [
        '/api/dashboard.php',
        '/api/firsttokens.php',
        '/api/claimtokens.php',
        '/api/history.php',
        '/api/referrals.php',
      ]) {
        const reply = await server.post(path, { email: stranger.email }, stranger.idToken);
        assert.equal(reply.status, 404, path);
        assert.equal(typeof (reply.json as { message: unknown }).message, 'string');
      }
    });

    test("registration refuses an unknown sponsor and a body email that is not the token's", async () => {
      const newcomer = await newAccount('newcomer');
      const unknown = await server.post(
        '/api/register.php',
        registration(newcomer.email, 'nobody@example.com'),
        newcomer.idToken,
      );
      assert.equal(unknown.status, 422);
      assert.deepEqual(unknown.json, { message: 'Unknown sponsor code' });

      const impostor = await server.post(
        '/api/register.php',
        registration('someone-else@example.com', ROOT_CODE),
        newcomer.idToken,
      );
      assert.equal(impostor.status, 403);
      assert.equal(await store.findUser(newcomer.email), null);
    });

    test('an email typed with capitals registers under the address Firebase keeps', async () => {
      const account = await newAccount('capitals');
      const reply = await server.post(
        '/api/register.php',
        registration(account.email.toUpperCase(), user.email.toUpperCase()),
        account.idToken,
      );
      assert.equal(reply.status, 200);
      const detail = await server.post(
        '/api/getdetail.php',
        { email: account.email },
        account.idToken,
      );
      assert.equal((detail.json as { sponsor: string }).sponsor, user.email);
      assert.equal(
        (await server.post('/api/sponsors.php', { email: user.email }, user.idToken)).text,
        '1',
      );
    });

    test('CORS: the web origin gets its preflight with Authorization; others get no grant', async () => {
      const preflight = await fetch(`${server.url}/api/dashboard.php`, {
        method: 'OPTIONS',
        headers: {
          origin: WEB_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), WEB_ORIGIN);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);

      const foreign = await fetch(`${server.url}/api/dashboard.php`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
      });
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    });
  });
}
