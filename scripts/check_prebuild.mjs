#!/usr/bin/env node
// Generates the native project of one platform (`android`, the default, or `ios`) from
// app.config.ts in a throw-away copy of the app and checks that it carries what notifications and
// the stores need: on Android the manifest's notification settings, on iOS the privacy manifest,
// the push entitlement and the Firebase file. No Android SDK, Xcode or CocoaPods is needed and
// nothing is fetched: prebuild with --no-install only runs the config plugins, so the iOS check
// runs on Linux too. The app folder itself is never touched.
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
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(repoRoot, 'app');
const APP_ID = 'com.zelvovorn.app';
// Expo names the iOS project after the app's name without spaces.
const IOS_PROJECT = 'ZelvoToken';
const plist = createRequire(import.meta.url)('@expo/plist').default;

const platform = process.argv[2] ?? 'android';
if (platform !== 'android' && platform !== 'ios') {
  console.error(`check_prebuild: unknown platform "${platform}" (android or ios)`);
  process.exit(2);
}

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

const ANDROID_REQUIRED = [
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
          android_client_info: { package_name: APP_ID },
        },
        oauth_client: [],
        api_key: [{ current_key: 'placeholder-api-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

// Required-reason APIs the app and its libraries use, with the reason each must be declared with.
const IOS_ACCESSED_APIS = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
  ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
  ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
];
const IOS_COLLECTED = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeUserID',
];

function placeholderServiceInfoPlist() {
  // Shape of a real GoogleService-Info.plist; the values name no real project.
  return plist.build({
    API_KEY: 'placeholder-api-key',
    GCM_SENDER_ID: '000000000000',
    PLIST_VERSION: '1',
    BUNDLE_ID: APP_ID,
    PROJECT_ID: 'demo-zelvo',
    STORAGE_BUCKET: 'demo-zelvo.appspot.com',
    IS_ADS_ENABLED: false,
    IS_ANALYTICS_ENABLED: false,
    IS_APPINVITE_ENABLED: true,
    IS_GCM_ENABLED: true,
    IS_SIGNIN_ENABLED: true,
    GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000000000',
  });
}

/** What the generated Android project lacks. */
function androidMissing(copyRoot) {
  const manifestPath = join(copyRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const missing = ANDROID_REQUIRED.filter(({ pattern }) => !pattern.test(manifest)).map(
    ({ what }) => `AndroidManifest.xml: ${what}`,
  );
  if (!existsSync(join(copyRoot, 'android', 'app', 'google-services.json'))) {
    missing.push('the Google services file copied into the Android project');
  }
  return { missing, checks: ANDROID_REQUIRED.length + 1 };
}

/** What the generated iOS project lacks. */
function iosMissing(copyRoot) {
  const target = join(copyRoot, 'ios', IOS_PROJECT);
  const missing = [];
  const privacyPath = join(target, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(privacyPath) ? plist.parse(readFileSync(privacyPath, 'utf8')) : {};
  for (const [api, reason] of IOS_ACCESSED_APIS) {
    const entry = (privacy.NSPrivacyAccessedAPITypes ?? []).find(
      (type) => type.NSPrivacyAccessedAPIType === api,
    );
    if (!entry?.NSPrivacyAccessedAPITypeReasons?.includes(reason)) {
      missing.push(`PrivacyInfo.xcprivacy: ${api} with reason ${reason}`);
    }
  }
  for (const type of IOS_COLLECTED) {
    const entry = (privacy.NSPrivacyCollectedDataTypes ?? []).find(
      (collected) => collected.NSPrivacyCollectedDataType === type,
    );
    if (!entry || entry.NSPrivacyCollectedDataTypeTracking !== false) {
      missing.push(`PrivacyInfo.xcprivacy: ${type}, not used for tracking`);
    }
  }
  if (privacy.NSPrivacyTracking !== false)
    missing.push('PrivacyInfo.xcprivacy: NSPrivacyTracking false');
  const project = readFileSync(
    join(copyRoot, 'ios', `${IOS_PROJECT}.xcodeproj`, 'project.pbxproj'),
    'utf8',
  );
  if (!/PrivacyInfo\.xcprivacy in Resources/.test(project)) {
    missing.push("the privacy manifest among the app target's resources");
  }
  const entitlementsPath = join(target, `${IOS_PROJECT}.entitlements`);
  const entitlements = existsSync(entitlementsPath)
    ? plist.parse(readFileSync(entitlementsPath, 'utf8'))
    : {};
  if (!entitlements['aps-environment'])
    missing.push('the push notification entitlement (aps-environment)');
  if (!existsSync(join(target, 'GoogleService-Info.plist'))) {
    missing.push('the GoogleService-Info.plist copied into the iOS project');
  }
  return { missing, checks: IOS_ACCESSED_APIS.length + IOS_COLLECTED.length + 4 };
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

  const servicesFile =
    platform === 'android'
      ? join(workDir, 'google-services.json')
      : join(workDir, 'GoogleService-Info.plist');
  writeFileSync(
    servicesFile,
    platform === 'android'
      ? JSON.stringify(placeholderServicesFile(), null, 2)
      : placeholderServiceInfoPlist(),
  );

  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install'], {
    cwd: copyRoot,
    env: {
      ...process.env,
      // The local stack's settings: this checks the native project, not a release's values.
      EXPO_PUBLIC_APP_ENV: 'local',
      ...(platform === 'android'
        ? { GOOGLE_SERVICES_JSON: servicesFile }
        : { GOOGLE_SERVICE_INFO_PLIST: servicesFile }),
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    fail(`expo prebuild failed (exit ${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  } else {
    const { missing, checks } =
      platform === 'android' ? androidMissing(copyRoot) : iosMissing(copyRoot);
    const name = platform === 'android' ? 'Android' : 'iOS';
    if (missing.length > 0) {
      fail(
        `the generated ${name} project lacks:\n${missing.map((what) => `  - ${what}`).join('\n')}`,
      );
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `check_prebuild: ${name} project holds the notification and store settings (${checks} checks, prebuild ${seconds} s)`,
      );
    }
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
