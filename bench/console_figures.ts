// The operators' console against a large programme: the accounts search's latency with 100 000
// accounts at 10 searches in flight, and how fast the accounts export reads them all, on each
// store. Measured at the store, where the console's time goes: the route adds its token check and
// the reply's encoding, the same on both stores.
import { readSettings } from '../server/src/settings';
import { openStore } from '../server/src/store/open';
import type { ProgrammeStore } from '../server/src/store/programme';
import { log, ms } from './bench_context';
import { loadPostgres, loadSqlite } from './data_growth';
import { spread } from './load';
import { row, type Row } from './report';

const ACCOUNTS = 100_000;
const IN_FLIGHT = 10;
/** Enough for a p99 of its own. */
const SEARCHES = 500;
const WARM_SEARCHES = 50;
const PAGE = 25;
const BUDGET_P99_MS = 50;
/**
 * Shorter than a trigram, so the index cannot answer it and the search reads the table; one that
 * matches nothing reads all of it, the worst such a query can cost.
 */
const SHORT_QUERY = 'zq';
const SHORT_SEARCHES = 100;
/**
 * Long enough for the index and found in nearly every account (the address's domain): the index
 * names a match at every step, and the search has its page within the newest rows it reads.
 */
const BROAD_QUERY = 'example.com';
const BROAD_SEARCHES = 500;

export type ConsoleStore = {
  name: 'SQLite' | 'PostgreSQL';
  newDatabase: (label: string) => Promise<string>;
};

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * An operator looking a user up by part of the address: each query matches one account, so the
 * search reads the table through rather than stopping at the first page.
 */
async function searchLatencies(
  store: ProgrammeStore,
  searches: number,
  query: () => string = () => `-${1 + Math.floor(Math.random() * ACCOUNTS)}@`,
): Promise<number[]> {
  const took: number[] = [];
  let issued = 0;
  const lane = async () => {
    while (issued < searches) {
      issued++;
      const q = query();
      const started = performance.now();
      await store.operator.searchAccounts(q, PAGE, null);
      took.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return took.sort((a, b) => a - b);
}

async function exportRate(store: ProgrammeStore): Promise<{ rows: number; perSecond: number }> {
  const started = performance.now();
  let rows = 0;
  for await (const batch of store.operator.exportAccounts()) rows += batch.length;
  return { rows, perSecond: rows / ((performance.now() - started) / 1000) };
}

export async function consoleFigures(stores: ConsoleStore[], rows: Row[]): Promise<void> {
  for (const target of stores) {
    log(`${target.name}: the console's search and export on ${ACCOUNTS} accounts...`);
    const url = await target.newDatabase('console-100k');
    // The schema first, then the accounts in bulk.
    const opened = await openStore(readSettings({ DATABASE_URL: url }).database);
    await opened.close();
    if (target.name === 'SQLite') await loadSqlite(url.slice('sqlite:'.length), ACCOUNTS, ACCOUNTS);
    else await loadPostgres(url, ACCOUNTS, ACCOUNTS);
    const store = (await openStore(readSettings({ DATABASE_URL: url }).database)) as ProgrammeStore;
    try {
      await searchLatencies(store, WARM_SEARCHES); // plans, page cache, prepared statements
      const took = await searchLatencies(store, SEARCHES);
      const p50 = percentile(took, 0.5);
      const p99 = percentile(took, 0.99);
      const broad = await searchLatencies(store, BROAD_SEARCHES, () => BROAD_QUERY);
      const broadP99 = percentile(broad, 0.99);
      const short = await searchLatencies(store, SHORT_SEARCHES, () => SHORT_QUERY);
      const shortP99 = percentile(short, 0.99);
      const exported = await exportRate(store);
      const rates = spread([exported.perSecond]);
      log(
        `${target.name}: search p50 ${ms(p50)}, p99 ${ms(p99)}; broad search p99 ` +
          `${ms(broadP99)}; 2-character search p99 ` +
          `${ms(shortP99)}; export ` +
          `${rates.median.toFixed(0)} rows/s`,
      );
      rows.push(
        row(
          `console search p99, ${target.name}, ${IN_FLIGHT} in flight`,
          `${ms(p99)} (p50 ${ms(p50)}) over ${SEARCHES} searches of ${ACCOUNTS / 1000}k accounts`,
          'substring of an address, one match',
          null,
          `≤ ${BUDGET_P99_MS} ms`,
          p99 <= BUDGET_P99_MS,
        ),
        row(
          `console search p99, ${target.name}, ${IN_FLIGHT} in flight, broad query`,
          `${ms(broadP99)} (p50 ${ms(percentile(broad, 0.5))}) over ${BROAD_SEARCHES} searches`,
          `"${BROAD_QUERY}": in every account, the first page of many matches`,
          null,
          `≤ ${BUDGET_P99_MS} ms`,
          broadP99 <= BUDGET_P99_MS,
        ),
        row(
          `console search p99, ${target.name}, ${IN_FLIGHT} in flight, 2-character query`,
          `${ms(shortP99)} (p50 ${ms(percentile(short, 0.5))}) over ${SHORT_SEARCHES} searches`,
          'too short for the index: reads every account (no match)',
          null,
          'for reference',
          null,
        ),
        row(
          `console accounts export, ${target.name}`,
          `${(exported.perSecond / 1000).toFixed(1)}k rows/s (${exported.rows} rows)`,
          'read at the store, before CSV encoding',
          null,
          'for reference',
          exported.rows === ACCOUNTS ? null : false,
        ),
      );
    } finally {
      await store.close();
    }
  }
}
