import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { EMULATOR_HOST } from './emulator.ts';
import { ROOT_CODE } from './server.ts';

const serverRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: string[];
  /** Resolves with the exit code (or signal) when the process ends. */
  exited: Promise<number | string>;
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export function serverEnv(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', NODE_ENV: 'test' };
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

/** The environment of a server on `databaseUrl` that trusts the emulator and has the root code. */
export function storeServerEnv(
  databaseUrl: string,
  extra: Record<string, string | undefined> = {},
): NodeJS.ProcessEnv {
  return serverEnv({
    DATABASE_URL: databaseUrl,
    FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
    ROOT_SPONSOR_CODES: ROOT_CODE,
    // Bonuses at once, as these tests pin them; the hold has tests of its own.
    REFERRAL_HOLD_HOURS: '0',
    // Every registration comes from 127.0.0.1 here.
    REFERRAL_IP_BURST: '1000000',
    ...extra,
  });
}

function launch(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) =>
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | string);
  return { child, output, exited };
}

/** Runs `npm run serve`'s entry point and waits for its "listening" line. */
export async function spawnServer(
  env: NodeJS.ProcessEnv,
  timeoutMs = 20_000,
): Promise<ServerProcess> {
  const { child, output, exited } = launch(env);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${output.join('\n')}`)),
      timeoutMs,
    );
    const check = () => {
      for (const line of output) {
        const match = /^reference server listening on (http:\/\/\S+)$/.exec(line);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          child.stdout?.off('data', check);
          resolve(match[1]);
          return;
        }
      }
    };
    child.stdout?.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output.join('\n')}`));
    });
  });
  return {
    url,
    child,
    output,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Runs the entry point expecting it to refuse to start; returns its exit code and output. */
export async function failedStart(
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | string; output: string }> {
  const { output, exited } = launch(env);
  const code = await exited;
  return { code, output: output.join('\n') };
}
