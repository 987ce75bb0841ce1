import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const execFileAsync = promisify(execFile);

export interface Cluster {
  url: string;
  /** The postmaster's process id; the backends are its children. */
  pid: number;
  /** pg_ctl restart -m immediate: every backend dies at once, as in a crash, then it starts again. */
  restartImmediately(): Promise<void>;
  stop(): void;
}

/** Finds initdb and pg_ctl: PG_BIN, then pg_config, then Debian's versioned folders, then PATH. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(dir);
  return candidates.find(
    (dir) =>
      dir !== '' &&
      fs.existsSync(path.join(dir, 'initdb')) &&
      fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; as root, the cluster runs as the postgres (or nobody) user. */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid };
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'running as root and neither a postgres nor a nobody user exists to run PostgreSQL',
  );
}

/**
 * Starts a throwaway cluster on 127.0.0.1 (socket in its own temp folder) and returns its URL.
 * `settings` are extra `-c name=value` server settings (the bench loads pg_stat_statements).
 */
export async function startCluster(bin: string, settings: string[] = []): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pg-'));
  const data = path.join(dir, 'data');
  const user = clusterUser();
  if (user !== undefined) fs.chownSync(dir, user.uid, user.gid);
  const run = (command: string, args: string[]) => {
    const result = spawnSync(path.join(bin, command), args, {
      encoding: 'utf8',
      ...(user ?? {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
    if (result.status !== 0) {
      throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-p ${port}`,
    `-c unix_socket_directories=${dir}`,
    // Throwaway data: skip the fsyncs. A restart stops PostgreSQL's processes, never the machine,
    // so the written WAL is still there for recovery.
    `-c fsync=off`,
    `-c max_connections=200`,
    ...settings.map((setting) => `-c ${setting}`),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
  let stopped = false;
  const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pid,
    async restartImmediately() {
      // Asynchronous, so that the test's own load keeps going while PostgreSQL is away.
      await execFileAsync(
        path.join(bin, 'pg_ctl'),
        ['-D', data, '-l', path.join(dir, 'log'), '-m', 'immediate', '-w', 'restart'],
        {
          ...(user ?? {}),
          env: { ...process.env, LC_ALL: 'C' },
        },
      );
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
