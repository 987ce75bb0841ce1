import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ipaddr from 'ipaddr.js';
import { type CountryCode, isSupportedCountry } from 'libphonenumber-js';
import { z } from 'zod';

export type DatabaseSetting =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; pool: PoolSetting };

/** PostgreSQL connections one server process holds, and how long a request queues for one. */
export interface PoolSetting {
  size: number;
  waitMs: number;
}

/**
 * Ten connections keep one worker's event loop busy (more only queue inside PostgreSQL), and a
 * request queues for one no longer than a client would wait for its reply.
 */
export const DEFAULT_POOL: PoolSetting = { size: 10, waitMs: 5_000 };

export interface Settings {
  host: string;
  port: number;
  /** Server processes sharing the port; 1 runs the server in this process alone. */
  workers: number;
  database: DatabaseSetting;
  firebaseProjectId: string;
  authEmulatorHost: string | undefined;
  corsOrigins: string[];
  rootSponsorCodes: string[];
  dailyClaimTokens: number;
  referralBonusRequiresVerified: boolean;
  /** How long a sponsor's bonus stays pending after the grant that earned it. */
  referralHoldMs: number;
  /** More registrations than this naming one sponsor from one network in 72 hours flag. */
  referralIpBurst: number;
  /** Region assumed for phones typed without a country code. */
  phoneDefaultRegion: CountryCode | undefined;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** NODE_ENV is set and is neither development nor test. */
  production: boolean;
  limits: ConnectionLimits;
  /** How long a passed ID-token check stands before the token and its user are checked again. */
  identityRecheckMs: number;
  /** The largest amount, either way, of one manual balance adjustment. */
  adjustmentLimit: number;
  /**
   * The Firebase web settings the operator console signs in with; null in production until
   * CONSOLE_FIREBASE_API_KEY names the project's own key (the console then says it is not set up).
   */
  console: ConsoleFirebase | null;
  /** How registration and the claims ask for the app's attestation; null when APP_CHECK is off. */
  appCheck: AppCheckSetting | null;
  /** Where Prometheus scrapes GET /metrics: a port of its own, never the API's; null when off. */
  metrics: { host: string; port: number } | null;
  /** OpenTelemetry traces over OTLP/HTTP; null unless an OTLP endpoint is set. */
  tracing: { serviceName: string } | null;
}

/**
 * `monitor` lets a request without a valid App Check token through and flags the referral;
 * `enforce` refuses it. The tokens must be the project's, for one of its apps.
 */
export interface AppCheckSetting {
  mode: 'monitor' | 'enforce';
  projectNumber: string;
  appIds: string[];
  /**
   * The key set of the local verifier, which checks tokens signed by the test stack's own key;
   * null means firebase-admin checks them against Google's. Allowed only beside the Auth emulator.
   */
  localKeySetUrl: string | null;
}

export interface ConsoleFirebase {
  apiKey: string;
  authDomain: string;
}

export interface ConnectionLimits {
  /** A request's headers and body must have arrived whole within this many ms. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this many ms. */
  keepAliveTimeoutMs: number;
  /** Open connections one process accepts; beyond it, new ones are closed at once. */
  maxConnections: number;
}

/** A disabled or deleted Firebase user is refused at most this long after the change. */
export const IDENTITY_RECHECK_MS = 30_000;

export const DEFAULT_ADJUSTMENT_LIMIT = 10_000;

/**
 * The demo project's web key: the Auth emulator accepts any key, so this one only stands in where
 * nothing real is needed. A real project must name its own.
 */
export const DEMO_CONSOLE_API_KEY = 'demo-api-key';

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** The data folder sits inside the server package, whatever the working directory. */
export const DEFAULT_SQLITE_FILE = fileURLToPath(new URL('../data/zelvo.sqlite', import.meta.url));

const commaList = z.string().transform((s) =>
  s
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0),
);

const booleanWord = z
  .enum(['true', 'false', '1', '0', 'yes', 'no'], {
    error: 'must be true or false',
  })
  .transform((word) => word === 'true' || word === '1' || word === 'yes');

const hostPort = z
  .string()
  .regex(/^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/, { error: 'must be host:port, e.g. 127.0.0.1:9099' });

/** The service name of the traces when OTEL_SERVICE_NAME is unset. */
export const DEFAULT_SERVICE_NAME = 'zelvo-server';

