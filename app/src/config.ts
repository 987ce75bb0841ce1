/**
 * The app's settings, read from EXPO_PUBLIC_* variables at build time and checked once at start.
 * A bad value stops start-up with a message that names the variable, rather than failing later
 * inside a screen.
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
  | 'EXPO_PUBLIC_BACKEND_URL'
  | 'EXPO_PUBLIC_STORE_LINK'
  | 'EXPO_PUBLIC_FIREBASE_API_KEY'
  | 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'
  | 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'
  | 'EXPO_PUBLIC_FIREBASE_APP_ID'
  | 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'
  | 'EXPO_PUBLIC_FIREBASE_VAPID_KEY'
  | 'EXPO_PUBLIC_AUTH_EMULATOR_HOST';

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
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_STORE_LINK: process.env.EXPO_PUBLIC_STORE_LINK,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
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

/** A backend address must be https; plain http is allowed only to this machine. */
function checkBackendUrl(value: string, problems: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`EXPO_PUBLIC_BACKEND_URL "${value}" is not a valid address.`);
    return value;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_URL "${value}" must use https (plain http only for a loopback host).`,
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

/** Validates raw settings; missing values fall back to the local stack. */
export function parseConfig(raw: RawSettings): AppConfig {
  const problems: string[] = [];
  const backendUrl = checkBackendUrl(
    given(raw.EXPO_PUBLIC_BACKEND_URL) ?? LOCAL_DEFAULTS.backendUrl,
    problems,
  );
  const storeLink = checkStoreLink(
    given(raw.EXPO_PUBLIC_STORE_LINK) ?? LOCAL_DEFAULTS.storeLink,
    problems,
  );
  const defaults = LOCAL_DEFAULTS.firebase;
  const firebase: FirebaseWebConfig = {
    apiKey: given(raw.EXPO_PUBLIC_FIREBASE_API_KEY) ?? defaults.apiKey,
    authDomain: given(raw.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? defaults.authDomain,
    projectId: given(raw.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? defaults.projectId,
    appId: given(raw.EXPO_PUBLIC_FIREBASE_APP_ID) ?? defaults.appId,
    messagingSenderId:
      given(raw.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID) ?? defaults.messagingSenderId,
  };
  // A "demo-" project exists only in the emulator, so without an explicit host it means the local one.
  const explicitHost = given(raw.EXPO_PUBLIC_AUTH_EMULATOR_HOST);
  const authEmulatorHost = explicitHost
    ? checkEmulatorHost(explicitHost, problems)
    : firebase.projectId.startsWith('demo-')
      ? LOCAL_DEFAULTS.authEmulatorHost
      : null;
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    backendUrl,
    storeLink,
    firebase,
    authEmulatorHost,
    vapidKey: given(raw.EXPO_PUBLIC_FIREBASE_VAPID_KEY) ?? null,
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
