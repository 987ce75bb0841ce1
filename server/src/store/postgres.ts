import pg from 'pg';
import { DEFAULT_POOL } from '../settings.ts';
import type { Adapter } from './adapter.ts';
import { POSTGRES } from './dialect.ts';
import { migrate } from './schema.ts';
import type { PoolStats, StoreObserver } from './observer.ts';
import { PING_LIMIT_MS, ProgrammeStore } from './programme.ts';
import { StoreUnavailableError } from './store.ts';
import { drive, type Op, type Params, type Statement, type Work } from './work.ts';

/** Network errors of the socket, and the SQLSTATEs of a server that went away or is not up yet. */
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
const LOST_STATE = /^(08...|57P0[1-3]|53300)$/;

export function isConnectionLoss(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (LOST_CODES.has(code) || LOST_STATE.test(code))) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable|Query read timeout/i.test(
      message,
    )
  );
}

/** A serialization failure or a deadlock: the transaction was undone, and may simply run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** A statement cancelled at its time limit (statement_timeout), or a lock not had in time. */
function isTimeLimit(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '57014' || code === '55P03';
}

/** pg's refusal of a request that queued for a connection past connectionTimeoutMillis. */
const isPoolWait = (error: unknown) =>
  error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);

function unavailable(error: unknown): never {
  if (isPoolWait(error)) {
    throw new StoreUnavailableError('No database connection came free in time', { cause: error });
  }
  if (isConnectionLoss(error)) throw new StoreUnavailableError(undefined, { cause: error });
  if (isTimeLimit(error)) {
    throw new StoreUnavailableError('The database did not answer in time', { cause: error });
  }
  throw error;
}

/**
 * Every statement of a request has a time limit: PostgreSQL cancels it after this long, and the
 * client gives up a second later (a database that does not answer at all, frozen or cut off
 * without a reset, cancels nothing). Well under the request's own limit, so the client hears 503.
 */
export const STATEMENT_LIMIT_MS = 5_000;
const CLIENT_GRACE_MS = 1_000;

/** Attempts of a transaction that meets a deadlock or a serialization failure, then 503. */
const ATTEMPTS = 5;
const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt));

/**
 * BIGINT (COUNT, ids, balances) and NUMERIC (SUM) as numbers, as SQLite gives them: the store's
 * amounts stay far below 2^53.
 */
const NUMBERS: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

interface Compiled {
  text: string;
  names: string[];
  name: string | undefined;
  rowMode: 'array' | undefined;
}

/** `@name` parameters as PostgreSQL's `$n`, the same name the same number. */
function compile(statement: Statement): Compiled {
  const names: string[] = [];
  const text = statement.text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return {
    text,
    names,
    // The statements of every request, prepared once per connection (a named statement):
    // PostgreSQL then skips parsing and planning them, which was half of its time per request.
    name: statement.once === true ? undefined : statement.name,
    rowMode: statement.raw === true ? 'array' : undefined,
  };
}

type Runner = (config: pg.QueryConfig) => Promise<pg.QueryResult>;

/** pg reads a per-query client-side time limit that its type declarations leave out. */
const timed = (text: string, queryTimeout: number) =>
  ({ text, query_timeout: queryTimeout }) as pg.QueryConfig;

/**
 * PostgreSQL for several server instances on one database, under READ COMMITTED.
 *
 * A lost connection (a restart, a terminated backend, a network cut) fails the request in flight
 * with StoreUnavailableError; the transaction it was in never committed, and the pool connects
 * afresh for the next request. A deadlock or serialization failure undoes the transaction, which
 * runs again a few times before the request is answered 503.
 */
class PostgresAdapter implements Adapter {
  readonly kind = 'postgres' as const;
  readonly dialect = POSTGRES;
  private readonly compiled = new WeakMap<Statement, Compiled>();
  private vacuuming = false;
  private vacuumAgain = false;
  private closing = false;

  private readonly readLimitMs: number;

  constructor(
    private readonly pool: pg.Pool,
    private readonly observer: StoreObserver | undefined,
    statementLimitMs: number,
  ) {
    this.readLimitMs = statementLimitMs + CLIENT_GRACE_MS;
  }

  private config(statement: Statement, params: Params | undefined): pg.QueryConfig {
    let compiled = this.compiled.get(statement);
    if (compiled === undefined) {
      compiled = compile(statement);
      this.compiled.set(statement, compiled);
    }
    const values = compiled.names.map((name) => params?.[name] ?? null);
    return {
      text: compiled.text,
      values,
      // Migrations and audits may take long on a large database; they run at start or by hand.
      ...(statement.once === true ? {} : { query_timeout: this.readLimitMs }),
      ...(compiled.name === undefined ? {} : { name: compiled.name }),
      ...(compiled.rowMode === undefined ? {} : { rowMode: compiled.rowMode }),
    };
  }

  /** One step on a runner (the pool, or a transaction's client). */
  private answer(query: Runner, op: Op): Promise<unknown> {
    const work: () => Promise<unknown> =
      op.kind === 'exec'
        ? () => query({ text: op.script })
        : () =>
            query(this.config(op.statement, op.params)).then((result) =>
              op.kind === 'all' ? result.rows : (result.rowCount ?? 0),
            );
    if (this.observer === undefined) return work();
    return this.observer.statement(op.kind === 'exec' ? 'script' : op.statement.name, work);
  }

