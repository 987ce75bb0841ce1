/*
 * Translates react-admin's data calls into requests to the operator API. List and reference reads
 * meet in one function, which picks the endpoint by resource name, maps the reply to a common
 * items-and-next shape and runs it through a pager that turns page numbers into cursors. The
 * pager's memory lives as long as the provider, so the provider has to be created once and kept: a
 * new one knows no page beyond the first. Single records can be read for accounts alone, and
 * writes throw.
 */
import type {
  DataProvider,
  GetListParams,
  GetListResult,
  GetManyParams,
  GetManyReferenceParams,
  GetOneParams,
} from 'react-admin';
import type { Api } from './api.ts';

type Page<T> = { items: T[]; next: string | null };

/**
 * The API pages by opaque cursors and react-admin by page numbers: each query remembers the cursor
 * that leads to every page it has been shown, so "next" and "previous" walk the same pages. A page
 * whose cursor is not known (a bookmarked page 3) starts again from the first.
 */
function cursorPager() {
  // The outer key is the query, the inner key the page number a cursor opens. Page 1 is never
  // stored, since it loads with a null cursor.
  const cursors = new Map<string, Map<number, string>>();
  return async <T extends { id: unknown }>(
    query: string,
    page: number,
    load: (cursor: string | null) => Promise<Page<T>>,
  ): Promise<GetListResult<T & { id: number }>> => {
    let known = cursors.get(query);
    if (known === undefined) {
      known = new Map();
      cursors.set(query, known);
    }
    const cursor = page > 1 ? known.get(page) : undefined;
    // If page 3 is asked for and no cursor is stored for it, shown becomes 1: the first page is
    // loaded and reported as having no previous page, and its next cursor is filed under page 2,
    // not 4.
    const shown = cursor === undefined ? 1 : page;
    const result = await load(cursor ?? null);
    if (result.next !== null) known.set(shown + 1, result.next);
    return {
      data: result.items as (T & { id: number })[],
      pageInfo: { hasNextPage: result.next !== null, hasPreviousPage: shown > 1 },
    };
  };
}

function unsupported(what: string): never {
  throw new Error(`The console does not ${what}`);
}

export function createDataProvider(api: Api): DataProvider {
  const pager = cursorPager();
  const list = async (
    resource: string,
    page: number,
    perPage: number,
    filter: Record<string, unknown>,
  ) => {
    // Whatever changes the sequence of pages belongs in this key; otherwise a cursor obtained
    // under one filter would be sent with another.
    const key = JSON.stringify([resource, perPage, filter]);
    switch (resource) {
      case 'accounts': {
        const q = typeof filter.q === 'string' ? filter.q : '';
        return pager(key, page, async (cursor) => {
          const reply = await api.accounts(q, perPage, cursor);
          return { items: reply.accounts, next: reply.next };
        });
      }
      case 'ledger':
        return pager(key, page, async (cursor) => {
          const reply = await api.ledger(String(filter.account), cursor);
          return { items: reply.entries, next: reply.next };
        });
      case 'audit':
        return pager(key, page, async (cursor) => {
          const account = filter.account === undefined ? undefined : String(filter.account);
          const actor = typeof filter.actor === 'string' ? filter.actor : undefined;
          const reply = await api.audit({ account, actor }, cursor);
          return { items: reply.events, next: reply.next };
        });
      case 'reviews': {
        const status =
          filter.status === 'approved' || filter.status === 'rejected' ? filter.status : 'open';
        return pager(key, page, async (cursor) => {
          const reply = await api.reviews(status, cursor);
          return { items: reply.reviews, next: reply.next };
        });
      }
      default:
        return unsupported(`list ${resource}`);
    }
  };
  // react-admin types each call by the caller's record type; these records are the API's own.
  const provider = {
    getList: (resource: string, { pagination, filter }: GetListParams) =>
      list(resource, pagination?.page ?? 1, pagination?.perPage ?? 25, filter ?? {}),
    // The reference becomes one more filter: target "account" with id 7 gives { account: 7 },
    // which the ledger case reads as filter.account.
    getManyReference: (
      resource: string,
      { target, id, pagination, filter }: GetManyReferenceParams,
    ) => list(resource, pagination.page, pagination.perPage, { ...filter, [target]: id }),
    getOne: async (resource: string, { id }: GetOneParams) => {
      if (resource !== 'accounts') unsupported(`show ${resource}`);
      return { data: await api.account(id) };
    },
    getMany: async (resource: string, { ids }: GetManyParams) => {
      if (resource !== 'accounts') unsupported(`read many ${resource}`);
      // One request per id, sent together; the results keep the order of ids, and a single failure
      // rejects the whole call.
      return { data: await Promise.all(ids.map((id) => api.account(id))) };
    },
    create: () => unsupported('create records this way'),
    update: () => unsupported('edit records this way'),
    updateMany: () => unsupported('edit records this way'),
    delete: () => unsupported('delete records'),
    deleteMany: () => unsupported('delete records'),
  };
  return provider as DataProvider;
}
