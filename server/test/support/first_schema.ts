/*
 * Builds a database in its oldest layout, so that a test can then open it with the current code.
 * The URL's prefix picks the driver: `sqlite:` goes to better-sqlite3 and anything else to pg.
 * Both paths create the tables first, then run the caller's rows, and close the connection even on
 * failure.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

/** The tables as the first release of the server wrote them, to test that newer ones migrate them. */
const FIRST_SCHEMA = {
  sqlite: `
CREATE TABLE users (
  email TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  tokens INTEGER NOT NULL DEFAULT 0,
  welcome_claimed INTEGER NOT NULL DEFAULT 0,
  last_daily_claim_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_sponsor ON users (sponsor);
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL REFERENCES users (email),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL,
  source_email TEXT
);
CREATE INDEX ledger_email ON ledger (email);`,
  postgres: `
CREATE TABLE users (
  email TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  firstname TEXT NOT NULL,
  phone TEXT NOT NULL,
  sponsor TEXT NOT NULL,
  tokens BIGINT NOT NULL DEFAULT 0,
  welcome_claimed BOOLEAN NOT NULL DEFAULT FALSE,
  last_daily_claim_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX users_sponsor ON users (sponsor);
CREATE TABLE ledger (
  id BIGSERIAL PRIMARY KEY,
  email TEXT NOT NULL REFERENCES users (email),
  kind TEXT NOT NULL CHECK (kind IN ('welcome', 'daily', 'referral_bonus')),
  amount BIGINT NOT NULL,
  at BIGINT NOT NULL,
  source_email TEXT
);
CREATE INDEX ledger_email ON ledger (email);`,
};

/** Writes the first release's tables into the empty database `url`, then runs `data` (plain SQL). */
export async function writeFirstSchema(url: string, data: string): Promise<void> {
  if (url.startsWith('sqlite:')) {
    // Cutting off the prefix leaves a plain file path: `sqlite:/tmp/a.sqlite` opens
    // `/tmp/a.sqlite`.
    const db = new Database(url.slice('sqlite:'.length));
    try {
      // A plain CREATE TABLE throws if the table exists, so a database that was already set up
      // fails here.
      db.exec(FIRST_SCHEMA.sqlite);
      db.exec(data);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Without a parameter list pg uses the simple query protocol, which accepts several statements
    // in one string. `data` relies on this too.
    await client.query(FIRST_SCHEMA.postgres);
    await client.query(data);
  } finally {
    await client.end();
  }
}