/** More processes than this is a typo, not a machine: each one holds its own database pool. */
export const MAX_WORKERS = 256;

const workerCount = z
  .string()
  .trim()
  .regex(/^(auto|\d+)$/i, { error: `must be auto or a whole number from 1 to ${MAX_WORKERS}` })
  .transform((value) => (value.toLowerCase() === 'auto' ? availableParallelism() : Number(value)))
  .pipe(
    z
      .number()
      .min(1, { error: `must be auto or a whole number from 1 to ${MAX_WORKERS}` })
      .max(MAX_WORKERS, { error: `must be auto or a whole number from 1 to ${MAX_WORKERS}` }),
  );

const portNumber = z.coerce
  .number({ error: 'must be a whole number from 0 to 65535' })
  .int({ error: 'must be a whole number from 0 to 65535' })
  .min(0, { error: 'must be a whole number from 0 to 65535' })
  .max(65535, { error: 'must be a whole number from 0 to 65535' });

const httpUrl = z.string().refine(
  (value) => {
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  },
  { error: 'must be an http:// or https:// URL, e.g. http://collector:4318' },
);

/** Firebase app ids: `1:<project number>:<platform>:<hex>`. */
const FIREBASE_APP_ID = /^1:(\d{1,20}):(android|ios|web):[0-9a-f]{6,64}$/;

function proxyEntry(entry: string): boolean {
  if (ipaddr.isValid(entry)) return true;
  try {
    ipaddr.parseCIDR(entry);
    return true;
  } catch {
    return false;
  }
}

function wholeNumber(min: number, max: number) {
  const message = `must be a whole number from ${min} to ${max}`;
  return z.coerce
    .number({ error: message })
    .int({ error: message })
    .min(min, { error: message })
    .max(max, { error: message });
}

const origin = z.string().refine(
  (value) => {
    try {
      const url = new URL(value);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
    } catch {
      return false;
    }
  },
  { error: 'each origin must look like http://host:port, without a path or trailing slash' },
);

const schema = z.object({
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: portNumber.default(8787),
  METRICS_PORT: portNumber.optional(),
  METRICS_HOST: z.string().min(1).optional(),
  OTEL_EXPORTER_OTLP_ENDPOINT: httpUrl.optional(),
  OTEL_EXPORTER_OTLP_TRACES_ENDPOINT: httpUrl.optional(),
  OTEL_SERVICE_NAME: z.string().min(1).default(DEFAULT_SERVICE_NAME),
  SERVER_WORKERS: workerCount.default(1),
  DATABASE_URL: z.string().optional(),
  DATABASE_POOL_SIZE: wholeNumber(1, 1_000).default(DEFAULT_POOL.size),
  DATABASE_POOL_WAIT_MS: wholeNumber(100, 60_000).default(DEFAULT_POOL.waitMs),
  FIREBASE_AUTH_EMULATOR_HOST: hostPort.optional(),
  FIREBASE_PROJECT_ID: z
    .string()
    .regex(/^[a-z0-9-]{4,40}$/, { error: 'must be a Firebase project id such as demo-zelvo' })
    .default('demo-zelvo'),
  CORS_ORIGINS: commaList
    .pipe(z.array(origin))
    .default(['http://localhost:8081', 'http://127.0.0.1:8081']),
  ROOT_SPONSOR_CODES: commaList.default([]),
  DAILY_CLAIM_TOKENS: z.coerce
    .number({ error: 'must be a positive whole number' })
    .int({ error: 'must be a positive whole number' })
    .positive({ error: 'must be a positive whole number' })
    .max(1_000_000_000)
    .default(100),
  REFERRAL_BONUS_REQUIRES_VERIFIED: booleanWord.default(true),
  // Hours; 0 releases a bonus as soon as its referral is verified. At most a year.
  REFERRAL_HOLD_HOURS: wholeNumber(0, 8_760).default(72),
  REFERRAL_IP_BURST: wholeNumber(1, 1_000_000).default(3),
  PHONE_DEFAULT_REGION: z
    .string()
    .trim()
    .refine((code) => isSupportedCountry(code), {
      error: 'must be a two-letter region code such as GB or US',
    })
    .transform((code) => code as CountryCode)
    .optional(),
  TRUST_PROXY: commaList
    .pipe(
      z.array(
        z.string().refine((entry) => proxyEntry(entry), {
          error: 'must list proxy addresses or CIDR ranges, such as 10.0.0.0/8',
        }),
      ),
    )
    .default([]),
  REQUEST_TIMEOUT_MS: wholeNumber(1_000, 600_000).default(DEFAULT_LIMITS.requestTimeoutMs),
  KEEP_ALIVE_TIMEOUT_MS: wholeNumber(100, 600_000).default(DEFAULT_LIMITS.keepAliveTimeoutMs),
  MAX_CONNECTIONS: wholeNumber(1, 1_000_000).default(DEFAULT_LIMITS.maxConnections),
  // At most a minute: a user disabled or deleted in Firebase must lose access within one.
  IDENTITY_RECHECK_MS: wholeNumber(100, 60_000).default(IDENTITY_RECHECK_MS),
  ADJUSTMENT_LIMIT: wholeNumber(1, 1_000_000_000).default(DEFAULT_ADJUSTMENT_LIMIT),
  APP_CHECK: z
    .enum(['off', 'monitor', 'enforce'], { error: 'must be off, monitor or enforce' })
    .default('off'),
  APP_CHECK_PROJECT_NUMBER: z
    .string()
    .trim()
    .regex(/^\d{1,20}$/, { error: 'must be the Firebase project number, all digits' })
    .optional(),
  APP_CHECK_APP_IDS: commaList
    .pipe(
      z.array(
        z.string().regex(FIREBASE_APP_ID, {
          error: 'must list Firebase app ids such as 1:123456789012:android:0a1b2c3d4e5f',
        }),
      ),
    )
    .optional(),
  APP_CHECK_LOCAL_KEYS_URL: httpUrl.optional(),
  CONSOLE_FIREBASE_API_KEY: z.string().trim().min(1).optional(),
  CONSOLE_FIREBASE_AUTH_DOMAIN: z.string().trim().min(1).optional(),
  NODE_ENV: z.string().optional(),
});

