/**
 * The app's settings, read from EXPO_PUBLIC_* variables at build time and checked once at start.
 * A bad value stops start-up with a message that names the variable, rather than failing later
 * inside a screen. app.config.ts runs the same check when a build is made, so a store build
 * without its settings stops there instead of shipping the local defaults.
 *
 * The local defaults (reference server on 127.0.0.1, demo project, emulator) apply only with
 * EXPO_PUBLIC_APP_ENV=local, which `npm start`, the tests and the bench set; every other build
 * must name each value itself.
 */

export type FirebaseWebConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
};

export type AppConfig = {
  /** Base address of the programme's backend, without a trailing slash. */
  backendUrl: string;
  /** The app's store page, placed in the referral message. */
  storeLink: string;
  firebase: FirebaseWebConfig;
  /** host:port of the Auth emulator, or null to talk to the real service. */
  authEmulatorHost: string | null;
  /** Web push (VAPID) key for browser push registration, or null where none is configured. */
  vapidKey: string | null;
  /** How long one backend exchange may take, reply read in full, before it counts as failed. */
  requestTimeoutMs: number;
  /** The web build's reCAPTCHA Enterprise site key for App Check; null leaves attestation off. */
  recaptchaEnterpriseKey: string | null;
};

export class ConfigError extends Error {
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(`The app's settings are not valid: ${problems.join(' ')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

export type RawSettings = Partial<Record<SettingName, string | undefined>>;

type SettingName =
  | 'EXPO_PUBLIC_APP_ENV'
  | 'EXPO_PUBLIC_BACKEND_URL'
  | 'EXPO_PUBLIC_STORE_LINK'
  | 'EXPO_PUBLIC_FIREBASE_API_KEY'
  | 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'
  | 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'
  | 'EXPO_PUBLIC_FIREBASE_APP_ID'
  | 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'
  | 'EXPO_PUBLIC_FIREBASE_VAPID_KEY'
  | 'EXPO_PUBLIC_AUTH_EMULATOR_HOST'
  | 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS'
  | 'EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY';

/**
 * A server that has stopped (hung, not gone) never answers; 15 s is well past a slow reply on a
 * poor mobile connection, and short enough that the user is told before giving up on the app.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The local stack that `npm start` and the tests run: reference server, demo project, emulator. */
export const LOCAL_DEFAULTS = {
  backendUrl: 'http://127.0.0.1:8787',
  storeLink: 'https://play.google.com/store/apps/details?id=com.zelvovorn.app',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-zelvo.firebaseapp.com',
    projectId: 'demo-zelvo',
    appId: '1:000000000000:web:0000000000000000000000',
    messagingSenderId: '000000000000',
  },
  authEmulatorHost: '127.0.0.1:9099',
} as const;

// Expo inlines EXPO_PUBLIC_* only where they are written out in full, so each is named here.
function settingsFromEnvironment(): RawSettings {
  return {
    EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_STORE_LINK: process.env.EXPO_PUBLIC_STORE_LINK,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY: process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * A backend address must be https; plain http is allowed only to this machine, and only in a
 * local build (a store build pointing at a loopback address reaches nothing on a phone).
 */
function checkBackendUrl(value: string, local: boolean, problems: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`EXPO_PUBLIC_BACKEND_URL "${value}" is not a valid address.`);
    return value;
  }
  const plainLoopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(plainLoopback && local)) {
    problems.push(
      local
        ? `EXPO_PUBLIC_BACKEND_URL "${value}" must use https (plain http only for a loopback host).`
        : `EXPO_PUBLIC_BACKEND_URL "${value}" must use https.`,
    );
  }
  if (!local && isLoopbackHost(url.hostname)) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_URL "${value}" is this machine, which a phone cannot reach.`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_URL "${value}" must be a plain base address without query, fragment or credentials.`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function checkStoreLink(value: string, problems: string[]): string {
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' || url.protocol === 'http:') return value;
  } catch {
    // reported below
  }
  problems.push(`EXPO_PUBLIC_STORE_LINK "${value}" is not a valid web address.`);
  return value;
}

function checkEmulatorHost(value: string, problems: string[]): string {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(value)) {
    problems.push(`EXPO_PUBLIC_AUTH_EMULATOR_HOST "${value}" must be host:port.`);
  }
  return value;
}

function checkTimeout(value: string | undefined, problems: string[]): number {
  if (value === undefined) return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(ms >= 1_000 && ms <= 120_000)) {
    problems.push(
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS "${value}" must be a whole number of milliseconds from 1000 to 120000.`,
    );
  }
  return ms;
}

/** The value of EXPO_PUBLIC_APP_ENV under which missing settings fall back to the local stack. */
export const LOCAL_APP_ENV = 'local';

