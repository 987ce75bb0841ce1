// Runs the server suite: checks for the Auth emulator, gives the PostgreSQL half a database
// (TEST_DATABASE_URL, or a throwaway cluster started here), then node's test runner.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Cluster, findPostgresBin, startCluster } from './support/postgres.ts';

// Stops before a cluster is started, so there is nothing to clean up on this exit.
if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  console.error(
    'server tests need the Firebase Auth emulator: set FIREBASE_AUTH_EMULATOR_HOST=host:port ' +
      '(`npm test` at the repository root starts one)',
  );
  process.exit(1);
}

const testDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Settings go into a copy that is handed to the child, leaving this process's own environment as
 * it was.
 */
const env: NodeJS.ProcessEnv = { ...process.env };
let cluster: Cluster | undefined;

if (env.TEST_DATABASE_URL) {
  console.log('server tests: PostgreSQL half on TEST_DATABASE_URL');
} else {
  const bin = findPostgresBin();
  if (bin === undefined) {
    env.ZELVO_PG_SKIP =
      'PostgreSQL binaries (initdb, pg_ctl) not found and TEST_DATABASE_URL not set';
    console.log(`server tests: PostgreSQL half SKIPPED: ${env.ZELVO_PG_SKIP}`);
  } else {
    cluster = await startCluster(bin);
    env.TEST_DATABASE_URL = cluster.url;
    console.log(`server tests: PostgreSQL half on a throwaway cluster from ${bin}`);
  }
}

/**
 * Does nothing when the database came from TEST_DATABASE_URL or was skipped, since cluster is then
 * undefined.
 */
const stop = () => cluster?.stop();
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});

/**
 * Paths given on the command line replace the full sorted list.
 */
const files =
  process.argv.slice(2).length > 0
    ? process.argv.slice(2)
    : fs
        .readdirSync(testDir)
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join(testDir, name));

let status = 1;
try {
  // Test files run one at a time because they are given the same PostgreSQL database.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { stdio: 'inherit', env },
  );
  // The status is null when a signal ended the child, which must count as a failure.
  status = result.status ?? 1;
} finally {
  stop();
}
process.exit(status);
