// CPU time from /proc: a process tree's (a server's cluster workers, a PostgreSQL postmaster's
// backends) and the whole machine's, so the bench can say where a request's time goes.
import { readdirSync, readFileSync } from 'node:fs';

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
