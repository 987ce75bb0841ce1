/*
 * Feeds generated bytes, headers and JSON values through the encoder, decoder and readers, and
 * checks that what comes out is a value or a BackendError of an expected kind. The first tests
 * call the functions directly. The last group sends such bytes through a local HTTP server and
 * compares what postEmailOnly gives with what decodeReply makes of them. That group depends on two
 * shared variables: mockBase, set once the server listens, and reply, set before each request.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AuthUser } from '@/auth';
import { decodeReply } from './decode';
import { Endpoints } from './endpoints';
import { BackendError } from './errors';
import { postEmailOnly } from './exchange';
import {
  isStatusWord,
  readCount,
  readMembers,
  readObject,
  readOptionalMember,
  readString,
} from './readers';
import { encodeBody } from './requests';
import { installRealFetch } from '@/testing/real_fetch';

jest.mock('@/auth', () => ({ currentUser: jest.fn() }));
// Jest lifts this call above the imports, so the factory must not read mockBase itself; the inner
// function reads it at each call and sees the address set later. Jest also lets a factory use an
// outer variable like this only when its name starts with "mock".
jest.mock('@/config', () => ({ config: () => ({ backendUrl: mockBase }) }));
const { currentUser } = jest.requireMock<{ currentUser: jest.Mock<AuthUser | null> }>('@/auth');
let mockBase = '';

beforeAll(installRealFetch);

/** Runs work and says how it ended; anything thrown that is not a BackendError fails the property. */
function outcome(work: () => unknown): 'value' | BackendError['kind'] {
  try {
    work();
    return 'value';
  } catch (error) {
    if (error instanceof BackendError) return error.kind;
    throw error;
  }
}

/**
 * Aliases, differing case, multi-byte encodings and a name that is no encoding at all.
 */
const labels = [
  'utf-8',
  'UTF-8',
  'utf8',
  'csutf8',
  'latin1',
  'iso-8859-1',
  'us-ascii',
  'ascii',
  'cp367',
  'windows-1252',
  'iso-8859-2',
  'shift_jis',
  'big5',
  'gb18030',
  'euc-kr',
  'utf-16le',
  'utf-16be',
  'iso-2022-kr',
  'x-user-defined',
  'koi8-r',
  'nonsense',
];
/**
 * Space to tilde only: Node refuses to send a header value with control characters such as a line
 * break, and these strings become Content-Type headers below.
 */
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});
/**
 * Covers a missing header, a bare label, a quoted label between junk, and text that need not name
 * a charset. The junk can itself contain quotes and semicolons.
 */
const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom(...labels).map((label) => `application/json; charset=${label}`),
  fc
    .tuple(printable, fc.constantFrom(...labels))
    .map(([junk, label]) => `${junk};charset="${label}";${junk}`),
  printable,
);
// Bytes that are often nearly JSON, so that the decoder's later steps are reached too.
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.jsonValue().map((value) => encodeBody({ value }).subarray(9)),
  fc.tuple(fc.jsonValue(), fc.uint8Array({ maxLength: 4 })).map(([value, tail]) => {
    // An empty tail leaves the JSON whole; one to four extra bytes can spoil it after a valid
    // start.
    const text = encodeBody(value as object);
    const joined = new Uint8Array(text.length + tail.length);
    joined.set(text);
    joined.set(tail, text.length);
    return joined;
  }),
);

describe('properties', () => {
  test('decoding any bytes under any Content-Type gives a value or a BackendError', () => {
    fc.assert(
      fc.property(body, contentType, (bytes, type) => {
        expect(['value', 'undecodable', 'not-json']).toContain(
          outcome(() => decodeReply(bytes, type)),
        );
      }),
      { numRuns: 2000 },
    );
  });

  test('any JSON value survives encodeBody and decodeReply', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom(null, 'application/json', 'text/plain; charset=UTF-8'),
        (value, type) => {
          const decoded = decodeReply(encodeBody({ value }), type).value;
          // Compared as text because toBe on two objects would compare identity, and decoding
          // builds a new one.
          expect(JSON.stringify(decoded)).toBe(JSON.stringify({ value }));
        },
      ),
      { numRuns: 1000 },
    );
  });

  test('readers give the type they promise or a wrong-shape BackendError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (raw, member) => {
        const decoded = decodeReply(encodeBody(raw as object), null);
        const { value } = decoded;
        // Each reader is wrapped in a function so that outcome can catch what it throws. A failed
        // expect inside is not a BackendError, so outcome rethrows it and the property fails.
        for (const read of [
          () => readObject(value),
          () => readOptionalMember(value, member),
          () => expect(typeof readString(value, member)).toBe('string'),
          () => readMembers(value, [member, 'email']),
          () => expect(Number.isSafeInteger(readCount(decoded))).toBe(true),
        ]) {
          expect(['value', 'wrong-shape']).toContain(outcome(read));
        }
        expect(isStatusWord(value, 'wait')).toBe(value === 'wait');
      }),
      { numRuns: 1000 },
    );
  });

  test('a count is exactly the integers written without fraction or exponent', () => {
    fc.assert(
      fc.property(
        fc.maxSafeInteger(),
        fc.constantFrom('', '.0', '.00', 'e0', 'E+0', '.0e0'),
        (n, suffix) => {
          // For n = 12 the suffixes give "12.0", "12e0" and the like, which all parse to 12; only
          // the reply's text tells them from "12".
          const written = () =>
            readCount(decodeReply(new TextEncoder().encode(`${n}${suffix}`), null));
          if (suffix === '') expect(written()).toBe(n);
          else expect(outcome(written)).toBe('wrong-shape');
        },
      ),
    );
  });

  describe('post against a server answering anything', () => {
    let server: http.Server;
    // The handler reads this when a request has ended, so a run must set it before posting. The
    // runs of an asyncProperty follow one another, so they do not overwrite each other's reply.
    let reply: { status: number; type: string | null; bytes: Uint8Array } = {
      status: 200,
      type: null,
      bytes: new Uint8Array(),
    };

    beforeAll(async () => {
      server = http.createServer((request, response) => {
        // The body must be drained, or 'end' would not fire and the request would get no answer.
        request.resume().on('end', () => {
          const headers: Record<string, string> =
            reply.type === null ? {} : { 'content-type': reply.type };
          response.writeHead(reply.status, headers).end(Buffer.from(reply.bytes));
        });
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens;
      // hence the wait before address() is read.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      mockBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      currentUser.mockReturnValue({
        uid: 'u',
        email: 'p@example.com',
        emailVerified: true,
        getIdToken: async () => 't',
      });
    });

    afterAll(async () => {
      // Connections that fetch keeps alive would hold back the callback of close, and with it the
      // end of the tests.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    // The 150 round trips get 30 seconds in place of Jest's default of five.
    test('resolves with the status and a value, or rejects with a BackendError', async () => {
      await fc.assert(
        fc.asyncProperty(
          body,
          contentType,
          fc.constantFrom(200, 201, 404, 500),
          async (bytes, type, status) => {
            reply = { status, type, bytes };
            const result = await postEmailOnly(Endpoints.sponsors).then(
              (answer) => answer,
              (error: unknown) => {
                // A BackendError is returned as an ordinary result to be checked below; anything
                // else fails the property.
                if (!(error instanceof BackendError)) throw error;
                return error;
              },
            );
            if (result instanceof BackendError) {
              expect(['undecodable', 'not-json']).toContain(result.kind);
              // The status must survive a failed decoding: postOptional relies on it to recognise
              // a 404 page that is not JSON.
              expect(result.status).toBe(status);
            } else {
              expect(result.status).toBe(status);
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
});
