/*
 * Defines the operator API's data types and builds the client that calls it. Each method made by
 * createApi goes through request, which gets a token from the identity, sends the call and turns a
 * refusal or a lost connection into an ApiError; json then parses the reply, while exportFile
 * takes it as a blob. Lists are read page by page: a reply's `next` is the cursor for the
 * following call.
 */
import type { Identity } from './identity.ts';

/** A refusal or failure of the operator API, carrying the server's own words. */
export class ApiError extends Error {
  /**
   * The status is the HTTP code of the server's reply, with two cases raised locally: 401 when
   * there is no token to send, and 0 when no reply came.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Without a host, so requests go to the same origin that serves the console.
 */
export const API_BASE = '/admin/v1';

export type AccountStatus = 'active' | 'suspended' | 'deleted';

export interface Account {
  id: number;
  email: string | null;
  name: string;
  phone: string | null;
  balance: number;
  status: AccountStatus;
  joined: string;
  referrals: number;
  sponsor: { id: number; email: string | null } | null;
}

/**
 * What reading a single account adds to a list row.
 */
export interface AccountDetail extends Account {
  /** The programme's root code, for an account registered under the root; absent on older servers. */
  rootSponsor?: string | null;
  welcomeClaimed: boolean;
  lastDailyClaim: string | null;
  streak: number;
  verified: boolean;
  suspension: { reason: string; at: string; by: string } | null;
}

/**
 * One change to a balance; reason, note and by are null where an entry has none.
 */
export interface LedgerEntry {
  id: number;
  at: string;
  kind: string;
  amount: number;
  balance: number;
  reason: string | null;
  note: string | null;
  by: string | null;
}

export interface AuditEvent {
  id: number;
  at: string;
  actor: { uid: string; email: string | null };
  action: string;
  account: number | null;
  details: Record<string, unknown>;
}

export type ReviewStatus = 'open' | 'approved' | 'rejected';

export interface Review {
  id: number;
  referral: { id: number; email: string | null };
  sponsor: { id: number; email: string | null };
  signals: string[];
  pending: number;
  opened: string;
  status: ReviewStatus;
  decidedBy: { uid: string; email: string | null } | null;
  decided: string | null;
  note: string | null;
}

export type AdjustmentReason = 'goodwill' | 'correction' | 'fraud_reversal' | 'other';

export interface Adjustment {
  amount: number;
  reason: AdjustmentReason;
  note: string;
}

/**
 * Derived from createApi, so a method added or changed there updates this type by itself.
 */
export type Api = ReturnType<typeof createApi>;

export function createApi(identity: Identity) {
  async function request(
    method: string,
    path: string,
    { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    // Asked for on each request rather than kept here, so a renewed token or a sign-out takes
    // effect on the next call.
    const token = await identity.token();
    if (token === null) throw new ApiError(401, 'Not signed in');
    let response: Response;
    try {
      response = await fetch(`${API_BASE}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // fetch rejects when no response arrives, not on an HTTP error status; that is why
      // response.ok needs its own check below.
      throw new ApiError(0, 'The server cannot be reached; try again.');
    }
    if (!response.ok) {
      // An error body may not be JSON. A 502 with an HTML page parses to null here and gives 'The
      // server answered 502' instead of a syntax error that hides the status.
      const reply = (await response.json().catch(() => null)) as { message?: unknown } | null;
      const message =
        typeof reply?.message === 'string'
          ? reply.message
          : `The server answered ${response.status}`;
      throw new ApiError(response.status, message);
    }
    return response;
  }
  // T is a cast and nothing checks the reply's shape, so these interfaces must be kept in step
  // with the server by hand.
  const json = async <T>(method: string, path: string, options?: Parameters<typeof request>[2]) =>
    (await (await request(method, path, options)).json()) as T;
  // Leaves out undefined, null and empty values but keeps 0: { q: '', limit: 25, cursor: null }
  // gives '?limit=25', and with nothing left the result is '' without a question mark.
  const query = (values: Record<string, string | number | undefined | null>) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(values)) {
      if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
    }
    const text = params.toString();
    return text === '' ? '' : `?${text}`;
  };

  return {
    // A null cursor is left out of the query, which asks for the first page.
    accounts: (q: string, limit: number, cursor: string | null) =>
      json<{ accounts: Account[]; next: string | null }>(
        'GET',
        `/accounts${query({ q, limit, cursor })}`,
      ),
    account: (id: string | number) =>
      json<AccountDetail>('GET', `/accounts/${encodeURIComponent(id)}`),
    ledger: (id: string | number, cursor: string | null) =>
      json<{ entries: LedgerEntry[]; next: string | null }>(
        'GET',
        `/accounts/${encodeURIComponent(id)}/ledger${query({ cursor })}`,
      ),
    audit: (filter: { account?: string | number; actor?: string }, cursor: string | null) =>
      json<{ events: AuditEvent[]; next: string | null }>(
        'GET',
        `/audit${query({ ...filter, cursor })}`,
      ),
    // The key travels in a header, apart from the adjustment; a repeat of the same adjustment must
    // pass the same key to be recognised as one.
    adjust: (id: string | number, adjustment: Adjustment, idempotencyKey: string) =>
      json<{ entry: LedgerEntry; balance: number }>(
        'POST',
        `/accounts/${encodeURIComponent(id)}/adjustments`,
        { body: adjustment, headers: { 'Idempotency-Key': idempotencyKey } },
      ),
    suspend: (id: string | number, reason: string) =>
      json<AccountDetail>('POST', `/accounts/${encodeURIComponent(id)}/suspension`, {
        body: { reason },
      }),
    // Removes the same suspension resource that suspend creates, so it needs no body.
    reinstate: (id: string | number) =>
      json<AccountDetail>('DELETE', `/accounts/${encodeURIComponent(id)}/suspension`),
    reviews: (status: ReviewStatus, cursor: string | null) =>
      json<{ reviews: Review[]; next: string | null }>(
        'GET',
        `/reviews${query({ status, cursor })}`,
      ),
    // The decision is itself the last path segment, so its two values must match the server's
    // routes.
    decideReview: (id: number, decision: 'approve' | 'reject', note: string) =>
      json<Review>('POST', `/reviews/${encodeURIComponent(id)}/${decision}`, { body: { note } }),
    /** The export's file, read whole: the browser needs it as one blob to save it. */
    exportFile: async (path: string) => (await request('GET', `/exports/${path}`)).blob(),
  };
}