  private async retried<T>(attempt: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await attempt();
      } catch (error) {
        if (!isRetryable(error)) return unavailable(error);
        if (tries >= ATTEMPTS) {
          throw new StoreUnavailableError('The database is busy', { cause: error });
        }
        await pause(tries);
      }
    }
  }

  private readonly onPool: Runner = (config) => this.pool.query(config);

  all<R>(statement: Statement, params?: Params): Promise<R[]> {
    return this.retried(
      () => this.answer(this.onPool, { kind: 'all', statement, params }) as Promise<R[]>,
    );
  }

  run(statement: Statement, params?: Params): Promise<number> {
    return this.retried(
      () => this.answer(this.onPool, { kind: 'run', statement, params }) as Promise<number>,
    );
  }

  transaction<T>(body: () => Work<T>): Promise<T> {
    return this.retried(() => this.once(body));
  }

  /** Each transaction commits on a connection of its own: there is no write to share. */
  groupedTransaction<T>(body: () => Work<T>): Promise<T> {
    return this.transaction(body);
  }

  /**
   * A client of the pool. While checked out, its 'error' event is ours to catch: unheard, it ends
   * the process. `done` hands the event back before the client is released.
   */
  private async checkOut(): Promise<{
    client: pg.PoolClient;
    lost: () => Error | undefined;
    done: () => void;
  }> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      return unavailable(error);
    }
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost = error;
    };
    client.on('error', onError);
    return { client, lost: () => lost, done: () => client.off('error', onError) };
  }

  private async once<T>(body: () => Work<T>): Promise<T> {
    const { client, lost, done } = await this.checkOut();
    let broken: unknown;
    const onClient: Runner = (config) => client.query(config);
    const limited = (text: string) => client.query(timed(text, this.readLimitMs));
    try {
      await limited('BEGIN');
      const result = await drive(body(), (op) => this.answer(onClient, op));
      await limited('COMMIT');
      return result;
    } catch (error) {
      if (lost() === undefined && !isConnectionLoss(error)) {
        await limited('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback;
        });
      } else {
        broken = error;
      }
      const gone = lost();
      if (gone !== undefined) return unavailable(gone);
      throw error;
    } finally {
      done();
      // A client whose connection failed is dropped, not handed to the next request.
      const failure = lost() ?? broken;
      client.release(failure === undefined ? undefined : (failure as Error));
    }
  }

  async session<T>(body: () => Work<T>): Promise<T> {
    const { client, lost, done } = await this.checkOut();
    try {
      await client.query('SET statement_timeout = 0');
      return await drive(body(), (op) => this.answer((config) => client.query(config), op));
    } catch (error) {
      return unavailable(lost() ?? error);
    } finally {
      done();
      // Closed rather than pooled: its settings and session locks end with it.
      client.release(true);
    }
  }

  /**
   * PostgreSQL keeps the row as it was (a dead version) beside the new one until VACUUM prunes
   * it; pruning makes it unreachable and its space reusable, but does not overwrite the bytes,
   * and the WAL and any backups keep them until they are recycled. So this only hastens what
   * autovacuum would do later: in the background, skipping the table when a vacuum already has
   * it, one at a time. What stays on disk is the operator's to handle (see the README).
   */
  async afterRemoval(): Promise<void> {
    if (this.vacuuming) {
      this.vacuumAgain = true;
      return;
    }
    this.vacuuming = true;
    void (async () => {
      do {
        this.vacuumAgain = false;
        await this.pool.query('VACUUM (SKIP_LOCKED) accounts').catch(() => undefined);
      } while (this.vacuumAgain && !this.closing);
      this.vacuuming = false;
    })();
  }

  async ping(): Promise<void> {
    const probe = () => this.pool.query(timed('SELECT 1', PING_LIMIT_MS));
    const answered = this.observer === undefined ? probe() : this.observer.statement('ping', probe);
    await answered.catch(unavailable);
  }

  poolStats(): PoolStats {
    return {
      open: this.pool.totalCount,
      idle: this.pool.idleCount,
      waiting: this.pool.waitingCount,
    };
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections of the pool; DEFAULT_POOL's when absent. */
  poolSize?: number;
  /** How long a request queues for a connection before it is answered 503. */
  poolWaitMs?: number;
  observer?: StoreObserver;
  /** Each statement's time limit; STATEMENT_LIMIT_MS when absent. */
  statementLimitMs?: number;
}

/** The programme's store on PostgreSQL, its schema created or migrated as it opens. */
export class PostgresStore extends ProgrammeStore {
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const statementLimitMs = options.statementLimitMs ?? STATEMENT_LIMIT_MS;
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL.size,
      connectionTimeoutMillis: options.poolWaitMs ?? DEFAULT_POOL.waitMs,
      statement_timeout: statementLimitMs,
      // A transaction left open by a stuck process must not hold its row locks for long.
      idle_in_transaction_session_timeout: 2 * statementLimitMs + CLIENT_GRACE_MS,
      types: NUMBERS,
    });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => undefined);
    const adapter = new PostgresAdapter(pool, options.observer, statementLimitMs);
    try {
      return new PostgresStore(adapter, await adapter.transaction(() => migrate(POSTGRES)));
    } catch (error) {
      await pool.end();
      throw error;
    }
  }
}
