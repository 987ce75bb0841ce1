/*
 * Serves the operator API: reading accounts, ledgers, reviews and audit events, changing balances,
 * suspensions and reviews, and exporting CSV. A request first passes the onRequest hook, which
 * verifies the token and keeps the identity on the request; the handler then checks its input,
 * calls the store and shapes the answer. Handlers that change something ask for the operator role
 * before they look at any input, while reads and exports accept any role. The store reports
 * refusals as outcomes, and the handlers turn these into the error classes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BadRequestError,
  ConflictError,
  ForbiddenError,
  NotFoundError,
  UnauthenticatedError,
  UnprocessableError,
} from '../errors.ts';
import { bearerToken, type Identity, type IdentityVerifier } from '../identity.ts';
import { isoTime } from '../claim_schedule.ts';
import {
  accountId,
  accountsQuery,
  adjustmentBody,
  auditQuery,
  encodeCursor,
  idempotencyKey,
  ledgerExportQuery,
  pageQuery,
  NO_SUCH_REVIEW,
  readInput,
  reviewBody,
  reviewId,
  reviewsQuery,
  suspensionBody,
} from './admin_requests.ts';
import {
  accountDetailReply,
  accountReply,
  auditReply,
  ledgerReply,
  reviewReply,
} from './admin_replies.ts';
import type { Actor, AdminStore, SuspensionOutcome } from './admin_store.ts';
import { csvStream } from './csv_export.ts';

export const OPERATOR_ACCESS_REQUIRED = 'Operator access required';
export const OPERATOR_ROLE_REQUIRED = 'This action needs the operator role';
export const BELOW_ZERO = 'The balance cannot go below zero';
export const REVIEW_DECIDED = 'This review was already decided';

export interface AdminOptions {
  store: AdminStore;
  verifier: IdentityVerifier;
  /**
   * The largest size in either direction: with 1000, both 1000 and -1000 pass and -1001 is
   * refused.
   */
  adjustmentLimit: number;
  /** How long a referral bonus is held after its grant; an approval releases only what waited. */
  referralHoldMs: number;
  /**
   * The clock in milliseconds; handlers pass its value to the store, so a test can set the time.
   */
  now: () => number;
  log: (line: string) => void;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const LEDGER_PAGE = 50;
const AUDIT_PAGE = 50;
const REVIEW_PAGE = 50;

/**
 * The value is serialised here, and Fastify sends a string as it stands.
 */
function send(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).send(JSON.stringify(value));
}

/**
 * Actor has null where the identity may have no email at all.
 */
function actorOf(identity: Identity): Actor {
  return { uid: identity.uid, email: identity.email ?? null };
}

/**
 * typeof gives 'object' for null and arrays too, so both are named. This runs before readInput,
 * which would take a null body for an empty object.
 */
function objectBody(body: unknown): object {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequestError('The body must be a JSON object');
  }
  return body;
}

/**
 * Shared by suspending and reinstating: the two strings are refusals, and what remains is the
 * account in its new state.
 */
function suspensionReply(outcome: SuspensionOutcome) {
  if (outcome === 'no-account') throw new NotFoundError('No such account');
  if (outcome === 'deleted') throw new ConflictError('This account was deleted');
  return accountDetailReply(outcome);
}

/**
 * The operator API under /admin/v1. Every request is checked for a role before anything else is
 * read; answers are never cached, since they carry personal data and balances.
 */
