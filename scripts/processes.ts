// Child processes of the scripts and the bench: each runs in its own process group, so stopping
// one stops what it started, and whatever way this process ends, they end with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';

export type Child = ChildProcess & {
  /** What it has written so far (the last few hundred chunks, or its whole log file). */
  output: () => string;
};

export type LaunchOptions = {
  cwd: string;
  env?: Record<string, string>;
  /** The prefix of its lines when they are shown. */
  name?: string;
  /** Keeps its output without showing it. */
  quiet?: boolean;
  /**
   * Sends its output to this file instead of through this process, so that reading a busy
   * server's request log never competes with a load generator for this event loop.
   */
  logFile?: string;
};

const children = new Set<Child>();

/**
 * Puts the prefix at the start of each line of a stream that arrives in chunks: a chunk may end
 * with its newline or in the middle of a line, so only text that begins a line gets the prefix.
 */
export function linePrefixer(prefix: string): (text: string) => string {
  let atLineStart = true;
  return (text) =>
    text.replace(/[^\n]*\n|[^\n]+$/g, (piece) => {
      const out = atLineStart ? prefix + piece : piece;
      atLineStart = piece.endsWith('\n');
      return out;
    });
}

function keptInMemory(child: ChildProcess, name: string, quiet: boolean): () => string {
  const chunks: string[] = [];
  const keeper = () => {
    const prefix = linePrefixer(`[${name}] `);
    return (chunk: Buffer) => {
      const text = chunk.toString();
      chunks.push(text);
      if (chunks.length > 400) chunks.shift();
      if (!quiet) process.stdout.write(prefix(text));
    };
  };
  child.stdout?.on('data', keeper());
  child.stderr?.on('data', keeper());
  return () => chunks.join('');
}

/** Spawns a child in its own process group. */
export function launch(
  command: string,
  args: string[],
  { cwd, env = {}, name = command, quiet = false, logFile }: LaunchOptions,
): Child {
  const fd = logFile === undefined ? undefined : openSync(logFile, 'w');
  const spawned = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: fd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', fd, fd],
  });
  if (fd !== undefined) closeSync(fd);
  const child = spawned as Child;
  child.output =
    logFile === undefined
      ? keptInMemory(child, name, quiet)
      : () => {
          try {
            return readFileSync(logFile, 'utf8');
          } catch {
            return '';
          }
        };
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false; // already gone
  }
}

/** Asks the child's group to stop (SIGTERM), and kills it once `graceMs` have passed. */
export function stopChild(
  child: ChildProcess | undefined,
  { graceMs = 5_000 }: { graceMs?: number } = {},
): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const pid = child.pid;
  if (pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    if (!signalGroup(pid, 'SIGTERM')) {
      clearTimeout(timer);
      done();
    }
  });
}

export async function stopAll(): Promise<void> {
  await Promise.all([...children].map((child) => stopChild(child)));
}

process.on('exit', () => {
  for (const child of children) {
    if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
  }
});

/**
 * Runs a script's main and exits with its code; a failure prints its message, stops every child
 * and exits 1.
 */
export function runScript(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    async (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      await stopAll();
      process.exit(1);
    },
  );
}

export function portOpen(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export async function assertPortsFree(ports: number[]): Promise<void> {
  for (const port of ports) {
    if (await portOpen(port)) {
      throw new Error(
        `Port ${port} on 127.0.0.1 is already in use; stop what uses it and try again.`,
      );
    }
  }
}

/** A port free on 127.0.0.1 right now, for a child that has to be told one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until `ready` holds, failing early, with the child's output, if the child stops first. */
async function waitUntil(
  ready: () => Promise<boolean> | boolean,
  child: Child,
  what: string,
  notReady: string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await ready()) return;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} stopped before it was ready:\n${child.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} ${notReady} within ${timeoutMs / 1000} s:\n${child.output()}`);
}

/** Waits for the child to listen on the port. */
export function waitForPort(
  port: number,
  child: Child,
  what: string,
  timeoutMs = 90_000,
): Promise<void> {
  return waitUntil(() => portOpen(port), child, what, `was not ready on port ${port}`, timeoutMs);
}

/** Waits for a line of the child's output, e.g. the cluster primary's "listening" once all workers are. */
export function waitForOutput(
  child: Child,
  pattern: RegExp,
  what: string,
  timeoutMs = 60_000,
): Promise<void> {
  return waitUntil(
    () => pattern.test(child.output()),
    child,
    what,
    `did not log ${pattern}`,
    timeoutMs,
  );
}
