import { currentUser, type AuthUser } from '@/auth';
import { config } from '@/platform/config';
import { attestationHeaders } from './attestation';
import { decodeReply, type DecodedReply } from './decode';
import type { EndpointPath } from './endpoints';
import { BackendError, inExchange } from './errors';
import { installIdHeaders } from './install_id_header';
import { emailOnlyRequest, encodeBody } from './requests';

/** The status, the decoded value and the text it was read from. */
export type Reply = { status: number } & DecodedReply;

/** The platform's own words for a failure, with its cause (fetch puts the real reason there). */
function describe(error: unknown): string {
  // Errors may come from another realm (a test's fetch), so no instanceof.
  const message = (value: unknown) =>
    typeof value === 'object' && value !== null && 'message' in value
      ? String(value.message)
      : undefined;
  const cause =
    typeof error === 'object' && error !== null && 'cause' in error
      ? message(error.cause)
      : undefined;
  return [message(error) ?? String(error), cause].filter(Boolean).join(': ');
}

/** The signed-in user's ID token for the Authorization header; without one nothing is sent. */
async function idToken(user: AuthUser | null, path: string): Promise<string> {
  if (!user) {
    throw new BackendError('no-user', 'No signed-in user; the request was not sent', { path });
  }
  try {
    return await user.getIdToken();
  } catch (error) {
    // The SDK's message names the failure, never the token.
    const offline =
      typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === 'auth/network-request-failed';
    throw new BackendError(
      offline ? 'network' : 'no-user',
      `Could not get the signed-in user's ID token; the request was not sent: ${describe(error)}`,
      { path, cause: error },
    );
  }
}

/**
 * One exchange with the backend: POST the body as compact UTF-8 JSON, read the whole reply and
 * decode it. The status is returned, not judged: only registration cares about it.
 *
 * The body goes as text/plain, which the backend reads raw; the ID token goes with it so that the
 * backend can tell that the email in the body is the caller's own.
 */
export async function post(path: EndpointPath, body: object): Promise<Reply> {
  const token = await idToken(currentUser(), path);
  const { backendUrl, requestTimeoutMs } = config();
  const [attestation, ownHeaders] = await Promise.all([
    attestationHeaders(path),
    installIdHeaders(backendUrl),
  ]);
  // A server that has stopped keeps the connection open and never answers: past the time limit
  // the exchange is abandoned and fails, as a lost connection does.
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, requestTimeoutMs);
  const failure = (what: string, error: unknown, status?: number) =>
    timedOut
      ? new BackendError('timeout', `No whole reply within ${requestTimeoutMs} ms`, {
          path,
          status,
          cause: error,
        })
      : new BackendError('network', `${what}: ${describe(error)}`, { path, status, cause: error });
  let response: Response;
  let bytes: Uint8Array;
  try {
    try {
      response = await fetch(backendUrl + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'text/plain; charset=utf-8',
          Authorization: `Bearer ${token}`,
          ...ownHeaders,
          ...attestation,
        },
        body: encodeBody(body),
        redirect: 'follow',
        signal: abort.signal,
      });
    } catch (error) {
      throw failure('Request failed', error);
    }
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw failure('Reply could not be read', error, response.status);
    }
  } finally {
    clearTimeout(timer);
  }
  // 503 is the server saying it cannot answer for now (its database or the sign-in check is out of
  // reach): to the caller that is the same as not reaching it, not a reply to read.
  if (response.status === 503) {
    throw new BackendError('network', 'The server is unavailable for now', { path, status: 503 });
  }
  try {
    return {
      status: response.status,
      ...decodeReply(bytes, response.headers.get('content-type')),
    };
  } catch (error) {
    throw error instanceof BackendError ? inExchange(error, path, response.status) : error;
  }
}

/** POSTs the email-only request, built from the user signed in at this moment. */
export async function postEmailOnly(path: EndpointPath): Promise<Reply> {
  let request;
  try {
    request = emailOnlyRequest();
  } catch (error) {
    throw error instanceof BackendError ? inExchange(error, path) : error;
  }
  return post(path, request);
}
