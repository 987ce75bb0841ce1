#!/usr/bin/env node
// Generates the Android project from app.config.ts in a throw-away copy of the app and checks that
// the manifest carries what notifications need. No Android SDK is needed and nothing is fetched:
// prebuild only runs the config plugins. The app folder itself is never touched.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(repoRoot, 'app');
const ANDROID_PACKAGE = 'com.zelvovorn.app';

// Folders that are generated or installed, not part of the app's sources.
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  'dist-android',
  '.expo',
  'web-build',
]);

const REQUIRED = [
  {
    what: 'the POST_NOTIFICATIONS permission',
    pattern: /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/,
  },
  {
    what: 'the default push notification channel "TavrickChannel"',
    pattern: metaData(
      'com.google.firebase.messaging.default_notification_channel_id',
      'value',
      'TavrickChannel',
    ),
  },
  {
    what: 'the launcher icon as the default icon of local notifications',
    pattern: metaData(
      'expo.modules.notifications.default_notification_icon',
      'resource',
      '@mipmap/ic_launcher',
    ),
  },
  {
    what: 'the launcher icon as the default icon of push notifications',
    pattern: metaData(
      'com.google.firebase.messaging.default_notification_icon',
      'resource',
      '@mipmap/ic_launcher',
    ),
  },
];

function metaData(name, kind, value) {
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `<meta-data\\s+android:name="${escape(name)}"\\s+android:${kind}="${escape(value)}"\\s*/>`,
  );
}

function placeholderServicesFile() {
  // Shape of a real google-services.json; the values name no real project.
  return {
    project_info: {
      project_number: '000000000000',
      project_id: 'demo-zelvo',
      storage_bucket: 'demo-zelvo.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000000000',
          android_client_info: { package_name: ANDROID_PACKAGE },
        },
        oauth_client: [],
        api_key: [{ current_key: 'placeholder-api-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

function fail(message) {
  console.error(`check_prebuild: ${message}`);
  process.exitCode = 1;
}

const workDir = mkdtempSync(join(tmpdir(), 'zelvo-prebuild-'));
try {
  const copyRoot = join(workDir, 'app');
  cpSync(appRoot, copyRoot, {
    recursive: true,
    filter: (source) => {
      const inside = relative(appRoot, source);
      return inside === '' || !SKIPPED.has(inside.split(sep)[0]);
    },
  });
  // Dependencies resolve as they do in the workspace: the app's own, then the hoisted ones.
  if (existsSync(join(appRoot, 'node_modules'))) {
    symlinkSync(join(appRoot, 'node_modules'), join(copyRoot, 'node_modules'), 'dir');
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(workDir, 'node_modules'), 'dir');

  const servicesFile = join(workDir, 'google-services.json');
  writeFileSync(servicesFile, JSON.stringify(placeholderServicesFile(), null, 2));

  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copyRoot,
    env: { ...process.env, GOOGLE_SERVICES_JSON: servicesFile, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    fail(`expo prebuild failed (exit ${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  } else {
    const manifestPath = join(copyRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = readFileSync(manifestPath, 'utf8');
    const missing = REQUIRED.filter(({ pattern }) => !pattern.test(manifest));
    if (!existsSync(join(copyRoot, 'android', 'app', 'google-services.json'))) {
      missing.push({ what: 'the Google services file copied into the Android project' });
    }
    if (missing.length > 0) {
      fail(
        `the generated AndroidManifest.xml lacks:\n${missing.map(({ what }) => `  - ${what}`).join('\n')}`,
      );
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `check_prebuild: Android manifest holds the notification settings (${REQUIRED.length} checks, prebuild ${seconds} s)`,
      );
    }
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
