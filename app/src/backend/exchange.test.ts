/*
 * Runs post and postEmailOnly over real HTTP against a server in the same process, checking the
 * bytes that go out and how each reply becomes a value or a BackendError. The server records every
 * request in `seen` and replies with whatever `answer` returns, so a test sets `answer`, makes its
 * call and then reads `seen`. Both are reset before each test, along with the signed-in user,
 * while the server itself is shared. `mockBase` holds the server's address and is known only once
 * it listens.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AuthUser } from '@/auth';
import { Endpoints } from './endpoints';
import { body, contentType } from '@/testing/reply_arbitraries';
import { decodeReply } from './decode';
import { BackendError } from './errors';
import { post, postEmailOnly } from './exchange';
import { registrationRequest } from './requests';
import { installRealFetch } from '@/testing/real_fetch';

jest.mock('@/auth', () => ({ currentUser: jest.fn() }));
// The address is read at each config() call, not when the mock is built, so it can be filled in
// later and changed by a test. Jest lets a mock factory use an outer variable only if its name
// starts with "mock".
jest.mock('@/platform/config', () => ({ config: () => ({ backendUrl: mockBase }) }));
const { currentUser } = jest.requireMock<{ currentUser: jest.Mock<AuthUser | null> }>('@/auth');

beforeAll(installRealFetch);

/**
 * A recognisable text, so that a test can search an error message for it.
 */
const TOKEN = 'header.payload.signature-of-a-test-token';

/**
 * The body is kept as raw bytes, because the encoding is part of what is checked.
 */
type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Answer = {
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Promise more than the body, send it, then drop the connection. */
  cut?: boolean;
};

let mockBase = '';
let server: http.Server;
let seen: Seen[] = [];
let answer: (request: Seen) => Answer = () => ({ body: '"success"' });

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only when its body is complete, and before the answer is sent, so a
    // test that has its reply finds the request in `seen`.
    request.on('end', () => {
      const record: Seen = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(record);
      const { status = 200, headers = {}, body = '', cut = false } = answer(record);
      if (cut) {
        // A length of 100 is promised and only the given body is written: with the five bytes of
        // "succ and its opening quote, 95 never come. The short delay lets the headers and those
        // bytes leave before the socket is destroyed.
        response.writeHead(status, { ...headers, 'content-length': '100' }).write(body);
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      response.writeHead(status, headers).end(body);
    });
  });
  // Port 0 has the system pick a free port, which is read back for the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch would otherwise hold up the close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = () => ({ body: '"success"' });
  // The email has a non-ASCII letter on purpose: it would expose a body sent in another encoding
  // than UTF-8.
  currentUser.mockReturnValue({
    uid: 'u1',
    email: 'zoë@example.com',
    emailVerified: true,
    getIdToken: async () => TOKEN,
  });
});

