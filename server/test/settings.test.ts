/*
 * Checks how environment variables become the server's settings, and which values are refused.
 * Each test hands `readSettings` a small object in place of the environment, so no server,
 * database or network is needed. The first tests compare the accepted results, including defaults,
 * trimming and lists. The table at the end holds bad environments, each with a pattern that the
 * message of the thrown SettingsError must match.
 */
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_SQLITE_FILE, readSettings, SettingsError } from '../src/settings.ts';

/**
 * A complete, valid App Check environment. The second field of both app ids equals the project
 * number, which is required. Tests spread this object and then override one variable, so that
 * variable alone explains the result.
 */
const APP_CHECK_ON = {
  APP_CHECK: 'enforce',
  APP_CHECK_PROJECT_NUMBER: '123456789012',
  APP_CHECK_APP_IDS: '1:123456789012:android:0a1b2c3d4e5f, 1:123456789012:web:0f1e2d3c4b5a',
};

describe('settings', () => {
  test('the defaults serve the local web app from a SQLite file inside the server package', () => {
    // An empty object is an environment with nothing set, so what follows are pure defaults.
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8787);
    assert.equal(settings.workers, 1);
    // Strict deep equality also fails on extra members, so this shows that a SQLite database
    // carries no pool settings.
    assert.deepEqual(settings.database, { kind: 'sqlite', file: DEFAULT_SQLITE_FILE });
    assert.equal(path.basename(path.dirname(DEFAULT_SQLITE_FILE)), 'data');
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(settings.firebaseProjectId, 'demo-zelvo');
    assert.equal(settings.dailyClaimTokens, 100);
    assert.equal(settings.referralBonusRequiresVerified, true);
    assert.deepEqual(settings.rootSponsorCodes, []);
    // The hold is given in hours but kept in milliseconds: 72 × 3,600,000 = 259,200,000. Without a
    // default region the value is undefined, not an empty string.
    assert.deepEqual(
      [settings.referralHoldMs, settings.referralIpBurst, settings.phoneDefaultRegion],
      [72 * 3_600_000, 3, undefined],
    );
    assert.deepEqual(settings.trustProxy, []);
  });

  test('values are read and trimmed', () => {
    // Lists are split at commas, and spaces around an entry are dropped. The comma after ROOT2
    // must not add an empty third code.
    const settings = readSettings({
      PORT: '8901',
      DATABASE_URL: 'postgresql://zelvo@127.0.0.1:5432/zelvo',
      CORS_ORIGINS: 'https://app.example.com, http://127.0.0.1:8081',
      ROOT_SPONSOR_CODES: 'ROOT1, ROOT2,',
      DAILY_CLAIM_TOKENS: '25',
      REFERRAL_BONUS_REQUIRES_VERIFIED: 'false',
      REFERRAL_HOLD_HOURS: '0',
      REFERRAL_IP_BURST: '5',
      PHONE_DEFAULT_REGION: 'GB',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    });
    assert.equal(settings.port, 8901);
    // The pool was not configured here, so its defaults of 10 connections and a wait of 5,000 ms
    // show up with the PostgreSQL URL.
    assert.deepEqual(settings.database, {
      kind: 'postgres',
      url: 'postgresql://zelvo@127.0.0.1:5432/zelvo',
      pool: { size: 10, waitMs: 5_000 },
    });
    assert.deepEqual(settings.corsOrigins, ['https://app.example.com', 'http://127.0.0.1:8081']);
    assert.deepEqual(settings.rootSponsorCodes, ['ROOT1', 'ROOT2']);
    assert.equal(settings.dailyClaimTokens, 25);
    assert.equal(settings.referralBonusRequiresVerified, false);
    // A hold of 0 hours is a valid value and must not fall back to the default of 72.
    assert.deepEqual(
      [settings.referralHoldMs, settings.referralIpBurst, settings.phoneDefaultRegion],
      [0, 5, 'GB'],
    );
    assert.deepEqual(settings.trustProxy, ['10.0.0.0/8', '127.0.0.1']);
  });

  test('App Check is off by default; on, it names the project, its apps and which keys', () => {
    // Off is null, not an object with a mode of off, so callers have one thing to test for.
    assert.equal(readSettings({}).appCheck, null);
    assert.deepEqual(readSettings(APP_CHECK_ON).appCheck, {
      mode: 'enforce',
      projectNumber: '123456789012',
      appIds: ['1:123456789012:android:0a1b2c3d4e5f', '1:123456789012:web:0f1e2d3c4b5a'],
      localKeySetUrl: null,
    });
    // The local key URL is accepted here because the Auth emulator is set and the address is
    // loopback. The table below refuses it when either condition fails.
    const local = readSettings({
      ...APP_CHECK_ON,
      APP_CHECK: 'monitor',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      APP_CHECK_LOCAL_KEYS_URL: 'http://127.0.0.1:9400/v1/jwks',
    }).appCheck;
    assert.deepEqual(
      [local?.mode, local?.localKeySetUrl],
      ['monitor', 'http://127.0.0.1:9400/v1/jwks'],
    );
  });

  test('metrics and traces are off unless a port and an OTLP endpoint are given', () => {
    const off = readSettings({});
    // Both are null when off, the same convention as for App Check.
    assert.equal(off.metrics, null);
    assert.equal(off.tracing, null);
    const on = readSettings({
      HOST: '0.0.0.0',
      METRICS_PORT: '9464',
      OTEL_EXPORTER_OTLP_ENDPOINT: 'http://collector:4318',
    });
    assert.deepEqual(on.metrics, { host: '0.0.0.0', port: 9464 });
    // The settings hold only the service name, not the endpoint, which serves here to switch
    // tracing on. Either the general or the traces-only endpoint variable does so.
    assert.deepEqual(on.tracing, { serviceName: 'zelvo-server' });
    const apart = readSettings({
      METRICS_PORT: '9464',
      METRICS_HOST: '10.0.0.5',
      OTEL_EXPORTER_OTLP_TRACES_ENDPOINT: 'https://collector/v1/traces',
      OTEL_SERVICE_NAME: 'zelvo-eu',
    });
    assert.deepEqual(apart.metrics, { host: '10.0.0.5', port: 9464 });
    assert.deepEqual(apart.tracing, { serviceName: 'zelvo-eu' });
  });

  // The count for auto is computed on the machine running the test, so it differs between
  // machines. Spaces and letter case must not matter.
  const workers: [string, number][] = [
    ['4', 4],
    [' 2 ', 2],
    ['auto', availableParallelism()],
    ['AUTO', availableParallelism()],
  ];
  for (const [value, count] of workers) {
    // JSON.stringify keeps the quotes in the title, so the spaces around 2 stay visible.
    test(`SERVER_WORKERS=${JSON.stringify(value)} runs ${count} processes`, () => {
      assert.equal(readSettings({ SERVER_WORKERS: value }).workers, count);
    });
  }

  test('the emulator is trusted only with NODE_ENV unset, development or test, in any case', () => {
    // Undefined stands for a variable that is not set. The value is compared after trimming and
    // without regard to case, so " Test " counts as test.
    for (const value of [undefined, 'development', 'test', ' Test ', 'DEVELOPMENT']) {
      const settings = readSettings({
        NODE_ENV: value,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      });
      assert.equal(settings.authEmulatorHost, '127.0.0.1:9099', String(value));
      assert.equal(settings.production, false);
    }
    // Anything outside the accepted names counts as production, so a short form or a typo ends up
    // on the strict side.
    assert.equal(readSettings({ NODE_ENV: 'prod' }).production, true);
  });

  test('connections have time limits and a cap by default', () => {
    // All three limits apply without any configuration: 10 seconds for a request, 5 seconds for an
    // idle connection and 1,000 connections.
    assert.deepEqual(readSettings({}).limits, {
      requestTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1_000,
    });
    assert.deepEqual(
      readSettings({
        REQUEST_TIMEOUT_MS: '2500',
        KEEP_ALIVE_TIMEOUT_MS: '1000',
        MAX_CONNECTIONS: '64',
      }).limits,
      { requestTimeoutMs: 2_500, keepAliveTimeoutMs: 1_000, maxConnections: 64 },
    );
  });

  test("PostgreSQL's pool size and wait are settings", () => {
    const settings = readSettings({
      DATABASE_URL: 'postgres://zelvo@db/zelvo',
      DATABASE_POOL_SIZE: '4',
      DATABASE_POOL_WAIT_MS: '750',
    });
    assert.deepEqual(settings.database, {
      kind: 'postgres',
      url: 'postgres://zelvo@db/zelvo',
      pool: { size: 4, waitMs: 750 },
    });
  });

  // Each row holds a test name, an environment and a pattern for the message. Some patterns check
  // only that the variable is named; others fix the wording where the reason matters. Pool values
  // are refused even though these rows set no DATABASE_URL, so they are checked when SQLite is in
  // use too. Boundary rows sit just outside the range, such as 0 and 257 for 1 to 256 workers. An
  // app id of 1:999:android:… fails because its second field, 999, is not the project number
  // 123456789012.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE: must be a whole number/],
    ['a pool size in words', { DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    ['a pool wait under 100 ms', { DATABASE_POOL_WAIT_MS: '50' }, /DATABASE_POOL_WAIT_MS/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ...['0', '-1', '1.5', 'two', '257', 'auto4'].map(
      (value): [string, Record<string, string>, RegExp] => [
        `SERVER_WORKERS=${value}`,
        { SERVER_WORKERS: value },
        /SERVER_WORKERS: must be auto or a whole number from 1 to 256/,
      ],
    ),
    ['daily amount zero', { DAILY_CLAIM_TOKENS: '0' }, /DAILY_CLAIM_TOKENS/],
    ['daily amount with a fraction', { DAILY_CLAIM_TOKENS: '1.5' }, /DAILY_CLAIM_TOKENS/],
    [
      'a yes/no typo',
      { REFERRAL_BONUS_REQUIRES_VERIFIED: 'ture' },
      /REFERRAL_BONUS_REQUIRES_VERIFIED/,
    ],
    ['a hold with a fraction', { REFERRAL_HOLD_HOURS: '1.5' }, /REFERRAL_HOLD_HOURS/],
    ['an unknown region', { PHONE_DEFAULT_REGION: 'UK' }, /PHONE_DEFAULT_REGION/],
    ['a proxy that is no address', { TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    ['an origin with a path', { CORS_ORIGINS: 'http://localhost:8081/' }, /CORS_ORIGINS/],
    [
      'an emulator host without a port',
      { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    ['a project id with capitals', { FIREBASE_PROJECT_ID: 'Demo' }, /FIREBASE_PROJECT_ID/],
    ...['production', 'Production', 'PRODUCTION', 'production ', 'prod', 'staging'].map(
      (value): [string, Record<string, string>, RegExp] => [
        `the emulator with NODE_ENV=${JSON.stringify(value)}`,
        { NODE_ENV: value, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
        /FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV is/,
      ],
    ),
    [
      'a root sponsor code with "@"',
      { ROOT_SPONSOR_CODES: 'ROOT1, founder@example.com' },
      /ROOT_SPONSOR_CODES: "founder@example.com" contains "@"/,
    ],
    [
      'metrics on the API port',
      { PORT: '8787', METRICS_PORT: '8787' },
      /METRICS_PORT: 8787 is the API's PORT too/,
    ],
    [
      'an App Check mode typo',
      { APP_CHECK: 'enforcing' },
      /APP_CHECK: must be off, monitor or enforce/,
    ],
    [
      'App Check without its project',
      { APP_CHECK: 'monitor' },
      /APP_CHECK_PROJECT_NUMBER: must be set/,
    ],
    [
      'App Check without its apps',
      { APP_CHECK: 'enforce', APP_CHECK_PROJECT_NUMBER: '123456789012' },
      /APP_CHECK_APP_IDS: must list/,
    ],
    [
      'an app of another project',
      { ...APP_CHECK_ON, APP_CHECK_APP_IDS: '1:999:android:0a1b2c3d4e5f' },
      /1:999:android:0a1b2c3d4e5f belongs to project number 999/,
    ],
    [
      'an app id that is none',
      { ...APP_CHECK_ON, APP_CHECK_APP_IDS: 'com.zelvovorn.app' },
      /APP_CHECK_APP_IDS.0: must list Firebase app ids/,
    ],
    [
      'the local App Check keys without the Auth emulator',
      { ...APP_CHECK_ON, APP_CHECK_LOCAL_KEYS_URL: 'http://127.0.0.1:9400/jwks' },
      /APP_CHECK_LOCAL_KEYS_URL is set without the Auth emulator/,
    ],
    [
      'the local App Check keys in production, emulator or not',
      {
        ...APP_CHECK_ON,
        NODE_ENV: 'production',
        APP_CHECK_LOCAL_KEYS_URL: 'http://127.0.0.1:9400/jwks',
      },
      /APP_CHECK_LOCAL_KEYS_URL is set without the Auth emulator/,
    ],
    [
      'the local App Check keys off this machine',
      {
        ...APP_CHECK_ON,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        APP_CHECK_LOCAL_KEYS_URL: 'http://keys.example.com/jwks',
      },
      /APP_CHECK_LOCAL_KEYS_URL: must be a loopback address/,
    ],
    ['a metrics port out of range', { METRICS_PORT: '70000' }, /METRICS_PORT: must be a whole/],
    [
      'an OTLP endpoint that is not a URL',
      { OTEL_EXPORTER_OTLP_ENDPOINT: 'collector:4318' },
      /OTEL_EXPORTER_OTLP_ENDPOINT: must be an http/,
    ],
    ...(
      [
        ['REQUEST_TIMEOUT_MS', '0'],
        ['REQUEST_TIMEOUT_MS', 'ten'],
        ['KEEP_ALIVE_TIMEOUT_MS', '-5'],
        ['MAX_CONNECTIONS', '0'],
        ['MAX_CONNECTIONS', '1.5'],
        ['IDENTITY_RECHECK_MS', '120000'],
      ] as const
    ).map(([name, value]): [string, Record<string, string>, RegExp] => [
      `${name}=${value}`,
      { [name]: value },
      new RegExp(`${name}: must be a whole number`),
    ]),
  ];
  // One test per row, so a failure names the value that was let through.
  for (const [name, env, message] of bad) {
    test(`refuses ${name}`, () => {
      // Both the class and the message are checked. A TypeError from a bug while reading, or a
      // refusal for some other variable, does not count as a pass.
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }
});
