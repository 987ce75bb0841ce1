/*
 * Checks what the server writes to its log and what it must keep out. The first suite runs one
 * server over a SQLite store wrapped so that one account's lookup throws, sends real HTTP
 * requests, and reads the captured lines back as JSON. Its tests share that server and its growing
 * log, so the second one looks only at lines added after its own request. The last two tests call
 * the logger directly with an array as its output, with no server involved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { completedLine, type RequestNames, serverLogger } from '../src/observability/server_log.ts';
import type { Store } from '../src/store/store.ts';
import { verifiedAccount } from './support/emulator.ts';
import { registration, ROOT_CODE, type RunningServer, startServer } from './support/server.ts';
import { sqliteKind } from './support/stores.ts';

const PHONE = '+44 20 7946 0000';
const APP_CHECK = 'app-check-token-that-must-stay-out-of-logs';
/**
 * Lower-case hex in groups of 8, 4, 4, 4 and 12 digits. It tells an id made by the server from one
 * the client sent.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A store whose account reads fail with a message that quotes what they were asked for. */
function failingReads(store: Store, failFor: string): Store {
  return new Proxy(store, {
    get(target, member, receiver) {
      // Only this member is replaced, and only one email makes it throw, so other accounts on the
      // same server still work. The message carries an email and a phone on purpose, to give the
      // log something to redact.
      if (member === 'findUser') {
        return async (email: string) => {
          if (email === failFor) throw new TypeError(`no row for ${email} (phone ${PHONE})`);
          return target.findUser(email);
        };
      }
      // Methods are bound to the real store, so inside them `this` is the store and not the proxy.
      // A store method that itself calls `this.findUser` therefore does not meet the failure.
      const value = Reflect.get(target, member, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('the request log', () => {
  let store: Store;
  let server: RunningServer;
  let failing: Awaited<ReturnType<typeof verifiedAccount>>;

  before(async () => {
    // The account comes first because the wrapper needs its email before the server starts.
    failing = await verifiedAccount('log-failing');
    store = await sqliteKind().open();
    server = await startServer({ store: failingReads(store, failing.email) });
  });
  after(async () => {
    // The server goes first, since it answers requests from this store.
    await server.close();
    await store.close();
  });

  // Parsed afresh at each call, so it includes lines written since the last one. A line that is
  // not JSON makes it throw, which fails the test.
  const lines = () => server.logs.map((line) => JSON.parse(line) as Record<string, unknown>);

  test('a whole run logs one JSON line per request, and none of its tokens, emails or phones', async () => {
    const user = await verifiedAccount('log-user');
    const headers = { 'x-firebase-appcheck': APP_CHECK };
    // Sends are awaited one by one, which keeps the log lines in the order of the calls below.
    const send = async (path: string, body: unknown, token: string, requestId?: string) => {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'text/plain; charset=utf-8',
          authorization: `Bearer ${token}`,
          ...headers,
          ...(requestId === undefined ? {} : { 'x-request-id': requestId }),
        },
        body: JSON.stringify(body),
      });
      await response.text();
      return response;
    };
    const own = { email: user.email };
    await send('/api/register.php', registration(user.email, ROOT_CODE), user.idToken);
    for (const path of ['/api/dashboard.php', '/api/getdetail.php', '/api/firsttokens.php']) {
      await send(path, own, user.idToken);
    }
    await send('/api/register.php', registration(user.email, user.email), user.idToken);
    await send('/api/dashboard.php', { email: 'someone-else@example.com' }, user.idToken);
    await send('/api/dashboard.php', own, 'not-a-token-but-secret-all-the-same');
    // Puts the email in both path and query. The phone goes in percent-encoded, as
    // %2B44%2020%207946%200000, so a logged raw URL would not contain PHONE as written; the
    // separate search for 7946 below catches that form.
    await fetch(`${server.url}/api/${user.email}/${encodeURIComponent(PHONE)}?email=${user.email}`);
    const failed = await send('/api/dashboard.php', { email: failing.email }, failing.idToken);
    assert.equal(failed.status, 500);

    const requests = lines().filter((line) => line.msg === 'request completed');
    // One register, three reads, a second register, another person's email, a bad token, the stray
    // GET and the failing read make 9.
    assert.equal(requests.length, 9);
    for (const line of requests) {
      assert.equal(typeof line.reqId, 'string');
      assert.equal(typeof line.time, 'number');
      assert.equal(typeof line.responseTime, 'number');
      assert.equal(typeof line.statusCode, 'number');
      assert.equal(typeof line.route, 'string');
    }
    assert.deepEqual(requests.map((line) => `${line.route} ${line.statusCode}`).slice(0, 4), [
      '/api/register.php 200',
      '/api/dashboard.php 200',
      '/api/getdetail.php 200',
      '/api/firsttokens.php 200',
    ]);
    // The error keeps its type and the wording of its message, while the email and the phone
    // inside it are replaced by placeholders.
    const [error] = lines().filter((line) => line.level === 'error');
    assert.deepEqual(error?.error, {
      type: 'TypeError',
      message: 'no row for [email] (phone [number])',
    });
    // The failing request was sent last, so its completed line is the last one. Both lines must
    // carry the same id, or an error could not be traced to its request.
    assert.equal(error?.reqId, requests.at(-1)?.reqId);

    const everything = server.logs.join('\n');
    for (const secret of [
      user.idToken,
      failing.idToken,
      'not-a-token-but-secret-all-the-same',
      APP_CHECK,
      user.email,
      failing.email,
      'someone-else@example.com',
      PHONE,
      '7946',
      'not-kept',
    ]) {
      assert.ok(!everything.includes(secret), `the log holds ${secret}:\n${everything}`);
    }
  });

  test('X-Request-Id is taken when sane, else replaced, and comes back on the answer', async () => {
    // A kept id must come back unchanged. A space, an "@" or a length of 129 gets the id replaced
    // as a whole, not trimmed or cut, and undefined means the header is not sent.
    const cases: [string | undefined, 'kept' | 'new'][] = [
      ['lb-4f2a.9c:01_x', 'kept'],
      [undefined, 'new'],
      ['has space', 'new'],
      ['x'.repeat(129), 'new'],
      ['who@example.com', 'new'],
    ];
    for (const [sent, expected] of cases) {
      // The log still holds the earlier test's lines, so its length is noted here and only what
      // follows is compared.
      const before = server.logs.length;
      const response = await fetch(`${server.url}/healthz`, {
        headers: sent === undefined ? {} : { 'x-request-id': sent },
      });
      await response.text();
      const id = response.headers.get('x-request-id') ?? '';
      if (expected === 'kept') assert.equal(id, sent);
      else assert.match(id, UUID, `for ${sent}`);
      const logged = server.logs.slice(before).map((line) => JSON.parse(line).reqId);
      // Exactly one line per request, with the same id as the response header.
      assert.deepEqual(logged, [id]);
    }
  });
});

test('the logger redacts secrets and bodies by configuration, whatever a line passes in', () => {
  const written: string[] = [];
  const logger = serverLogger((line) => written.push(line));
  logger.info(
    {
      req: { headers: { authorization: 'Bearer abc', 'x-firebase-appcheck': 'def' } },
      body: { password: 'pw' },
      account: { email: 'a@example.com', phone: '+1 555 0100', id: 7 },
    },
    'anything',
  );
  // If nothing was written, the empty object has no req and the next check throws, so a silent
  // logger cannot pass.
  const line = JSON.parse(written[0] ?? '{}');
  assert.deepEqual(line.req.headers, {
    authorization: '[redacted]',
    'x-firebase-appcheck': '[redacted]',
  });
  assert.equal(line.body, '[redacted]');
  // Redaction goes by member: the id beside the email and phone stays 7.
  assert.deepEqual(line.account, { email: '[redacted]', phone: '[redacted]', id: 7 });
});

test('the request completed line is the text the logger writes for the same members', () => {
  // The cases cover a missing traceId, a quote and a backslash that JSON must escape, and whole,
  // fractional and zero durations. The 503 is compared with an info line too, so the status does
  // not change the level.
  const cases: [string, RequestNames, number, number][] = [
    [
      'without a trace',
      {
        reqId: 'lb-4f2a.9c:01_x',
        method: 'POST',
        route: '/api/claimtokens.php',
        url: '/api/claimtokens.php',
      },
      200,
      1.2,
    ],
    [
      'with a trace, an unmatched route and quotes in the path',
      {
        reqId: '0b7e6f0e-3f0c-4d39-9a55-5f3c1d1f0a2e',
        traceId: '4bf92f3577b34da6a3ce929d0e0e4736',
        method: 'GET',
        route: '(unmatched)',
        url: '/a"b\\c',
      },
      404,
      0,
    ],
    [
      'a failure that took long',
      { reqId: 'r', method: 'DELETE', route: '/admin/v1/accounts/:id', url: '/x' },
      503,
      5012.7,
    ],
  ];
  for (const [what, names, statusCode, responseTime] of cases) {
    const written: string[] = [];
    serverLogger((line) => written.push(line)).info(
      { ...names, statusCode, responseTime },
      'request completed',
    );
    // Compared as text and not as parsed objects, so member order, spacing and escaping must match
    // as well.
    const ours = completedLine(names, statusCode, responseTime);
    // The two lines are written at different moments, so the timestamp is set to 0 in both. The
    // pattern does not touch responseTime, whose name does not match the quoted "time".
    const withoutTime = (line: string) => line.replace(/"time":\d+,/, '"time":0,');
    assert.equal(withoutTime(ours), withoutTime(written[0] ?? ''), what);
  }
});
