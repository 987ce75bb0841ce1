import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresStore } from '../../src/store/postgres.ts';
import { SqliteStore } from '../../src/store/sqlite.ts';
import type { Store } from '../../src/store/store.ts';

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  /** A new, empty store for one group of tests. */
  open(): Promise<Store>;
  /** A new database with no tables yet, as DATABASE_URL; `databaseUrl` names it from now on. */
  emptyDatabase(): Promise<string>;
  /** Another handle on the data of the last open() or emptyDatabase(), as a fresh instance would open it. */
  reopen(): Promise<Store>;
  /** The DATABASE_URL a child server process would use for the same data as `open`'s last store. */
  databaseUrl(): string;
}

let tempRoot: string | undefined;

export function tempDir(): string {
  tempRoot ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-server-test-'));
  return tempRoot;
}

process.on('exit', () => {
  if (tempRoot !== undefined) fs.rmSync(tempRoot, { recursive: true, force: true });
});

let sqliteCounter = 0;

export function sqliteKind(): StoreKind {
  let file = '';
  return {
    name: 'sqlite',
    async open() {
      file = path.join(tempDir(), `store-${process.pid}-${++sqliteCounter}.sqlite`);
      return new SqliteStore(file);
    },
    async emptyDatabase() {
      file = path.join(tempDir(), `store-${process.pid}-${++sqliteCounter}.sqlite`);
      return `sqlite:${file}`;
    },
    reopen: async () => new SqliteStore(file),
    databaseUrl: () => `sqlite:${file}`,
  };
}

/** A fresh database per store on the server that TEST_DATABASE_URL names. */
export function postgresKind(adminUrl: string): StoreKind {
  let url = '';
  const emptyDatabase = async () => {
    const name = `zelvo_test_${randomUUID().replaceAll('-', '')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const target = new URL(adminUrl);
    target.pathname = `/${name}`;
    url = target.toString();
    return url;
  };
  return {
    name: 'postgres',
    async open() {
      return PostgresStore.open(await emptyDatabase());
    },
    emptyDatabase,
    reopen: () => PostgresStore.open(url),
    databaseUrl: () => url,
  };
}

let skipNoted = false;

/** The stores every server test runs against: SQLite always, PostgreSQL when one is given. */
export async function storeKinds(): Promise<StoreKind[]> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return [sqliteKind(), postgresKind(url)];
  if (!skipNoted) {
    skipNoted = true;
    const reason =
      process.env.ZELVO_PG_SKIP ??
      'TEST_DATABASE_URL not set (`npm test -w server` starts a cluster)';
    console.log(`PostgreSQL half skipped: ${reason}`);
  }
  return [sqliteKind()];
}