describe('on the wire', () => {
  test('an email-only request: POST to the path, UTF-8 compact JSON, the two headers', async () => {
    await expect(postEmailOnly(Endpoints.claimTokens)).resolves.toEqual({
      status: 200,
      value: 'success',
      text: '"success"',
    });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/claimtokens.php');
    expect(request!.body.toString('hex')).toBe(
      Buffer.from('{"email":"zoë@example.com"}', 'utf8').toString('hex'),
    );
    expect(request!.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request!.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    // The length counts bytes, not characters: this body has 27 characters but 28 bytes, as "ë"
    // takes two in UTF-8.
    expect(request!.headers['content-length']).toBe(String(request!.body.length));
  });

  test('the registration body goes as given, members in order', async () => {
    const fields = {
      firstname: 'A',
      email: 'a@b.co',
      password: 'pw',
      phone: '1',
      sponsor: 's@b.co',
    };
    await post(Endpoints.register, registrationRequest(fields));
    expect(seen[0]!.url).toBe('/api/register.php');
    // Compared as text, since comparing parsed objects would ignore the order of members. The two
    // zeros at the end are not in `fields`; registrationRequest adds them.
    expect(seen[0]!.body.toString()).toBe(
      '{"firstname":"A","email":"a@b.co","password":"pw","phone":"1","sponsor":"s@b.co","tokens":0,"firsttime":0}',
    );
  });

  test('each call is its own exchange, reading the user at that moment', async () => {
    await postEmailOnly(Endpoints.dashboard);
    // The email and the token both change, so a value remembered from the first call would show in
    // the second request.
    currentUser.mockReturnValue({
      uid: 'u2',
      email: 'b@b.co',
      emailVerified: false,
      getIdToken: async () => 't2',
    });
    await postEmailOnly(Endpoints.sponsors);
    expect(
      seen.map((request) => [
        request.url,
        request.body.toString(),
        request.headers['authorization'],
      ]),
    ).toEqual([
      ['/api/dashboard.php', '{"email":"zoë@example.com"}', `Bearer ${TOKEN}`],
      ['/api/sponsors.php', '{"email":"b@b.co"}', 'Bearer t2'],
    ]);
  });
});

describe('replies', () => {
  test('the status is returned, not judged: a 500 with a JSON body is a value', async () => {
    answer = () => ({ status: 500, body: '{"tokens":"5"}' });
    await expect(postEmailOnly(Endpoints.dashboard)).resolves.toEqual({
      status: 500,
      value: { tokens: '5' },
      text: '{"tokens":"5"}',
    });
  });

  test('a 503 is a network failure, whatever its body, so the app says it could not reach the server', async () => {
    answer = () => ({ status: 503, body: '{"message":"The database is unavailable"}' });
    // The promise is kept and examined twice, so that both checks concern one request.
    const failure = postEmailOnly(Endpoints.claimTokens);
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({
      kind: 'network',
      path: '/api/claimtokens.php',
      status: 503,
    });
  });

  test('the reply is decoded by its own Content-Type', async () => {
    answer = () => ({
      headers: { 'content-type': 'text/plain; charset=ISO-8859-1' },
      body: Buffer.from([0x22, 0xeb, 0x22]),
    });
    await expect(postEmailOnly(Endpoints.getDetail)).resolves.toMatchObject({ value: 'ë' });
  });

  test.each<[string, Answer, string]>([
    ['an empty body', { body: '' }, 'not-json'],
    ['a bare word', { body: 'success' }, 'not-json'],
    ['malformed UTF-8', { body: Buffer.from([0x22, 0xff, 0x22]) }, 'undecodable'],
  ])('%s fails as %s, naming the path and status', async (_name, reply, kind) => {
    // A status other than the default 200 shows that the error carries the one from the reply.
    answer = () => ({ ...reply, status: 201 });
    const failure = postEmailOnly(Endpoints.firstTokens);
    await expect(failure).rejects.toMatchObject({
      kind,
      path: '/api/firsttokens.php',
      status: 201,
    });
    // The path and status must stand in the message too, not only in the error's fields, so that a
    // log line alone tells where it failed.
    await expect(failure).rejects.toThrow(/\/api\/firsttokens\.php, status 201/);
  });
});

describe('failures before or without a reply', () => {
  test('no signed-in user: nothing is sent', async () => {
    currentUser.mockReturnValue(null);
    await expect(postEmailOnly(Endpoints.dashboard)).rejects.toMatchObject({
      kind: 'no-user',
      path: '/api/dashboard.php',
    });
    // post makes the same check itself, so a caller with its own body is stopped as well.
    await expect(post(Endpoints.register, {})).rejects.toMatchObject({ kind: 'no-user' });
    expect(seen).toHaveLength(0);
  });

  test('no ID token to be had: nothing is sent', async () => {
    // idToken goes by this code, not by the message: with it the failure counts as 'network', with
    // any other as 'no-user'.
    const offline = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
      code: 'auth/network-request-failed',
    });
    currentUser.mockReturnValue({
      uid: 'u1',
      email: 'a@b.co',
      emailVerified: true,
      getIdToken: () => Promise.reject(offline),
    });
    await expect(postEmailOnly(Endpoints.dashboard)).rejects.toMatchObject({ kind: 'network' });
    expect(seen).toHaveLength(0);
  });

  test('a refused connection is a network error with the platform message, and no token', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    const saved = mockBase;
    mockBase = `http://127.0.0.1:${port}`;
    try {
      const failure = postEmailOnly(Endpoints.claimTokens);
      await expect(failure).rejects.toMatchObject({
        kind: 'network',
        path: '/api/claimtokens.php',
      });
      const error = (await failure.catch((caught: unknown) => caught)) as Error;
      expect(error.message).toMatch(/ECONNREFUSED|fetch failed/);
      expect(error.message).not.toContain(TOKEN);
    } finally {
      // beforeEach does not reset the address, so without this the later tests would call the
      // closed port.
      mockBase = saved;
    }
  });

  test('a connection cut mid-reply is a network error', async () => {
    answer = () => ({ cut: true, body: '"succ' });
    await expect(postEmailOnly(Endpoints.claimTokens)).rejects.toMatchObject({
      kind: 'network',
      status: 200,
    });
  });
});

describe('properties', () => {
  // Any bytes under any Content-Type and status: the exchange never fails in another way.
  test('resolves with the status and a value, or rejects with a BackendError', async () => {
    // 503 is left out of the statuses because post turns it into a 'network' error before
    // decoding. The other statuses must not affect how the body is read.
    await fc.assert(
      fc.asyncProperty(
        body,
        contentType,
        fc.constantFrom(200, 201, 404, 500),
        async (bytes, type, status) => {
          // With null the header is left out altogether, and the exchange then passes null on to
          // decodeReply, just as the comparison below does.
          const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
          answer = () => ({ status, headers, body: Buffer.from(bytes) });
          const result = await postEmailOnly(Endpoints.sponsors).then(
            (answer) => answer,
            (error: unknown) => {
              // An error of another type is rethrown, so the property fails with that error
              // itself.
              if (!(error instanceof BackendError)) throw error;
              return error;
            },
          );
          if (result instanceof BackendError) {
            // The server answers in full each time, so only decoding can fail, and it has these
            // two ways to do so.
            expect(['undecodable', 'not-json']).toContain(result.kind);
            expect(result.status).toBe(status);
          } else {
            expect(result.status).toBe(status);
            // The expected value comes from decodeReply on the same bytes and type. This shows
            // that the exchange hands both over unchanged; it does not test the decoding rules
            // themselves.
            expect(JSON.stringify(result.value)).toBe(
              JSON.stringify(decodeReply(bytes, type).value),
            );
          }
        },
      ),
      { numRuns: 150 },
    );
  }, 30_000);
});