export async function registerAdminRoutes(app: FastifyInstance, options: AdminOptions) {
  const { store, verifier, now } = options;

  // Fastify keeps hooks and the not-found handler inside the plugin that sets them, so they apply
  // under the prefix and not to the rest of the app.
  await app.register(
    async (admin) => {
      // onRequest runs before the body is parsed, so a caller without a role is refused without
      // that work.
      admin.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        // Set before the checks that can throw, so the header is already on the reply when a
        // request is refused.
        reply.header('cache-control', 'no-store');
        const identity = await verifier.verify(bearerToken(request.headers.authorization));
        // Any role gets past this point; what a role may change is decided by `operator` below.
        if (identity.role === undefined) throw new ForbiddenError(OPERATOR_ACCESS_REQUIRED);
        request.identity = identity;
      });
      // Called first in each handler that changes data, and returns the identity so that the
      // handler can name the actor. The null test covers a request that the hook gave no identity.
      const operator = (request: FastifyRequest): Identity => {
        const identity = request.identity;
        if (identity === null) throw new UnauthenticatedError();
        if (identity.role !== 'operator') throw new ForbiddenError(OPERATOR_ROLE_REQUIRED);
        return identity;
      };

      admin.get('/accounts', async (request, reply) => {
        const query = readInput(accountsQuery, request.query);
        // The store gives the last item's position as `next` when more follow; encoded, it comes
        // back as the cursor of the following request.
        const page = await store.searchAccounts(query.q, query.limit, query.cursor);
        return send(reply, 200, {
          accounts: page.items.map(accountReply),
          next: encodeCursor(page.next),
        });
      });

      admin.get<{ Params: { id: string } }>('/accounts/:id', async (request, reply) => {
        const account = await store.account(accountId(request.params.id));
        if (account === null) throw new NotFoundError('No such account');
        return send(reply, 200, accountDetailReply(account));
      });

      admin.get<{ Params: { id: string } }>('/accounts/:id/ledger', async (request, reply) => {
        const id = accountId(request.params.id);
        const query = readInput(pageQuery, request.query);
        // An unknown account has to be told apart from one without entries, which would give an
        // empty page as well.
        if ((await store.account(id)) === null) throw new NotFoundError('No such account');
        const page = await store.accountLedger(id, LEDGER_PAGE, query.cursor);
        return send(reply, 200, {
          entries: page.items.map(ledgerReply),
          next: encodeCursor(page.next),
        });
      });

      admin.post<{ Params: { id: string } }>(
        '/accounts/:id/adjustments',
        async (request, reply) => {
          const identity = operator(request);
          const id = accountId(request.params.id);
          // Required even though the body is complete: it is what lets a client repeat a request
          // after a lost answer without moving the tokens twice.
          const key = idempotencyKey(request.headers['idempotency-key']);
          const body = readInput(adjustmentBody, objectBody(request.body));
          // The limit holds for each adjustment by itself; no sum over several is kept here.
          if (Math.abs(body.amount) > options.adjustmentLimit) {
            throw new UnprocessableError(
              `An adjustment is at most ${options.adjustmentLimit} tokens either way`,
            );
          }
          // The spread adds amount, reason and note. adjustmentBody refuses other members, so a
          // body cannot replace `accountId`.
          const result = await store.adjust({
            accountId: id,
            ...body,
            idempotencyKey: key,
            actor: actorOf(identity),
            now: now(),
          });
          // Each refusal throws, which leaves only 'created' and 'replayed' after the switch; that
          // is how the compiler knows `entry` and `balance` exist below.
          switch (result.outcome) {
            case 'no-account':
              throw new NotFoundError('No such account');
            case 'deleted':
              throw new ConflictError('This account was deleted');
            case 'below-zero':
              throw new UnprocessableError(BELOW_ZERO);
            case 'key-conflict':
              throw new ConflictError(
                'This Idempotency-Key was already used for a different adjustment',
              );
          }
          // 201 says that this request made the entry; 200 says that the key had been used for the
          // same adjustment, and the entry is the one made then.
          return send(reply, result.outcome === 'created' ? 201 : 200, {
            entry: ledgerReply(result.entry),
            balance: result.balance,
          });
        },
      );

      // The reason is required and goes to the store with the actor and the time.
      admin.post<{ Params: { id: string } }>('/accounts/:id/suspension', async (request, reply) => {
        const identity = operator(request);
        const id = accountId(request.params.id);
        const body = readInput(suspensionBody, objectBody(request.body));
        return send(
          reply,
          200,
          suspensionReply(await store.suspend(id, body.reason, actorOf(identity), now())),
        );
      });

      // Lifting a suspension takes no body, so no reason is asked for.
      admin.delete<{ Params: { id: string } }>(
        '/accounts/:id/suspension',
        async (request, reply) => {
          const identity = operator(request);
          const id = accountId(request.params.id);
          return send(
            reply,
            200,
            suspensionReply(await store.reinstate(id, actorOf(identity), now())),
          );
        },
      );

      admin.get('/reviews', async (request, reply) => {
        // Without a status the list shows the open reviews.
        const query = readInput(reviewsQuery, request.query);
        const page = await store.reviews(query.status, REVIEW_PAGE, query.cursor);
        return send(reply, 200, {
          reviews: page.items.map(reviewReply),
          next: encodeCursor(page.next),
        });
      });

      // Registers two routes with the same rules. `decision` is a new constant on each pass, so
      // each handler keeps its own, and `as const` gives it the narrow type that the store's
      // request needs.
      for (const decision of ['approve', 'reject'] as const) {
        admin.post<{ Params: { id: string } }>(
          `/reviews/:id/${decision}`,
          async (request, reply) => {
            const identity = operator(request);
            const id = reviewId(request.params.id);
            const body = readInput(reviewBody, objectBody(request.body));
            // The store settles two decisions made at the same time: one gets 'decided', the other
            // 'decided-already' and so a conflict. Testing the status here first would leave a gap
            // between the test and the write.
            const result = await store.decideReview({
              reviewId: id,
              decision,
              note: body.note,
              actor: actorOf(identity),
              now: now(),
              holdMs: options.referralHoldMs,
            });
            if (result.outcome === 'no-review') throw new NotFoundError(NO_SUCH_REVIEW);
            if (result.outcome === 'decided-already') throw new ConflictError(REVIEW_DECIDED);
            return send(reply, 200, reviewReply(result.review));
          },
        );
      }

      admin.get('/audit', async (request, reply) => {
        const query = readInput(auditQuery, request.query);
        // A filter that was not asked for stays undefined.
        const page = await store.audit(
          { accountId: query.account, actor: query.actor },
          AUDIT_PAGE,
          query.cursor,
        );
        return send(reply, 200, {
          events: page.items.map(auditReply),
          next: encodeCursor(page.next),
        });
      });

      // The status and headers are fixed before the body is streamed, so a failure midway can no
      // longer become an error answer. `attachment` makes a browser save the file.
      const exportReply = (
        request: FastifyRequest,
        reply: FastifyReply,
        kind: 'accounts' | 'ledger',
        body: ReturnType<typeof csvStream>,
      ) =>
        reply
          .code(200)
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${kind}.csv"`)
          .send(body);

      /** The export's audit event, written once the last row went out (or the client left). */
      const recordExport =
        (identity: Identity, kind: string, extra: Record<string, unknown>) =>
        (rows: number, complete: boolean) => {
          // Nothing waits for this write: the answer has already gone out, so a failure can only
          // be logged, and the catch keeps it from becoming an unhandled rejection. `complete`
          // appears only when false: a ledger export cut off after 120 rows records rows 120 and
          // complete false.
          store
            .recordAudit({
              at: now(),
              actor: actorOf(identity),
              action: 'export',
              accountId: null,
              details: { kind, rows, ...extra, ...(complete ? {} : { complete: false }) },
            })
            .catch((error: unknown) =>
              options.log(
                `error recording an export: ${error instanceof Error ? error.message : error}`,
              ),
            );
        };

      admin.get('/exports/accounts.csv', async (request, reply) => {
        // The hook has set the identity by now, as it throws otherwise. It is read before
        // streaming, since the audit event is written only at the end.
        const identity = request.identity!;
        // The header names and the values of each row are matched by position alone, so a new
        // column has to go into both lists at the same place.
        const stream = csvStream(
          ['id', 'email', 'name', 'phone', 'balance', 'status', 'joined'],
          store.exportAccounts(),
          (row) => [
            row.id,
            row.email,
            row.name,
            row.phone,
            row.balance,
            row.status,
            isoTime(row.createdAt),
          ],
          recordExport(identity, 'accounts', {}),
        );
        return exportReply(request, reply, 'accounts', stream);
      });

      admin.get('/exports/ledger.csv', async (request, reply) => {
        const identity = request.identity!;
        // Checked before the stream is made, so a bad range gets an error and not a file that has
        // already begun.
        const range = readInput(ledgerExportQuery, request.query);
        // The range goes into the audit event as ISO times after parsing: to=2024-03-31 is
        // recorded as the start of 1 April, the bound that was really used. An open end is
        // recorded as null.
        const stream = csvStream(
          ['id', 'account', 'at', 'kind', 'amount', 'balance', 'reason', 'note'],
          store.exportLedger(range.from, range.to),
          (row) => [
            row.id,
            row.accountId,
            isoTime(row.at),
            row.kind,
            row.amount,
            row.balance,
            row.reason,
            row.note,
          ],
          recordExport(identity, 'ledger', {
            from: range.from === null ? null : isoTime(range.from),
            to: range.to === null ? null : isoTime(range.to),
          }),
        );
        return exportReply(request, reply, 'ledger', stream);
      });

      // Unknown paths under the prefix answer JSON in the same form as the rest of the API.
      admin.setNotFoundHandler((request, reply) => send(reply, 404, { message: 'Not found' }));
    },
    { prefix: '/admin/v1' },
  );
}
