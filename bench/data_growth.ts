// How the server's cost grows with its data: the claim, the dashboard and a History page on a
// database of 1 000 000 accounts and 5 000 000 ledger rows against one of 10 000 accounts and
// 50 000 rows, on each store, the same users and load on both. Loaded in bulk (generate_series on
// PostgreSQL, a recursive CTE in one transaction on SQLite), so that no query of the store scans.
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { readSettings } from '../server/src/settings';
import { openStore } from '../server/src/store/open';
import { log, ms, WEB_ORIGINS, type BenchOptions } from './bench_context';
import {
  type BenchServer,
  type BenchUser,
  type IdentityMode,
  post,
  registeredUser,
  startBenchServer,
} from './bench_server';
import { type LoadOptions, measuredHammer, type Measured, summarise, type Summary } from './load';
import { freePort } from '../scripts/processes';
import { row, type Row } from './report';

/** Each large figure's p99 against the small database's. */
const GROWTH_BUDGET = 1.5;
const SIZES = [
  { label: '10k accounts', accounts: 10_000, ledgerRows: 50_000 },
  { label: '1M accounts, 5M ledger rows', accounts: 1_000_000, ledgerRows: 5_000_000 },
] as const;
const USERS = 50;
/** Ledger rows of each measured user beyond its grants: a History page is full, with more. */
const HISTORY_ROWS = 60;

type Endpoint = { name: string; path: string };
const ENDPOINTS: Endpoint[] = [
  { name: 'daily claim', path: '/api/claimtokens.php' },
  { name: 'dashboard', path: '/api/dashboard.php' },
  { name: 'history page', path: '/api/history.php' },
];

export type GrowthStore = {
  name: 'SQLite' | 'PostgreSQL';
  /** A new, empty database for one size. */
  newDatabase: (label: string) => Promise<string>;
};

const T0 = Date.UTC(2026, 0, 1);

/**
 * Accounts numbered from 1 (each id is its number), each one's sponsor the account of a tenth its
 * number; each account's first ledger row is its welcome grant, the others daily grants (as many
 * for each account: the row count is a multiple of the accounts'), and its balance their sum.
 */
function bulkStatements(series: (count: string) => string) {
  return {
    accounts: `INSERT INTO accounts (email, uid, firstname, phone, sponsor, sponsor_id, tokens,
        welcome_claimed, last_daily_claim_at, streak, email_verified, created_at)
      SELECT 'bulk-' || i || '@example.com', 'bulk-uid-' || i, 'Bulk ' || i, '+44 20 7946 0000',
        CASE WHEN i > 10 THEN 'bulk-' || (i / 10) || '@example.com' ELSE 'ZELVO-ROOT' END,
        CASE WHEN i > 10 THEN i / 10 END,
        1000 + 100 * (@rows / @accounts - 1), TRUE, ${T0}, 1, TRUE, ${T0}
      FROM ${series('@accounts')}`,
    ledger: `INSERT INTO ledger_entries (account_id, kind, amount, at)
      SELECT ((i - 1) % @accounts) + 1,
        CASE WHEN i <= @accounts THEN 'welcome' ELSE 'daily' END,
        CASE WHEN i <= @accounts THEN 1000 ELSE 100 END,
        ${T0} + i
      FROM ${series('@rows')}`,
  };
}

