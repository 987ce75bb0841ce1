import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteStore } from '../../src/store/sqlite.ts';
import type { Store } from '../../src/store/store.ts';

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  /** A new, empty store for one group of tests. */
  open(): Promise<Store>;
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
    databaseUrl: () => `sqlite:${file}`,
  };
}

/** The stores every server test runs against. */
export async function storeKinds(): Promise<StoreKind[]> {
  return [sqliteKind()];
}
