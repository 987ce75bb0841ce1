// The baseline app: Expo's blank TypeScript template for SDK 56, made web-ready the way
// STACK-NOTES describes, built against the repository's own node_modules, and its web and Android
// exports kept in a temp folder keyed by the template and expo versions so later runs skip them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../scripts/stack';
import { exportAndroid, exportWeb } from './web_export';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.34';

function rootVersion(name: string): string {
  const file = join(ROOT, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

export type BlankExport = {
  /** The web export. */
  dist: string;
  /** The Android export (Hermes bytecode). */
  androidDist: string;
  cached: boolean;
  exportedAt: string;
};

export async function blankExport({ fresh = false } = {}): Promise<BlankExport> {
  const expo = rootVersion('expo');
  const home = join(tmpdir(), `zelvo-bench-${BLANK_TEMPLATE.replace('@', '-')}-expo-${expo}`);
  const dist = join(home, 'dist');
  const androidDist = join(home, 'dist-android');
  const stamp = join(home, 'exported-web-android.json');
  if (!fresh && existsSync(stamp) && existsSync(join(dist, 'index.html'))) {
    const { exportedAt } = JSON.parse(readFileSync(stamp, 'utf8')) as { exportedAt: string };
    return { dist, androidDist, cached: true, exportedAt };
  }
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home, { recursive: true });
  const tarball = execFileSync(
    'npm',
    ['pack', BLANK_TEMPLATE, '--prefer-offline', '--silent', '--pack-destination', home],
    { cwd: home, encoding: 'utf8', timeout: 120_000 },
  )
    .trim()
    .split('\n')
    .pop();
  if (!tarball) throw new Error(`npm pack ${BLANK_TEMPLATE} printed no tarball name`);
  execFileSync('tar', ['-xzf', join(home, tarball), '-C', home]);
  const project = join(home, 'package');
  const manifestFile = join(project, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // What `npx expo install react-dom react-native-web @expo/metro-runtime` adds for web.
  for (const name of ['react-dom', 'react-native-web', '@expo/metro-runtime']) {
    manifest.dependencies[name] = rootVersion(name);
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  // The same installed packages as the app, so the comparison is of code, not of versions.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  await exportWeb(project, dist);
  await exportAndroid(project, androidDist);
  const exportedAt = new Date().toISOString();
  writeFileSync(stamp, JSON.stringify({ exportedAt, expo }));
  return { dist, androidDist, cached: false, exportedAt };
}