/** The NODE_ENV values under which the emulator's unsigned tokens may be trusted. */
const LOCAL_ENVIRONMENTS = ['', 'development', 'test'];

function databaseSetting(url: string | undefined, pool: PoolSetting): DatabaseSetting | string {
  if (url === undefined || url.trim() === '') return { kind: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url, pool };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '')
      return 'DATABASE_URL: sqlite: needs a file path, e.g. sqlite:data/zelvo.sqlite';
    return { kind: 'sqlite', file: path.resolve(file) };
  }
  return 'DATABASE_URL: must be a postgres:// or postgresql:// URL, or sqlite:<file>';
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The local verifier trusts whichever key set it is pointed at, so it is allowed only where the
 * Auth emulator is, which the checks above already keep out of production, and only on loopback.
 */
function appCheckSetting(
  values: z.infer<typeof schema>,
  production: boolean,
  problems: string[],
): AppCheckSetting | null {
  const localUrl = values.APP_CHECK_LOCAL_KEYS_URL;
  if (localUrl !== undefined) {
    if (production || values.FIREBASE_AUTH_EMULATOR_HOST === undefined) {
      problems.push(
        'APP_CHECK_LOCAL_KEYS_URL is set without the Auth emulator: it makes the server trust ' +
          'tokens signed by a local key, which is for the test stack only. It is allowed only ' +
          'with FIREBASE_AUTH_EMULATOR_HOST set (and so never in production). Unset it.',
      );
    } else if (!LOOPBACK.test(new URL(localUrl).hostname)) {
      problems.push(
        'APP_CHECK_LOCAL_KEYS_URL: must be a loopback address, e.g. http://127.0.0.1:9400/jwks',
      );
    }
  }
  if (values.APP_CHECK === 'off') return null;
  const projectNumber = values.APP_CHECK_PROJECT_NUMBER;
  const appIds = values.APP_CHECK_APP_IDS ?? [];
  if (projectNumber === undefined) {
    problems.push(
      `APP_CHECK_PROJECT_NUMBER: must be set when APP_CHECK is ${values.APP_CHECK} ` +
        "(the number in the Firebase console's project settings)",
    );
  }
  if (appIds.length === 0) {
    problems.push(
      `APP_CHECK_APP_IDS: must list the apps whose tokens count when APP_CHECK is ${values.APP_CHECK}`,
    );
  }
  for (const appId of appIds) {
    const owner = FIREBASE_APP_ID.exec(appId)?.[1];
    if (projectNumber !== undefined && owner !== projectNumber) {
      problems.push(
        `APP_CHECK_APP_IDS: ${appId} belongs to project number ${owner}, not ${projectNumber}`,
      );
    }
  }
  return {
    mode: values.APP_CHECK,
    projectNumber: projectNumber ?? '',
    appIds,
    localKeySetUrl: localUrl ?? null,
  };
}

