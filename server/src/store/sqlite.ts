import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Adapter } from './adapter.ts';
import { SQLITE } from './dialect.ts';
import { migrate } from './schema.ts';
import type { StoreObserver } from './observer.ts';
import { ProgrammeStore } from './programme.ts';
import { StoreUnavailableError } from './store.ts';
import { driveSync, type Op, type Params, type Statement, type Work } from './work.ts';

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** A file locked by another process past the busy timeout is a retry later, not a fault. */
function guard<R>(work: () => R): R {
  try {
    return work();
  } catch (error) {
    if (isBusy(error)) throw new StoreUnavailableError('The database is busy', { cause: error });
    throw error;
  }
}

/**
 * Statements here run synchronously, so an observer's `run` is called at once and its answer
 * taken from it then; the promise the observer returns only carries its own bookkeeping.
 */
function observed(observer: StoreObserver, name: string, work: () => unknown): unknown {
  let done = false;
  let value: unknown;
  let failure: unknown;
  const watched = observer.statement(name, () => {
    try {
      value = work();
      done = true;
      return Promise.resolve(value);
    } catch (error) {
      failure = error;
      done = true;
      return Promise.reject(error);
    }
  });
  watched.catch(() => undefined);
  if (!done) throw new Error(`the store observer did not run statement ${name} at once`);
  if (failure !== undefined) throw failure;
  return value;
}

const PING: Statement = { name: 'ping', text: 'SELECT 1' };

/** A body waiting for the next shared commit, and its caller's answer. */
type Member = {
  body: () => Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Bodies sharing one commit at most: the event loop waits for all of them at once. */
const GROUP_LIMIT = 100;

function outcomeOf(work: () => unknown): Outcome {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    return { ok: false, error };
  }
}

function labelOf(op: Op): string {
  return op.kind === 'exec' ? 'script' : op.statement.name;
}

/**
 * SQLite in WAL mode, so that readers never wait for the writer. better-sqlite3 is synchronous, so
 * one process never interleaves two transactions; the conditional UPDATEs still decide every
 * grant, under BEGIN IMMEDIATE with a 5 s busy timeout, so that several processes on one file
 * (SERVER_WORKERS) take turns at the write lock and can never grant twice.
 */
class SqliteAdapter implements Adapter {
  readonly kind = 'sqlite' as const;
  readonly dialect = SQLITE;
  private readonly db: Database.Database;
  private readonly prepared = new Map<Statement, Database.Statement>();
  private readonly answer: (op: Op) => unknown;
  private readonly immediate: (body: () => Work<unknown>) => unknown;
  private readonly immediateGroup: (bodies: (() => Work<unknown>)[]) => Outcome[];
  private readonly gathering: Member[] = [];
  /** The file as opened; null for a database in memory. */
  private readonly opened: { dev: number; ino: number } | null;

