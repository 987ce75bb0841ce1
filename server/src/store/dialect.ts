/**
 * What the two databases spell differently, and nothing else: the statements, the schema and the
 * migrations are written once over these words. Both databases read TRUE, FALSE, NOT, OR, CAST,
 * RETURNING, ON CONFLICT, window functions and `INSERT INTO t AS alias` alike.
 */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** `column` is one of the addresses bound to `param` with `list()`. */
  inList(column: string, param: string): string;
  list(values: readonly string[]): unknown;
  /** A boolean parameter's value (SQLite binds no booleans). */
  bool(value: boolean): unknown;
  /** `text` holds `needle` anywhere in it (both already folded to one case). */
  contains(text: string, needle: string): string;
  /** A parameter typed as bytes where nothing else tells PostgreSQL its type. */
  bytes(param: string): string;
  /** INSERT and UPDATE may sit in a WITH clause, so one statement writes several tables. */
  readonly writesInWith: boolean;
  /** Row locks of a read inside a transaction; SQLite's write transaction already excludes others. */
  readonly forShare: string;
  readonly forUpdate: string;
  readonly type: {
    /** The accounts' key. */
    readonly id: string;
    /** The ledger's key: never reused, even after the newest row is gone. */
    readonly serial: string;
    readonly smallId: string;
    readonly bigint: string;
    readonly bool: string;
    readonly bytes: string;
    readonly false: string;
  };
  /** Table options of a table keyed by a blob. */
  readonly keyedByBlob: string;
  /** Rows of one column `name`: the columns of table `@table`. */
  readonly columnsOf: string;
  /** One row when the table `@name` exists. */
  readonly tableExists: string;
  /** Taken first in the migrations' transaction, so that instances starting together take turns. */
  readonly migrationLock: string | null;
  /** Run after rows were inserted with their keys given, so new keys go on from the largest. */
  readonly afterKeysGiven: string | null;
  isUniqueViolation(error: unknown): boolean;
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  inList: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  list: (values) => JSON.stringify(values),
  bool: (value) => (value ? 1 : 0),
  contains: (text, needle) => `instr(${text}, ${needle}) > 0`,
  bytes: (param) => param,
  writesInWith: false,
  forShare: '',
  forUpdate: '',
  type: {
    id: 'INTEGER PRIMARY KEY',
    serial: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    smallId: 'INTEGER PRIMARY KEY',
    bigint: 'INTEGER',
    bool: 'INTEGER',
    bytes: 'BLOB',
    false: '0',
  },
  keyedByBlob: ' WITHOUT ROWID',
  columnsOf: 'SELECT name FROM pragma_table_info(@table)',
  tableExists: "SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = @name",
  migrationLock: null,
  afterKeysGiven: null,
  isUniqueViolation: (error) => codeOf(error) === 'SQLITE_CONSTRAINT_UNIQUE',
};

/** Any number of server instances may start at once: the advisory lock lets one migrate at a time. */
export const MIGRATION_LOCK = 7_417_101;

export const POSTGRES: Dialect = {
  name: 'postgres',
  inList: (column, param) => `${column} = ANY(CAST(${param} AS TEXT[]))`,
  list: (values) => values,
  bool: (value) => value,
  contains: (text, needle) => `strpos(${text}, CAST(${needle} AS TEXT)) > 0`,
  bytes: (param) => `CAST(${param} AS BYTEA)`,
  writesInWith: true,
  forShare: ' FOR SHARE',
  forUpdate: ' FOR UPDATE',
  type: {
    id: 'BIGSERIAL PRIMARY KEY',
    serial: 'BIGSERIAL PRIMARY KEY',
    smallId: 'SMALLINT PRIMARY KEY',
    bigint: 'BIGINT',
    bool: 'BOOLEAN',
    bytes: 'BYTEA',
    false: 'FALSE',
  },
  keyedByBlob: '',
  columnsOf: `SELECT column_name AS name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = @table`,
  tableExists: 'SELECT 1 AS present WHERE to_regclass(@name) IS NOT NULL',
  // Without the statements' time limit: a large database takes its time, once, at start.
  migrationLock: `SET LOCAL statement_timeout = 0; SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`,
  afterKeysGiven: `
SELECT setval(pg_get_serial_sequence('accounts', 'id'), GREATEST((SELECT MAX(id) FROM accounts), 1));
SELECT setval(pg_get_serial_sequence('ledger_entries', 'id'),
              GREATEST((SELECT MAX(id) FROM ledger_entries), 1));`,
  isUniqueViolation: (error) => codeOf(error) === '23505',
};
