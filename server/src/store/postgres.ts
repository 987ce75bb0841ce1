import { StoreError, type Store } from './store.ts';

export const PostgresStore = {
  async open(_url: string): Promise<Store> {
    throw new StoreError('PostgreSQL store not built yet');
  },
};