  constructor(
    private readonly file: string,
    observer: StoreObserver | undefined,
  ) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.opened = file === ':memory:' ? null : fs.statSync(file);
    // First, so that switching to WAL waits for a worker process that has the file locked.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('journal_mode = WAL');
    // FULL, not NORMAL: a claim answered "success" must survive a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // Removed personal data is overwritten with zeros in the file, not only unlinked from the tree.
    this.db.pragma('secure_delete = ON');
    this.answer =
      observer === undefined
        ? (op) => this.execute(op)
        : (op) => observed(observer, labelOf(op), () => this.execute(op));
    // BEGIN IMMEDIATE takes the write lock up front, so a second process waits instead of failing.
    const transaction = this.db.transaction((body: () => Work<unknown>) =>
      driveSync(body(), this.answer),
    );
    this.immediate = (body) => transaction.immediate(body);
    // Inside the group's transaction each body runs under a savepoint of its own (better-sqlite3
    // nests a transaction function so), which a failing body rolls back alone.
    const group = this.db.transaction((bodies: (() => Work<unknown>)[]) =>
      bodies.map((body) => {
        const outcome = outcomeOf(() => transaction(body));
        // A full disk or an I/O error makes SQLite undo the whole transaction itself.
        if (!outcome.ok && !this.db.inTransaction) throw outcome.error;
        return outcome;
      }),
    );
    this.immediateGroup = (bodies) => group.immediate(bodies);
  }

  private statement(statement: Statement): Database.Statement {
    let prepared = this.prepared.get(statement);
    if (prepared === undefined) {
      prepared = this.db.prepare(statement.text);
      if (statement.raw === true) prepared.raw(true);
      if (statement.once !== true) this.prepared.set(statement, prepared);
    }
    return prepared;
  }

  private execute(op: Op): unknown {
    if (op.kind === 'exec') {
      this.db.exec(op.script);
      return undefined;
    }
    const prepared = this.statement(op.statement);
    if (op.kind === 'all') {
      return op.params === undefined ? prepared.all() : prepared.all(op.params);
    }
    return (op.params === undefined ? prepared.run() : prepared.run(op.params)).changes;
  }

  /**
   * A file deleted or replaced under the running server would take every later write into a file
   * that no one opens again: so those are refused (503), and the readiness probe says so.
   */
  private checkFile(): void {
    if (this.opened === null) return;
    let now: fs.Stats | undefined;
    try {
      now = fs.statSync(this.file);
    } catch {
      now = undefined;
    }
    if (now === undefined || now.ino !== this.opened.ino || now.dev !== this.opened.dev) {
      throw new StoreUnavailableError('The database file was removed or replaced');
    }
  }

  /** The schema brought up to date, at once: the store is usable as soon as it is made. */
  migrate(): Buffer {
    return guard(() => this.immediate(() => migrate(SQLITE))) as Buffer;
  }

  async all<R>(statement: Statement, params?: Params): Promise<R[]> {
    return guard(() => this.answer({ kind: 'all', statement, params })) as R[];
  }

  async run(statement: Statement, params?: Params): Promise<number> {
    this.checkFile();
    return guard(() => this.answer({ kind: 'run', statement, params })) as number;
  }

  async transaction<T>(body: () => Work<T>): Promise<T> {
    this.checkFile();
    return guard(() => this.immediate(body)) as T;
  }

  async session<T>(body: () => Work<T>): Promise<T> {
    this.checkFile();
    return guard(() => driveSync(body(), this.answer));
  }

  /**
   * With synchronous = FULL every commit waits for the disk, which was a third of a grant's time
   * under a herd: the bodies that arrive in one turn of the event loop commit together instead,
   * and each caller hears only once that commit is on disk.
   */
  groupedTransaction<T>(body: () => Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.gathering.push({ body, resolve: resolve as (value: unknown) => void, reject });
      if (this.gathering.length === 1) setImmediate(() => this.commitGathered());
    });
  }

  private commitGathered(): void {
    const members = this.gathering.splice(0, GROUP_LIMIT);
    if (this.gathering.length > 0) setImmediate(() => this.commitGathered());
    const alone = () =>
      members.map((member) =>
        outcomeOf(() => {
          this.checkFile();
          return guard(() => this.immediate(member.body));
        }),
      );
    let outcomes: Outcome[];
    if (members.length === 1) {
      outcomes = alone();
    } else {
      try {
        this.checkFile();
        outcomes = guard(() => this.immediateGroup(members.map((member) => member.body)));
      } catch (error) {
        // Nothing of the group committed. A database that refuses every write refuses each;
        // otherwise each runs again alone, so that whatever failed fails only its own caller.
        outcomes =
          error instanceof StoreUnavailableError
            ? members.map(() => ({ ok: false, error }))
            : alone();
      }
    }
    members.forEach((member, i) => {
      const outcome = outcomes[i] ?? { ok: false, error: new Error('no outcome') };
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    });
  }

  /**
   * The pages as they were stay in the WAL until it is copied back and emptied; TRUNCATE does both
   * now, waiting up to the busy timeout for readers in other processes. The removal has committed
   * whatever happens here: a reader that outlasts the wait only leaves the copying and
   * overwriting to the checkpoints that follow.
   */
  async afterRemoval(): Promise<void> {
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }

  async ping(): Promise<void> {
    this.checkFile();
    guard(() => this.answer({ kind: 'all', statement: PING }));
  }

  poolStats(): null {
    return null;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** The programme's store on a SQLite file, created or migrated as it opens. */
export class SqliteStore extends ProgrammeStore {
  constructor(file: string, options: { observer?: StoreObserver } = {}) {
    const adapter = new SqliteAdapter(file, options.observer);
    super(adapter, adapter.migrate());
  }
}
