// Exports an Expo project's web or Android build into a folder of our choosing and weighs its
// JavaScript (web) or its Hermes bytecode (Android).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT } from '../scripts/stack';

const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');

export class ExportError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
    this.name = 'ExportError';
  }
}

/** Runs `expo export --platform web --source-maps` for projectDir into outDir, time-boxed. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  timeoutMs = 240_000,
): Promise<void> {
  return exportPlatform('web', projectDir, outDir, env, timeoutMs);
}

/** Runs `expo export --platform android`: the Hermes bytecode bundle a release build ships. */
export function exportAndroid(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  timeoutMs = 240_000,
): Promise<void> {
  return exportPlatform('android', projectDir, outDir, env, timeoutMs);
}

function exportPlatform(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  timeoutMs: number,
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const maps = platform === 'web' ? ['--source-maps'] : [];
  return new Promise((done, fail) => {
    const child = spawn(
      EXPO,
      ['export', '--platform', platform, '--output-dir', outDir, '--clear', ...maps],
      {
        cwd: projectDir,
        env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) done();
      else
        fail(
          new ExportError(
            `expo export --platform ${platform} in ${projectDir} failed (${code})`,
            output,
          ),
        );
    });
  });
}

export function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The trailing comment that `--source-maps` adds; a build without maps does not carry it. */
const MAP_COMMENT = /\n?\/\/# sourceMappingURL=[^\n]*\s*$/;

export type JsWeight = { files: number; rawBytes: number; gzipBytes: number };

/** Every .js file of the build, raw and gzipped (default level, as servers send it). */
export function jsWeight(dir: string): JsWeight {
  let rawBytes = 0;
  let gzipBytes = 0;
  const files = filesUnder(dir, '.js');
  for (const file of files) {
    const code = Buffer.from(readFileSync(file, 'utf8').replace(MAP_COMMENT, ''), 'utf8');
    rawBytes += code.length;
    gzipBytes += gzipSync(code).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

/** The .hbc files of an Android export, in bytes: Hermes bytecode as the APK carries it. */
export function hermesBytes(dir: string): { files: number; bytes: number } {
  const files = filesUnder(dir, '.hbc');
  if (files.length === 0) throw new Error(`the Android export in ${dir} holds no Hermes bundle`);
  return { files: files.length, bytes: files.reduce((sum, file) => sum + statSync(file).size, 0) };
}

/** The script that the page loads first: the entry chunk named in the export's index.html. */
export function entryChunk(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in ${join(dir, 'index.html')}`);
  return join(dir, src);
}

/** One file's JavaScript weight, raw and gzipped. */
export function fileWeight(file: string): JsWeight {
  const code = Buffer.from(readFileSync(file, 'utf8').replace(MAP_COMMENT, ''), 'utf8');
  return { files: 1, rawBytes: code.length, gzipBytes: gzipSync(code).length };
}
