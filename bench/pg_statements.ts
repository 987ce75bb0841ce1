// What PostgreSQL itself saw of a load run: each statement's calls and mean execution time, from
// pg_stat_statements (loaded into the bench's throwaway cluster). Calls per request are the
// server's round trips per request; execution time is PostgreSQL's own share of each.
import pg from 'pg';

/** The `-c` settings that load the extension into a cluster at start. */
export const STATEMENT_STATS_SETTINGS = [
  'shared_preload_libraries=pg_stat_statements',
  'pg_stat_statements.track=all',
];

/**
 * `nested` marks a statement PostgreSQL ran inside another (a foreign key's check run by its
 * trigger): counted by the extension, but no round trip of the server's.
 */
export type StatementCost = { statement: string; calls: number; meanMs: number; nested: boolean };

/** The server's round trips: the statements it sent itself. */
export function roundTrips(statements: StatementCost[]): number {
  return statements.filter((s) => !s.nested).reduce((sum, s) => sum + s.calls, 0);
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export function enableStatementStats(url: string): Promise<void> {
  return withClient(url, async (client) => {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  });
}

export function resetStatementStats(url: string): Promise<void> {
  return withClient(url, async (client) => {
    await client.query('SELECT pg_stat_statements_reset()');
  });
}

/** The statements called at least `minCalls` times since the last reset, most called first. */
export function statementCosts(url: string, minCalls: number): Promise<StatementCost[]> {
  return withClient(url, async (client) => {
    const result = await client.query<{
      query: string;
      calls: string;
      mean_ms: number;
      toplevel: boolean;
    }>(
      `SELECT query, calls, mean_exec_time AS mean_ms, toplevel FROM pg_stat_statements
       WHERE calls >= $1 AND query NOT LIKE '%pg_stat_statements%'
       ORDER BY calls DESC`,
      [minCalls],
    );
    return result.rows.map((row) => ({
      statement: row.query.replace(/\s+/g, ' ').trim(),
      calls: Number(row.calls),
      meanMs: row.mean_ms,
      nested: !row.toplevel,
    }));
  });
}
