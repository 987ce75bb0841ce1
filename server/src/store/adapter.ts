import type { Dialect } from './dialect.ts';
import type { PoolStats } from './observer.ts';
import type { Params, Statement, Work } from './work.ts';

/**
 * What one database does its own way, under the rules written once in programme.ts: connections,
 * transactions and their locking, a busy or lost database, and the upkeep after a removal.
 * Every failure of the database itself comes out as StoreUnavailableError.
 */
export interface Adapter {
  readonly kind: 'sqlite' | 'postgres';
  readonly dialect: Dialect;
  all<R>(statement: Statement, params?: Params): Promise<R[]>;
  /** The number of rows the statement changed. */
  run(statement: Statement, params?: Params): Promise<number>;
  /** Runs the body as one transaction that takes write locks; retried whole where that is safe. */
  transaction<T>(body: () => Work<T>): Promise<T>;
  /**
   * As transaction, for a short body whose commit may be shared with other such bodies that
   * arrive together (one write to disk for all of them); each still succeeds or fails alone, and
   * none is answered before its commit.
   */
  groupedTransaction<T>(body: () => Work<T>): Promise<T>;
  /**
   * Runs the body on a connection of its own outside any transaction, each step committing by
   * itself (for statements that refuse to run inside one), without a time limit; what the body
   * sets on the connection goes with it. Not retried.
   */
  session<T>(body: () => Work<T>): Promise<T>;
  /** Upkeep after personal data was overwritten, so the old row versions go soon. */
  afterRemoval(): Promise<void>;
  /** Resolves when the database answers (and is still the one configured); rejects otherwise. */
  ping(): Promise<void>;
  poolStats(): PoolStats | null;
  close(): Promise<void>;
}
