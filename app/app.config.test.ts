/**
 * @jest-environment node
 */
// The build-time settings check, through the Expo CLI as a build runs it: every command that reads
// app.config.ts stops on missing or malformed settings, with one message naming each of them.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { CHANNEL_ID } from '@/platform/notification_channel';
import { RELEASE_SETTINGS, REQUIRED_OUTSIDE_LOCAL } from '@/testing/release_settings';

const APP = __dirname;
/**
 * The CLI comes from the node_modules beside the app's parent directory, so packages must be
 * installed there before these tests can run.
 */
const EXPO = join(APP, '..', 'node_modules', '.bin', 'expo');

/** The environment of a build: the machine's, minus any EXPO_PUBLIC_* a test run may carry. */
function buildEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, so that the deletions below leave the jest process's own environment alone.
  const environment: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(environment)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete environment[name];
  }
  // Later sources win: the settings replace what the machine has, and the two fixed values replace
  // both. CI=1 keeps the CLI from waiting at a prompt that nobody can answer.
  return Object.assign(environment, settings, { CI: '1', EXPO_NO_TELEMETRY: '1' });
}

function expo(args: string[], settings: Record<string, string>, cwd = APP) {
  const run = spawnSync(EXPO, args, {
    cwd,
    env: buildEnvironment(settings),
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A run stopped by the timeout has a null status, which is also "not 0", so the refusal tests
  // read the output too. Both streams are joined because the callers look for messages without
  // caring which one carried them.
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/** A copy of the app's sources, so that a prebuild that wrongly succeeds writes nothing here. */
function appCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-config-check-'));
  const copy = join(dir, 'app');
  cpSync(APP, copy, {
    recursive: true,
    // Only the first path segment decides: android/build.gradle is left out, while
    // src/android/x.ts would be copied. The root itself gives an empty segment and passes;
    // refusing it would copy nothing.
    filter: (source) => {
      const top = relative(APP, source).split(sep)[0] ?? '';
      return (
        !['node_modules', 'android', 'ios', '.expo', 'test-results'].includes(top) &&
        !top.startsWith('dist')
      );
    },
  });
  // The copy sits one level below the temporary directory, so the two links recreate both places
  // where modules are looked up: inside the app, if it has its own folder, and beside it.
  if (existsSync(join(APP, 'node_modules'))) {
    symlinkSync(join(APP, 'node_modules'), join(copy, 'node_modules'), 'dir');
  }
  symlinkSync(join(APP, '..', 'node_modules'), join(dir, 'node_modules'), 'dir');
  return copy;
}

describe('app.config.ts at build time', () => {
  it('reads the config of a release build that sets every value', () => {
    const { status, output } = expo(['config', '--type', 'public', '--json'], RELEASE_SETTINGS);
    expect(output).not.toMatch(/not valid/);
    expect(status).toBe(0);
    // The CLI may print other lines around the JSON, so the text from the first brace to the last
    // is what gets parsed.
    expect(
      JSON.parse(output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1)),
    ).toMatchObject({ ios: { privacyManifests: { NSPrivacyTracking: false } } });
  });

  it('stops a web export without settings, naming each missing value', () => {
    const out = mkdtempSync(join(tmpdir(), 'zelvo-export-'));
    try {
      const { status, output } = expo(['export', '--platform', 'web', '--output-dir', out], {});
      expect(status).not.toBe(0);
      expect(output).toMatch("This build's settings are not valid:");
      for (const name of REQUIRED_OUTSIDE_LOCAL) expect(output).toContain(`- ${name} is not set.`);
      // Checked apart from the loop, without the bullet or the full stop, so what surrounds these
      // words is left open.
      expect(output).toContain('EXPO_PUBLIC_APP_ENV is not set');
      // The status alone would not show when the export stopped; a missing page shows that nothing
      // was written out before the refusal.
      expect(existsSync(join(out, 'index.html'))).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('stops a prebuild with a malformed value and generates nothing', () => {
    const copy = appCopy();
    try {
      // The later key wins over the spread, so exactly one value is malformed and all the others
      // are good. That is why no "is not set" may appear below.
      const { status, output } = expo(
        ['prebuild', '--platform', 'android', '--no-install'],
        { ...RELEASE_SETTINGS, EXPO_PUBLIC_BACKEND_URL: 'http://api.zelvo.example' },
        copy,
      );
      expect(status).not.toBe(0);
      expect(output).toContain(
        '- EXPO_PUBLIC_BACKEND_URL "http://api.zelvo.example" must use https.',
      );
      expect(output).not.toContain('is not set');
      // The copy starts without an android folder, since the filter drops it, so one found here
      // could only come from the prebuild.
      expect(existsSync(join(copy, 'android'))).toBe(false);
    } finally {
      // The parent is the temporary directory made for the copy. Removing it deletes the links to
      // node_modules, not the folders they point to.
      rmSync(join(copy, '..'), { recursive: true, force: true });
    }
  });

  it('builds the local stack with only EXPO_PUBLIC_APP_ENV=local', () => {
    const { status, output } = expo(['config', '--type', 'public', '--json'], {
      EXPO_PUBLIC_APP_ENV: 'local',
    });
    expect(output).not.toMatch(/not valid/);
    expect(status).toBe(0);
    // The manifest's default channel is the one the app creates and posts to.
    const { plugins } = JSON.parse(output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1));
    expect(plugins).toContainEqual(['expo-notifications', { defaultChannel: CHANNEL_ID }]);
  });
});
