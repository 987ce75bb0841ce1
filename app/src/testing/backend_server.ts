/**
 * A scripted backend for screen tests: the exchange (`post`, `postEmailOnly`) is replaced, the
 * request builders and reply readers stay real. Files using it call
 * `jest.mock('@/backend/exchange')` themselves.
 */
import { BackendError } from '@/backend/errors';
import { type EndpointPath } from '@/backend/endpoints';
import { type JsonValue } from '@/backend/json';
import { type Reply } from '@/backend/exchange';
import * as exchange from '@/backend/exchange';
import { emailOnlyRequest } from '@/backend/requests';

/** A reply as the exchange gives it: the value, and the text it came as. */
function replyOf(value: JsonValue, status: number): Reply {
  return { status, value, text: JSON.stringify(value) };
}

type Deferred = {
  resolve: (value: JsonValue, status?: number) => void;
  reject: (e: Error) => void;
};

type Script =
  | { kind: 'answer'; reply: Reply }
  | { kind: 'fail'; error: Error }
  | { kind: 'hold'; pending: Promise<Reply>; settle: Deferred };

export type FakeBackend = {
  /** Every request to `path` gets this reply from now on. */
  answer(path: EndpointPath, value: JsonValue, status?: number): void;
  /** The reply body is not JSON: the exchange fails as it would on the wire. */
  answerNotJson(path: EndpointPath, status?: number): void;
  fail(path: EndpointPath, error: Error): void;
  /** Requests to `path` wait until the returned handle settles them. */
  hold(path: EndpointPath): Deferred;
  /** The request bodies sent to `path`, in order. */
  bodies(path: EndpointPath): unknown[];
  /** The same, as the compact JSON text that goes on the wire. */
  rawBodies(path: EndpointPath): string[];
};

export function fakeBackend(): FakeBackend {
  const scripts = new Map<string, Script>();
  const sent: { path: string; body: unknown }[] = [];

  function reply(path: EndpointPath, body: object): Promise<Reply> {
    sent.push({ path, body });
    const script = scripts.get(path);
    if (script === undefined) {
      return Promise.reject(new BackendError('network', `No scripted reply for ${path}`));
    }
    if (script.kind === 'answer') return Promise.resolve(script.reply);
    if (script.kind === 'fail') return Promise.reject(script.error);
    return script.pending;
  }

  jest.mocked(exchange.post).mockImplementation((path, body) => reply(path, body));
  // The body is built the moment the request is, from the user signed in then.
  jest.mocked(exchange.postEmailOnly).mockImplementation(async (path) => {
    const body = emailOnlyRequest();
    return reply(path, body);
  });

  return {
    answer(path, value, status = 200) {
      scripts.set(path, { kind: 'answer', reply: replyOf(value, status) });
    },
    answerNotJson(path, status = 200) {
      scripts.set(path, {
        kind: 'fail',
        error: new BackendError('not-json', 'The reply is not JSON', { path, status }),
      });
    },
    fail(path, error) {
      scripts.set(path, { kind: 'fail', error });
    },
    hold(path) {
      let settle!: Deferred;
      const pending = new Promise<Reply>((resolve, reject) => {
        settle = { resolve: (value, status = 200) => resolve(replyOf(value, status)), reject };
      });
      scripts.set(path, { kind: 'hold', pending, settle });
      return settle;
    },
    bodies(path) {
      return sent.filter((entry) => entry.path === path).map((entry) => entry.body);
    },
    rawBodies(path) {
      return this.bodies(path).map((body) => JSON.stringify(body));
    },
  };
}