export async function loadSqlite(file: string, accounts: number, rows: number): Promise<void> {
  const db = new Database(file);
  try {
    const sql = bulkStatements(
      (count) =>
        `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count}) SELECT i FROM s)`,
    );
    db.transaction(() => {
      db.prepare(sql.accounts).run({ accounts, rows });
      db.prepare(sql.ledger).run({ accounts, rows });
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export async function loadPostgres(url: string, accounts: number, rows: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const sql = bulkStatements((count) => `generate_series(1, ${count}) AS i`);
    const numbered = (text: string) =>
      text.replace(/@accounts/g, '$1::bigint').replace(/@rows/g, '$2::bigint');
    await client.query('BEGIN');
    await client.query(numbered(sql.accounts), [accounts, rows]);
    await client.query(numbered(sql.ledger), [accounts, rows]);
    await client.query(
      "SELECT setval(pg_get_serial_sequence('accounts', 'id'), (SELECT MAX(id) FROM accounts))",
    );
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** Gives each measured user a History longer than a page, in one statement per user. */
async function lengthenHistories(store: GrowthStore['name'], url: string, users: BenchUser[]) {
  const emails = users.map((user) => user.email);
  const add = `INSERT INTO ledger_entries (account_id, kind, amount, at)
    SELECT a.id, 'daily', 100, ${T0} + n.i FROM accounts a, N n WHERE a.email = @email`;
  if (store === 'SQLite') {
    const db = new Database(url.slice('sqlite:'.length));
    db.pragma('busy_timeout = 5000');
    try {
      const insert = db.prepare(
        `WITH RECURSIVE N(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM N WHERE i < ${HISTORY_ROWS}) ${add}`,
      );
      const credit = db.prepare(
        `UPDATE accounts SET tokens = tokens + ${HISTORY_ROWS * 100} WHERE email = @email`,
      );
      db.transaction(() => {
        for (const email of emails) {
          insert.run({ email });
          credit.run({ email });
        }
      })();
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const email of emails) {
      await client.query(
        `WITH N(i) AS (SELECT generate_series(1, ${HISTORY_ROWS})) ${add.replace('@email', '$1')}`,
        [email],
      );
      await client.query(
        `UPDATE accounts SET tokens = tokens + ${HISTORY_ROWS * 100} WHERE email = $1`,
        [email],
      );
    }
  } finally {
    await client.end();
  }
}

async function usersWithHistory(
  identity: IdentityMode,
  server: BenchServer,
  store: GrowthStore['name'],
  url: string,
): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < USERS; i += 10) {
    users.push(
      ...(await Promise.all(
        Array.from({ length: 10 }, () => registeredUser(identity, server.url)),
      )),
    );
  }
  for (const user of users) {
    for (const path of ['/api/firsttokens.php', '/api/claimtokens.php']) {
      const reply = await post(server.url, path, user.idToken, { email: user.email });
      if (reply.text !== '"success"') throw new Error(`${path} answered ${reply.text}`);
    }
  }
  await lengthenHistories(store, url, users);
  return users;
}

/** One size on one store: its figures for each endpoint. */
async function measureSize(
  store: GrowthStore,
  size: (typeof SIZES)[number],
  identity: IdentityMode,
  work: string,
  { seconds, runs }: BenchOptions,
  load: LoadOptions,
): Promise<Map<string, Summary>> {
  const url = await store.newDatabase(size.label);
  // The schema as the server makes it, then the rows in bulk.
  const opened = await openStore(readSettings({ DATABASE_URL: url }).database);
  await opened.close();
  const loading = Date.now();
  if (store.name === 'SQLite')
    await loadSqlite(url.slice('sqlite:'.length), size.accounts, size.ledgerRows);
  else await loadPostgres(url, size.accounts, size.ledgerRows);
  log(`${store.name}, ${size.label}: loaded in ${((Date.now() - loading) / 1000).toFixed(0)} s`);
  const port = await freePort();
  const server = await startBenchServer({
    port,
    identity,
    databaseUrl: url,
    webOrigins: WEB_ORIGINS,
    logFile: join(work, `server-growth-${store.name}-${size.accounts}.log`),
  });
  const figures = new Map<string, Measured[]>();
  try {
    const users = await usersWithHistory(identity, server, store.name, url);
    const requests = users.map((user) => ({ body: { email: user.email }, token: user.idToken }));
    for (let i = 0; i < runs; i++) {
      for (const endpoint of ENDPOINTS) {
        const measured = await measuredHammer(
          `${server.url}${endpoint.path}`,
          requests,
          { ...load, seconds },
          { serverPid: server.child.pid ?? 0 },
        );
        figures.set(endpoint.name, [...(figures.get(endpoint.name) ?? []), measured]);
      }
    }
  } finally {
    await server.stop();
  }
  return new Map([...figures].map(([name, measured]) => [name, summarise(measured)]));
}

const p99 = (summary: Summary) => {
  const { median, min, max } = summary.p99Ms;
  return `${ms(median)}${min !== max ? ` (${min.toFixed(0)}–${max.toFixed(0)})` : ''}`;
};

export async function growthFigures(
  stores: GrowthStore[],
  identity: IdentityMode,
  work: string,
  options: BenchOptions,
  load: LoadOptions,
  rows: Row[],
): Promise<void> {
  for (const store of stores) {
    log(
      `${store.name}: cost against the data's size, ${SIZES.map((s) => s.label).join(' vs ')}...`,
    );
    const [small, large] = [
      await measureSize(store, SIZES[0], identity, work, options, load),
      await measureSize(store, SIZES[1], identity, work, options, load),
    ];
    for (const endpoint of ENDPOINTS) {
      const base = small.get(endpoint.name);
      const grown = large.get(endpoint.name);
      if (base === undefined || grown === undefined) continue;
      const ratio = grown.p99Ms.median / Math.max(base.p99Ms.median, 1);
      const clean = [base, grown].every((s) => s.errors + s.non2xx === 0);
      log(`${store.name}: ${endpoint.name} p99 ${p99(grown)} against ${p99(base)}`);
      rows.push(
        row(
          `${endpoint.name} p99, ${store.name}, ${SIZES[1].label}`,
          `${p99(grown)}${clean ? '' : ` [${grown.non2xx + base.non2xx} non-2xx, ${grown.errors + base.errors} errors]`}`,
          `${SIZES[0].label}: ${p99(base)}`,
          ratio,
          `≤ ${GROWTH_BUDGET.toFixed(1)}×`,
          ratio <= GROWTH_BUDGET && clean,
        ),
      );
    }
  }
}
