import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StoreKind } from './stores.ts';

/**
 * Which of `needles` can still be read from the store's data. SQLite: the raw bytes of the
 * database file and its WAL, free pages and old page images included. PostgreSQL: every row of
 * every table, as text (its files keep dead row versions until the space is reused, which
 * PostgreSQL does not overwrite on demand), where bytes read as their hex form.
 */
export async function readableIn<N extends string | Buffer>(
  kind: StoreKind,
  needles: N[],
): Promise<N[]> {
  const url = kind.databaseUrl();
  if (kind.name === 'sqlite') {
    const file = url.slice('sqlite:'.length);
    const bytes = [file, `${file}-wal`, `${file}-journal`]
      .filter((part) => fs.existsSync(part))
      .map((part) => fs.readFileSync(part));
    return needles.filter((needle) => bytes.some((data) => data.includes(needle)));
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      `SELECT quote_ident(table_name) AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    const texts: string[] = [];
    for (const { name } of tables.rows) {
      const rows = await client.query<{ row: string }>(`SELECT t::text AS row FROM ${name} t`);
      texts.push(...rows.rows.map((r) => r.row));
    }
    return needles.filter((needle) => {
      const text = typeof needle === 'string' ? needle : needle.toString('hex');
      return texts.some((row) => row.includes(text));
    });
  } finally {
    await client.end();
  }
}

/** Runs one read on the store's database, from outside the store. */
async function read(kind: StoreKind, sql: string): Promise<Record<string, unknown>[]> {
  const url = kind.databaseUrl();
  if (kind.name === 'sqlite') {
    const db = new Database(url.slice('sqlite:'.length), { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** Runs statements without parameters on the store's database, from outside the store. */
export async function writeSql(kind: StoreKind, script: string): Promise<void> {
  const url = kind.databaseUrl();
  if (kind.name === 'sqlite') {
    const db = new Database(url.slice('sqlite:'.length));
    try {
      db.exec(script);
    } finally {
      db.close();
    }
    return;
  }
  await postgresScript(url, script);
}

/** Runs statements without parameters on a PostgreSQL database, connected as the URL's role. */
export async function postgresScript(url: string, script: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(script);
  } finally {
    await client.end();
  }
}

/** Every account's referral code as stored, null for one without. */
export async function referralCodes(kind: StoreKind): Promise<(string | null)[]> {
  return (await read(kind, 'SELECT code FROM accounts')).map((row) => row.code as string | null);
}

/** The database's address key and the address hashes kept after deletions. */
export async function keptAddresses(kind: StoreKind): Promise<{ key: Buffer; hashes: Buffer[] }> {
  const [row] = await read(kind, 'SELECT key FROM address_key');
  const hashes = await read(kind, 'SELECT address_hmac FROM bonus_paid_addresses');
  return { key: row?.key as Buffer, hashes: hashes.map((hash) => hash.address_hmac as Buffer) };
}

export interface Totals {
  accounts: number;
  tokens: number;
  entries: number;
  amount: number;
}

/** Sums over every account and ledger row, removed accounts included. */
export async function totals(kind: StoreKind): Promise<Totals> {
  const sql = `SELECT
    (SELECT COUNT(*) FROM accounts) AS accounts,
    (SELECT COALESCE(SUM(tokens), 0) FROM accounts) AS tokens,
    (SELECT COUNT(*) FROM ledger_entries) AS entries,
    (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries) AS amount`;
  const [row = {}] = await read(kind, sql);
  return {
    accounts: Number(row.accounts),
    tokens: Number(row.tokens),
    entries: Number(row.entries),
    amount: Number(row.amount),
  };
}
