// Child processes of the bench: output goes to a log file, not through this process, so reading
// a busy server's request log never competes with the load generator for the event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';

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
