import type { DatabaseSetting } from '../settings.ts';
import type { StoreObserver } from './observer.ts';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

export interface OpenOptions {
  /** Sees every statement when given; nothing is wrapped when absent. */
  observer?: StoreObserver;
}

/** Opens the store the settings name, creating or migrating its schema. */
export async function openStore(
  database: DatabaseSetting,
  options: OpenOptions = {},
): Promise<Store> {
  switch (database.kind) {
    case 'sqlite':
      return new SqliteStore(database.file, options);
    case 'postgres': {
      const { PostgresStore } = await import('./postgres.ts');
      return PostgresStore.open(database.url, {
        ...options,
        poolSize: database.pool.size,
        poolWaitMs: database.pool.waitMs,
      });
    }
  }
}
