import type { DatabaseSetting } from '../settings.ts';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/** Opens the store the settings name, creating or migrating its schema. */
export async function openStore(database: DatabaseSetting): Promise<Store> {
  switch (database.kind) {
    case 'sqlite':
      return new SqliteStore(database.file);
    case 'postgres': {
      const { PostgresStore } = await import('./postgres.ts');
      return PostgresStore.open(database.url);
    }
  }
}
