/*
 * Drives the exchange's app-facing endpoints over real HTTP, then the server's behaviour at its
 * connection limits and while it closes. The endpoint suite runs once per store kind, and its
 * tests build on one shared account in order: it is registered, read, granted tokens and finally
 * used as a sponsor. The later suites each start their own server on a SQLite store and talk to it
 * partly through raw sockets, because they need half-sent requests and exact closing times. Those
 * suites wait in real time, so their sleeps and tolerances are part of what they check.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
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
import { sqliteKind, storeKinds } from './support/stores.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';

/**
 * Compared as a whole string, so the charset and its spacing are part of what the endpoints must
 * send.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

for (const kind of await storeKinds()) {
  describe(`endpoints (${kind.name})`, () => {
    let store: Store;
    let server: RunningServer;
    // Shared by the tests below, which rely on their order: the first registers it, the second
    // expects no tokens yet, and the third claims them. Running one of the later ones alone would
    // meet an unregistered account.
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
      // The phone given here is what the dashboard and detail checks look for later.
      const reply = await server.post(
        '/api/register.php',
        registration(user.email, ROOT_CODE, { phone: '+44 20 7946 0000' }),
        user.idToken,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.contentType, JSON_TYPE);
      assert.deepEqual(reply.json, { message: 'Registered' });

      // The second attempt leaves the phone out and must fail with 409. The next test still finds
      // the phone, so the refused attempt did not overwrite the record.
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
      // The first log line belongs to the first registration, since that was the first request to
      // this server. If nothing was logged, the empty object makes the route check fail with a
      // clear message instead of a parse error.
      const first = JSON.parse(server.logs[0] ?? '{}');
      assert.equal(first.route, '/api/register.php');
      assert.equal(first.statusCode, 200);
      assert.equal(typeof first.responseTime, 'number');
      // Only SQLite keeps its data in a file that the test can read as raw bytes, so the other
      // kinds skip this.
      if (kind.name === 'sqlite') {
        const file = kind.databaseUrl().slice('sqlite:'.length);
        // Recent writes may still be in the write-ahead log and not yet in the main file, so both
        // are searched. The log file may be missing, hence the existence check.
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
      // The server time and the code differ on every run, so they are copied from the reply here
      // and checked by pattern below. Tokens and firsttime are strings while streak and pending
      // are numbers, and strict comparison holds the server to that.
      assert.deepEqual(dashboard.json, {
        tokens: '0',
        firsttime: '0',
        phone: '+44 20 7946 0000',
        email: user.email,
        firstname: 'Zoë Ångström',
        nextclaim: '',
        servertime: (dashboard.json as { servertime: string }).servertime,
        streak: 0,
        code: (dashboard.json as { code: string }).code,
        pending: 0,
      });
      assert.match(
        (dashboard.json as { servertime: string }).servertime,
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
      );
      // Two groups of four characters drawn from digits and capitals without I, L, O and U.
      assert.match(
        (dashboard.json as { code: string }).code,
        /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/,
      );

      // The body is the bare number, without quotes or a wrapping object.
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
      // The raw text is compared, so the quotes count: the reply is a JSON string and not plain
      // text.
      const first = await server.post('/api/firsttokens.php', body, user.idToken);
      assert.equal(first.text, '"success"');
      assert.equal(first.contentType, JSON_TYPE);
      const second = await server.post('/api/firsttokens.php', body, user.idToken);
      // A repeated grant still answers with a string, but its wording is left open; it just must
      // not be the success word.
      assert.equal(typeof second.json, 'string');
      assert.notEqual(second.json, 'success');

      // The daily claim is allowed right after the welcome grant, and the second claim straight
      // after it is told to wait.
      assert.equal(
        (await server.post('/api/claimtokens.php', body, user.idToken)).text,
        '"success"',
      );
      assert.equal((await server.post('/api/claimtokens.php', body, user.idToken)).text, '"wait"');

      const dashboard = await server.post('/api/dashboard.php', body, user.idToken);
      // 1000 from the welcome grant plus 100 from one daily claim. The refused repeats of each
      // must have added nothing.
      assert.equal((dashboard.json as { tokens: string }).tokens, '1100');
      assert.equal((dashboard.json as { firsttime: string }).firsttime, '1');
      // The store lists its ledger oldest first.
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
        // The token is good, so the caller counts as signed in; what is absent is the programme
        // record, and that is a 404 rather than a 401.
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

      // The sponsor code is valid this time, so the 403 can only come from the address differing
      // from the one in the token.
      const impostor = await server.post(
        '/api/register.php',
        registration('someone-else@example.com', ROOT_CODE),
        newcomer.idToken,
      );
      assert.equal(impostor.status, 403);
      // Neither refused attempt may leave a record behind for the newcomer.
      assert.equal(await store.findUser(newcomer.email), null);
    });

    test('an email typed with capitals registers under the address Firebase keeps', async () => {
      const account = await newAccount('capitals');
      // Both the account's own address and the sponsor's are sent in capitals, so the two lookups
      // are tested together.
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
      // The count of 1 shows that the capitalised code was credited to the existing sponsor
      // account.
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
      // An absent header is the refusal: without it, a browser does not let the page go on with
      // the request.
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    });

    // Sent on every accepted preflight in the table below, even to a foreign origin; what differs
    // there is the absence of the allow-origin header.
    const preflightHeaders = {
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers':
        'Content-Type, Authorization, X-Install-Id, X-Firebase-AppCheck',
      'access-control-max-age': '600',
    };
    // A null in expected means that the header must be absent, because Headers.get returns null
    // for one that was not sent. The refused POST and the unknown path from the web origin still
    // carry the allow-origin header, so the web app can read the 401 or 404 instead of seeing a
    // bare network failure.
    const corsCases: {
      what: string;
      method: string;
      path: string;
      headers: Record<string, string>;
      status: number;
      expected: Record<string, string | null>;
    }[] = [
      {
        what: 'a POST without Origin',
        method: 'POST',
        path: '/api/dashboard.php',
        headers: {},
        status: 401,
        expected: { vary: 'Origin', 'access-control-allow-origin': null },
      },
      {
        what: 'a POST from the web origin, refused',
        method: 'POST',
        path: '/api/dashboard.php',
        headers: { origin: WEB_ORIGIN },
        status: 401,
        expected: { vary: 'Origin', 'access-control-allow-origin': WEB_ORIGIN },
      },
      {
        what: 'a POST from another origin',
        method: 'POST',
        path: '/api/dashboard.php',
        headers: { origin: 'http://evil.example' },
        status: 401,
        expected: { vary: 'Origin', 'access-control-allow-origin': null },
      },
      {
        what: 'a GET from the web origin',
        method: 'GET',
        path: '/healthz',
        headers: { origin: WEB_ORIGIN },
        status: 200,
        expected: { vary: 'Origin', 'access-control-allow-origin': WEB_ORIGIN },
      },
      {
        what: 'an unknown path from the web origin',
        method: 'POST',
        path: '/api/nothing.php',
        headers: { origin: WEB_ORIGIN },
        status: 404,
        expected: { vary: 'Origin', 'access-control-allow-origin': WEB_ORIGIN },
      },
      {
        what: 'a preflight from the web origin',
        method: 'OPTIONS',
        path: '/api/claimtokens.php',
        headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'POST' },
        status: 204,
        expected: {
          vary: 'Origin',
          'access-control-allow-origin': WEB_ORIGIN,
          ...preflightHeaders,
          'content-length': '0',
        },
      },
      {
        what: 'a preflight from another origin',
        method: 'OPTIONS',
        path: '/api/claimtokens.php',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
        status: 204,
        expected: { vary: 'Origin', 'access-control-allow-origin': null, ...preflightHeaders },
      },
      {
        what: 'a preflight without its request method',
        method: 'OPTIONS',
        path: '/api/claimtokens.php',
        headers: { origin: WEB_ORIGIN },
        status: 400,
        expected: { 'access-control-allow-methods': null },
      },
      {
        what: 'an OPTIONS without Origin',
        method: 'OPTIONS',
        path: '/api/claimtokens.php',
        headers: { 'access-control-request-method': 'POST' },
        status: 400,
        expected: { 'access-control-allow-origin': null, 'access-control-allow-methods': null },
      },
    ];
    // Each row becomes a test of its own, so a failure is named. The server address is read inside
    // the test body, because the server is not yet running while the suite is being registered.
    for (const { what, method, path, headers, status, expected } of corsCases) {
      test(`CORS headers: ${what}`, async () => {
        const reply = await fetch(`${server.url}${path}`, { method, headers });
        assert.equal(reply.status, status);
        for (const [name, value] of Object.entries(expected)) {
          assert.equal(reply.headers.get(name), value, name);
        }
        // The 400 rows answer in plain text and not in the JSON message shape of the endpoints.
        if (status === 400) assert.equal(await reply.text(), 'Invalid Preflight Request');
      });
    }
  });
}

/** A raw connection to the server that records when it was closed and what came back. */
function rawConnection(url: string) {
  // Nothing is sent here; the caller writes whatever bytes the case needs, whole or partial.
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  const started = Date.now();
  // closedAfterMs stays at -1 until the close, so a connection that is still open cannot pass for
  // one that lasted long enough.
  const state = { closedAfterMs: -1, received: '' };
  socket.on('data', (chunk) => {
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character and
    // the text can be matched as it stands.
    state.received += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  // The time is recorded before this promise resolves, so a test that awaits it can read the state
  // at once.
  const closed = once(socket, 'close').then(() => {
    state.closedAfterMs = Date.now() - started;
  });
  return { socket, state, closed };
}

describe('connection limits', () => {
  test('60 connections dripping a request are cut at the limit while others are served', async () => {
    const store = await sqliteKind().open();
    const server = await startServer({ store });
    const user = await newAccount('drip');
    try {
      // The account needs a programme record, or the dashboard requests made alongside the slow
      // ones would answer 404 and not 200.
      assert.equal(
        (await server.post('/api/register.php', registration(user.email, ROOT_CODE), user.idToken))
          .status,
        200,
      );
      const slow = Array.from({ length: 60 }, () => rawConnection(server.url));
      const body = JSON.stringify({ email: user.email });
      // Each request has complete headers and announces its full length but sends no body yet, so
      // the server has to keep waiting for it.
      for (const { socket } of slow) {
        socket.write(
          `POST /api/dashboard.php HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain; charset=utf-8\r\n` +
            `Authorization: Bearer ${user.idToken}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
      }
      // One byte of the body every half second: the whole request would take far too long.
      let sent = 0;
      // The index wraps round, so there is always a character to send. At two characters a second,
      // a body of 40 would take 20 s. The writable check skips sockets that have been closed in
      // the meantime.
      const drip = setInterval(() => {
        for (const { socket } of slow) if (socket.writable) socket.write(body[sent % body.length]!);
        sent++;
      }, 500);
      // An idle keep-alive connection after a whole request, to be closed after the idle limit.
      const idle = rawConnection(server.url);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');

      const answered: number[] = [];
      // This bounds the wait, so a server that does not cut the slow connections fails the test
      // instead of hanging it.
      const deadline = Date.now() + 14_000;
      const allClosed = Promise.all(slow.map((c) => c.closed));
      let done = false;
      void allClosed.then(() => (done = true));
      // Ordinary requests go on, one after another with a 250 ms pause, until the slow connections
      // are gone. Their statuses are the evidence that other users are still served.
      while (!done && Date.now() < deadline) {
        const reply = await server.post('/api/dashboard.php', { email: user.email }, user.idToken);
        answered.push(reply.status);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // The timer and sockets are released before the first assertion, so a failed check does not
      // leave them running.
      clearInterval(drip);
      for (const { socket } of slow) socket.destroy();
      // Destroying the socket cannot fake a pass: its close event is handled later, while the
      // checks below run without a pause, so a connection still open here keeps its -1.
      idle.socket.destroy();

      assert.ok(done, 'slow connections were still open after 14 s');
      // With a pause of 250 ms, 20 replies take at least 5 s, so the count shows service over a
      // stretch of time and not just at the start.
      assert.ok(answered.length >= 20 && answered.every((status) => status === 200), `${answered}`);
      // The bounds follow the default settings. A request timeout raised close to 14 s would also
      // need a later deadline above.
      const limit = DEFAULT_LIMITS.requestTimeoutMs;
      for (const { state } of slow) {
        // The cut may come up to 500 ms early or 2 s late, which leaves room for timer granularity
        // and a loaded machine. The 408 shows that the server answered before closing.
        assert.ok(state.closedAfterMs >= limit - 500, `closed early: ${state.closedAfterMs} ms`);
        assert.ok(state.closedAfterMs <= limit + 2_000, `closed late: ${state.closedAfterMs} ms`);
        assert.match(state.received, /^HTTP\/1\.1 408 /);
      }
      const keepAlive = DEFAULT_LIMITS.keepAliveTimeoutMs;
      // The idle connection had one complete request, so it is measured against the keep-alive
      // limit and not the request timeout.
      assert.ok(
        idle.state.closedAfterMs >= keepAlive - 500 &&
          idle.state.closedAfterMs <= keepAlive + 2_000,
        `idle connection closed after ${idle.state.closedAfterMs} ms`,
      );
    } finally {
      await server.close();
      await store.close();
    }
  });

  test('connections beyond the cap are closed at once; the server serves again when they go', async () => {
    const store = await sqliteKind().open();
    // Only the cap is lowered; the other limits stay at their defaults.
    const server = await startServer({ store, limits: { ...DEFAULT_LIMITS, maxConnections: 5 } });
    try {
      const held = Array.from({ length: 5 }, () => rawConnection(server.url));
      await Promise.all(held.map(({ socket }) => once(socket, 'connect')));
      // A socket can be connected on the client side before the server has counted it. The pause
      // lets all five be counted, so that the next one is surely the sixth.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const extra = rawConnection(server.url);
      await extra.closed;
      assert.ok(extra.state.closedAfterMs < 1_000);
      // The extra connection is dropped without any HTTP reply, so a client sees a closed socket
      // and not an error status.
      assert.equal(extra.state.received, '');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map((c) => c.closed));
      // The server needs a moment to notice the closed sockets and free their places before the
      // new request arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const reply = await fetch(`${server.url}/healthz`);
      assert.equal(reply.status, 200);
    } finally {
      await server.close();
      await store.close();
    }
  });
});

describe('shutting down', () => {
  test("a request that arrives on a busy connection while the server closes gets 503 with the server's JSON message", async () => {
    const store = await sqliteKind().open();
    const server = await startServer({ store });
    const user = await newAccount('closing');
    const connection = rawConnection(server.url);
    try {
      await once(connection.socket, 'connect');
      const body = JSON.stringify({ email: user.email });
      // The first request is in hand, its body not yet whole, when the close begins: that keeps
      // the connection busy, so the second one arrives on it after the close has begun.
      connection.socket.write(
        `POST /api/dashboard.php HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Authorization: Bearer ${user.idToken}\r\nContent-Length: ${body.length}\r\n\r\n` +
          body.slice(0, 5),
      );
      // Time for the server to take in the headers and the first five characters of the body.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The promise is kept and not awaited yet: closing has to let the first request finish, and
      // the rest of its body is sent only below.
      const closing = server.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // One write ends the first body and adds a whole second request, so the second follows on
      // the same connection without waiting for the first reply.
      connection.socket.write(`${body.slice(5)}GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`);
      await closing;
      await connection.closed;

      // The lookahead splits before each status line and keeps it, giving one piece per response
      // in the order they were sent.
      const [first, second] = connection.state.received.split(/(?=HTTP\/1\.1 )/);
      // The account was never registered, so 404 is the ordinary dashboard answer: the request
      // already in hand was handled normally in spite of the close.
      assert.match(first ?? '', /^HTTP\/1\.1 404 /, connection.state.received);
      const [head, text] = (second ?? '').split('\r\n\r\n');
      assert.match(head ?? '', /^HTTP\/1\.1 503 /, connection.state.received);
      assert.match(head ?? '', /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      // The header tells the client not to reuse this connection for a retry.
      assert.match(head ?? '', /\r\nconnection: close\r\n/i);
      assert.deepEqual(JSON.parse(text ?? ''), {
        message: 'The server is shutting down; try again shortly',
      });
    } finally {
      connection.socket.destroy();
      await store.close();
    }
  });
});