/** Reads and checks every setting once, so a bad value stops the server in its first second. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = schema.safeParse(present);
  const problems: string[] = [];
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      problems.push(`${issue.path.join('.') || 'settings'}: ${issue.message}`);
    }
    throw new SettingsError(problems);
  }
  const values = parsed.data;
  const database = databaseSetting(values.DATABASE_URL, {
    size: values.DATABASE_POOL_SIZE,
    waitMs: values.DATABASE_POOL_WAIT_MS,
  });
  if (typeof database === 'string') problems.push(database);
  // Anything but a plainly local NODE_ENV counts as production: "Production", "prod", "staging".
  const production = !LOCAL_ENVIRONMENTS.includes((values.NODE_ENV ?? '').trim().toLowerCase());
  if (production && values.FIREBASE_AUTH_EMULATOR_HOST !== undefined) {
    problems.push(
      `FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV is ${JSON.stringify(values.NODE_ENV)}: ` +
        'the emulator accepts unsigned ID tokens, so anyone could act as any user. It is allowed ' +
        'only with NODE_ENV unset, development or test. Unset it.',
    );
  }
  for (const code of values.ROOT_SPONSOR_CODES) {
    if (code.includes('@')) {
      problems.push(
        `ROOT_SPONSOR_CODES: ${JSON.stringify(code)} contains "@": a root code that looks like an ` +
          'email would credit whoever later registers that address. Use a code without "@".',
      );
    }
  }
  if (values.METRICS_PORT !== undefined && values.METRICS_PORT !== 0) {
    if (values.METRICS_PORT === values.PORT) {
      problems.push(
        `METRICS_PORT: ${values.METRICS_PORT} is the API's PORT too; the metrics need a port of ` +
          'their own, so that they are never served to the clients of the API',
      );
    }
  }
  const appCheck = appCheckSetting(values, production, problems);
  if (problems.length > 0 || typeof database === 'string') throw new SettingsError(problems);
  return {
    host: values.HOST,
    port: values.PORT,
    workers: values.SERVER_WORKERS,
    database,
    firebaseProjectId: values.FIREBASE_PROJECT_ID,
    authEmulatorHost: values.FIREBASE_AUTH_EMULATOR_HOST,
    corsOrigins: values.CORS_ORIGINS,
    rootSponsorCodes: values.ROOT_SPONSOR_CODES,
    dailyClaimTokens: values.DAILY_CLAIM_TOKENS,
    referralBonusRequiresVerified: values.REFERRAL_BONUS_REQUIRES_VERIFIED,
    referralHoldMs: values.REFERRAL_HOLD_HOURS * 3_600_000,
    referralIpBurst: values.REFERRAL_IP_BURST,
    phoneDefaultRegion: values.PHONE_DEFAULT_REGION,
    trustProxy: values.TRUST_PROXY,
    production,
    limits: {
      requestTimeoutMs: values.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: values.KEEP_ALIVE_TIMEOUT_MS,
      maxConnections: values.MAX_CONNECTIONS,
    },
    identityRecheckMs: values.IDENTITY_RECHECK_MS,
    adjustmentLimit: values.ADJUSTMENT_LIMIT,
    appCheck,
    console:
      values.CONSOLE_FIREBASE_API_KEY === undefined && production
        ? null
        : {
            apiKey: values.CONSOLE_FIREBASE_API_KEY ?? DEMO_CONSOLE_API_KEY,
            authDomain:
              values.CONSOLE_FIREBASE_AUTH_DOMAIN ??
              `${values.FIREBASE_PROJECT_ID}.firebaseapp.com`,
          },
    metrics:
      values.METRICS_PORT === undefined
        ? null
        : { host: values.METRICS_HOST ?? values.HOST, port: values.METRICS_PORT },
    tracing:
      values.OTEL_EXPORTER_OTLP_ENDPOINT === undefined &&
      values.OTEL_EXPORTER_OTLP_TRACES_ENDPOINT === undefined
        ? null
        : { serviceName: values.OTEL_SERVICE_NAME },
  };
}
