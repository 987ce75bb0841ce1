/** What the test stack's server recorded and no exchange shows, read from its SQLite store. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { e2eEnv } from './env';

export type ReviewRow = { status: string; signals: string[] };

/** The review opened on the account with this address, or null when none was. */
export function reviewOf(email: string): ReviewRow | null {
  const { dataDir } = e2eEnv();
  if (dataDir === null) throw new Error('E2E_DATA_DIR must name the server store of the stack');
  const db = new Database(join(dataDir, 'zelvo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT v.status, v.signals FROM referral_reviews v
         JOIN accounts a ON a.id = v.referral_id WHERE a.email = ?`,
      )
      .get(email) as { status: string; signals: string } | undefined;
    return row === undefined ? null : { status: row.status, signals: row.signals.split(',') };
  } finally {
    db.close();
  }
}
