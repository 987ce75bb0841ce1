// Child processes of the bench: output goes to a log file, not through this process, so reading
// a busy server's request log never competes with the load generator for the event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';

export type BenchChild = { child: ChildProcess; logFile: string; stop: () => Promise<void> };

export function spawnLogged(
  command: string,
  args: string[],
  { cwd, env, logFile }: { cwd: string; env: Record<string, string>; logFile: string },
): BenchChild {
  const fd = openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
        done();
        return;
      }
      const pid = child.pid;
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 10_000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      process.kill(-pid, 'SIGTERM');
    });
  return { child, logFile, stop };
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Waits for a line of the child's log, e.g. the cluster primary's "listening" once all workers are. */
export async function waitForLogLine(
  running: BenchChild,
  pattern: RegExp,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const text = readFileSync(running.logFile, 'utf8');
    if (pattern.test(text)) return;
    if (running.child.exitCode !== null) {
      throw new Error(`${what} stopped before it was ready:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not log ${pattern} within 60 s`);
}

export async function waitForPort(port: number, running: BenchChild, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (await portOpen(port)) return;
    if (running.child.exitCode !== null) {
      throw new Error(
        `${what} stopped before it was ready:\n${readFileSync(running.logFile, 'utf8')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} was not ready on port ${port} within 60 s`);
}

/** What `/proc/<pid>/stat` says of one process: its parent and CPU seconds in user and kernel mode. */
type ProcStat = { pid: number; ppid: number; user: number; system: number };

const TICKS_PER_SECOND = 100; // USER_HZ, which Linux fixes at 100 for /proc

function procStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces; the fields after it are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      ppid: Number(fields[1]),
      user: Number(fields[11]) / TICKS_PER_SECOND,
      system: Number(fields[12]) / TICKS_PER_SECOND,
    };
  } catch {
    return undefined; // gone, or not Linux
  }
}

export type CpuSeconds = { user: number; system: number };

/**
 * CPU seconds used so far by a process and everything below it (a server's cluster workers, a
 * PostgreSQL postmaster's backends). Linux only: elsewhere the figures stay at zero.
 */
export function treeCpu(rootPid: number): CpuSeconds {
  let pids: number[] = [];
  try {
    pids = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return { user: 0, system: 0 };
  }
  const stats = pids.map(procStat).filter((stat): stat is ProcStat => stat !== undefined);
  const children = new Map<number, ProcStat[]>();
  for (const stat of stats) {
    const siblings = children.get(stat.ppid) ?? [];
    siblings.push(stat);
    children.set(stat.ppid, siblings);
  }
  const total: CpuSeconds = { user: 0, system: 0 };
  const root = procStat(rootPid);
  const queue = root ? [root] : [];
  for (let stat = queue.shift(); stat !== undefined; stat = queue.shift()) {
    total.user += stat.user;
    total.system += stat.system;
    queue.push(...(children.get(stat.pid) ?? []));
  }
  return total;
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

/** The whole machine's CPU ticks so far, busy and in all (from /proc/stat; zeros elsewhere). */
export type MachineTicks = { busy: number; total: number };

export function machineTicks(): MachineTicks {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    const total = ticks.reduce((sum, value) => sum + value, 0);
    const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0); // idle and iowait
    return { busy: total - idle, total };
  } catch {
    return { busy: 0, total: 0 };
  }
}
