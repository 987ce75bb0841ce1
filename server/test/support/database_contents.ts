import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StoreKind } from './stores.ts';

/**
 * Which of `needles` can still be read from the store's data. SQLite: the raw bytes of the
 * database file and its WAL, free pages and old page images included. PostgreSQL: every row of
 * every table, as text (its files keep dead row versions until the space is reused, which
 * PostgreSQL does not overwrite on demand).
 */
export async function readableIn(kind: StoreKind, needles: string[]): Promise<string[]> {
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
    return needles.filter((needle) => texts.some((text) => text.includes(needle)));
  } finally {
    await client.end();
  }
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
  const url = kind.databaseUrl();
  let row: Record<string, unknown>;
  if (kind.name === 'sqlite') {
    const db = new Database(url.slice('sqlite:'.length), { readonly: true });
    try {
      row = db.prepare(sql).get() as Record<string, unknown>;
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      row = (await client.query(sql)).rows[0] as Record<string, unknown>;
    } finally {
      await client.end();
    }
  }
  return {
    accounts: Number(row.accounts),
    tokens: Number(row.tokens),
    entries: Number(row.entries),
    amount: Number(row.amount),
  };
}