/** Whether these settings are for the local stack, where missing values take the local defaults. */
export function isLocalBuild(raw: RawSettings): boolean {
  return given(raw.EXPO_PUBLIC_APP_ENV) === LOCAL_APP_ENV;
}

/**
 * A setting's value: as given, else the local default in a local build. Outside one, a missing
 * value is a problem named after its variable, and the empty text stands in so that the other
 * settings are still checked (and reported) in the same pass.
 */
function required(
  raw: RawSettings,
  name: SettingName,
  localDefault: string,
  problems: string[],
): string {
  const value = given(raw[name]);
  if (value !== undefined) return value;
  if (isLocalBuild(raw)) return localDefault;
  problems.push(`${name} is not set.`);
  return '';
}

/**
 * Validates raw settings. Every problem is collected, so one message names each missing or
 * malformed variable.
 */
export function parseConfig(raw: RawSettings): AppConfig {
  const problems: string[] = [];
  const local = isLocalBuild(raw);
  const backendRaw = required(raw, 'EXPO_PUBLIC_BACKEND_URL', LOCAL_DEFAULTS.backendUrl, problems);
  const backendUrl = backendRaw === '' ? '' : checkBackendUrl(backendRaw, local, problems);
  const storeRaw = required(raw, 'EXPO_PUBLIC_STORE_LINK', LOCAL_DEFAULTS.storeLink, problems);
  const storeLink = storeRaw === '' ? '' : checkStoreLink(storeRaw, problems);
  const defaults = LOCAL_DEFAULTS.firebase;
  const firebase: FirebaseWebConfig = {
    apiKey: required(raw, 'EXPO_PUBLIC_FIREBASE_API_KEY', defaults.apiKey, problems),
    authDomain: required(raw, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', defaults.authDomain, problems),
    projectId: required(raw, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', defaults.projectId, problems),
    appId: required(raw, 'EXPO_PUBLIC_FIREBASE_APP_ID', defaults.appId, problems),
    messagingSenderId: required(
      raw,
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      defaults.messagingSenderId,
      problems,
    ),
  };
  // A "demo-" project exists only in the emulator, so in a local build it means the local one.
  // Anywhere else an emulator is used only when it is named.
  const explicitHost = given(raw.EXPO_PUBLIC_AUTH_EMULATOR_HOST);
  const authEmulatorHost = explicitHost
    ? checkEmulatorHost(explicitHost, problems)
    : local && firebase.projectId.startsWith('demo-')
      ? LOCAL_DEFAULTS.authEmulatorHost
      : null;
  if (!local && !explicitHost && firebase.projectId.startsWith('demo-')) {
    problems.push(
      `EXPO_PUBLIC_FIREBASE_PROJECT_ID "${firebase.projectId}" is a demo project, which exists only in the Auth emulator.`,
    );
  }
  if (explicitHost && given(raw.EXPO_PUBLIC_APP_ENV) === 'production') {
    // The emulator accepts anyone's word for who they are; a store build must never talk to one.
    problems.push('EXPO_PUBLIC_AUTH_EMULATOR_HOST must not be set in a production build.');
  }
  const requestTimeoutMs = checkTimeout(given(raw.EXPO_PUBLIC_REQUEST_TIMEOUT_MS), problems);
  if (problems.length > 0) {
    if (!local && given(raw.EXPO_PUBLIC_APP_ENV) === undefined) {
      problems.push(
        `EXPO_PUBLIC_APP_ENV is not set: set it to "${LOCAL_APP_ENV}" to build against the local stack, or set every value above.`,
      );
    }
    throw new ConfigError(problems);
  }
  return {
    backendUrl,
    storeLink,
    firebase,
    authEmulatorHost,
    vapidKey: given(raw.EXPO_PUBLIC_FIREBASE_VAPID_KEY) ?? null,
    requestTimeoutMs,
    recaptchaEnterpriseKey: given(raw.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY) ?? null,
  };
}

let loaded: AppConfig | undefined;

/** Reads and validates the settings once; later calls return the same object. */
export function loadConfig(): AppConfig {
  loaded ??= parseConfig(settingsFromEnvironment());
  return loaded;
}

/** The validated settings; start-up must have called loadConfig first. */
export function config(): AppConfig {
  return loadConfig();
}

/**
 * The build-time half of the check: app.config.ts runs it whenever Expo reads the config
 * (`expo export`, `expo prebuild`, `eas build`), on the values the build would inline, so a build
 * made without its settings stops with one message naming each of them.
 */
export function checkBuildSettings(
  environment: Readonly<Record<string, string | undefined>>,
): void {
  try {
    parseConfig(environment);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    throw new Error(
      [
        "This build's settings are not valid:",
        ...error.problems.map((problem) => `  - ${problem}`),
        'See "Building for the stores" in the README for what to set.',
      ].join('\n'),
    );
  }
}
