/**
 * A statement of the store: SQL written once, with `@name` parameters, over the small vocabulary
 * of dialect.ts. `name` labels it for the observer and names PostgreSQL's prepared statement.
 */
export interface Statement {
  readonly name: string;
  readonly text: string;
  /** Rows come back as arrays in column order rather than as objects (see ACCOUNT_COLUMNS). */
  readonly raw?: boolean;
  /** Run once in a while (migrations, audits): not worth a prepared statement on each connection. */
  readonly once?: boolean;
}

export type Params = Readonly<Record<string, unknown>>;

/** One step of a transaction: a statement's rows, its count of changed rows, or a script. */
export type Op =
  | { readonly kind: 'all'; readonly statement: Statement; readonly params?: Params }
  | { readonly kind: 'run'; readonly statement: Statement; readonly params?: Params }
  | { readonly kind: 'exec'; readonly script: string };

/**
 * A transaction's body, as a generator of the statements it runs. The rules write each body once;
 * SQLite drives it synchronously inside one write transaction (so nothing else can run in the
 * middle of it on the shared connection), PostgreSQL drives it with a round trip per step on a
 * connection of its own.
 */
export type Work<T> = Generator<Op, T, unknown>;

export function* all<R>(statement: Statement, params?: Params): Work<R[]> {
  return (yield { kind: 'all', statement, params }) as R[];
}

export function* one<R>(statement: Statement, params?: Params): Work<R | undefined> {
  const rows = yield* all<R>(statement, params);
  return rows[0];
}

/** The number of rows the statement changed. */
export function* run(statement: Statement, params?: Params): Work<number> {
  return (yield { kind: 'run', statement, params }) as number;
}

/** Several statements without parameters (schema changes). */
export function* exec(script: string): Work<void> {
  yield { kind: 'exec', script };
}

/** Runs a body whose steps are answered at once. */
export function driveSync<T>(work: Work<T>, answer: (op: Op) => unknown): T {
  let step = work.next();
  while (!step.done) {
    let value: unknown;
    try {
      value = answer(step.value);
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(value);
  }
  return step.value;
}

/** Runs a body whose steps are answered later. */
export async function drive<T>(work: Work<T>, answer: (op: Op) => Promise<unknown>): Promise<T> {
  let step = work.next();
  while (!step.done) {
    let value: unknown;
    try {
      value = await answer(step.value);
    } catch (error) {
      step = work.throw(error);
      continue;
    }
    step = work.next(value);
  }
  return step.value;
}
