/**
 * One typed error for every failure of a backend exchange. Callers switch on `kind`; the message is
 * fit for a log line and never holds a secret (no token, no password, no request body).
 */
export type BackendErrorKind =
  /** No signed-in user (or none whose ID token could be had): nothing was sent. */
  | 'no-user'
  /** The request never got a whole reply: no connection, reset, protocol error. */
  | 'network'
  /** The reply's bytes are not valid text in the charset they declare. */
  | 'undecodable'
  /** The reply's text is not exactly one JSON value. */
  | 'not-json'
  /** The JSON value is not what the caller reads (a missing member, a string for a count, ...). */
  | 'wrong-shape'
  /** The backend does not offer this endpoint (an older backend answers 404). */
  | 'unsupported'
  /** The backend read the request and said no; `reason` holds its own words when it gave them. */
  | 'refused';

export type BackendErrorContext = {
  path?: string;
  status?: number;
  /** The reply's own words for what went wrong, when it gave them as text. */
  reason?: string;
  cause?: unknown;
};

export class BackendError extends Error {
  readonly kind: BackendErrorKind;
  readonly path?: string;
  readonly status?: number;
  readonly reason?: string;

  constructor(kind: BackendErrorKind, message: string, context: BackendErrorContext = {}) {
    const where = [
      context.path,
      context.status === undefined ? undefined : `status ${context.status}`,
    ]
      .filter((part) => part !== undefined)
      .join(', ');
    super(where ? `${message} (${where})` : message, { cause: context.cause });
    this.name = 'BackendError';
    this.kind = kind;
    if (context.path !== undefined) this.path = context.path;
    if (context.status !== undefined) this.status = context.status;
    if (context.reason !== undefined) this.reason = context.reason;
  }
}

/** The same failure, told where it happened: the endpoint and, once a reply came, its status. */
export function inExchange(error: BackendError, path: string, status?: number): BackendError {
  if (error.path !== undefined) return error;
  return new BackendError(error.kind, error.message, {
    path,
    status,
    reason: error.reason,
    cause: error.cause,
  });
}
