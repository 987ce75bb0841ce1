/*
 * Checks what the admin console's routes answer: a settings.json built from the server settings,
 * and the static build with its caching and framing headers. A small stand-alone build directory
 * is written before the tests and removed after them. Each case registers the routes on a fresh
 * Fastify app through `site` and sends requests with `inject`, so no port is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerConsoleSite } from '../src/admin/console_site.ts';
import { readSettings } from '../src/settings.ts';
import { tempDir } from './support/stores.ts';

/**
 * The options type is taken from registerConsoleSite's own second parameter, so a change to that
 * signature shows up here as a type error.
 */
async function site(options: Parameters<typeof registerConsoleSite>[1]): Promise<FastifyInstance> {
  const app = Fastify();
  await registerConsoleSite(app, options);
  return app;
}

describe('the console site', () => {
  let dist: string;
  before(() => {
    dist = path.join(tempDir(), 'console-dist');
    // The recursive option creates the build directory and its assets folder in one call.
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('settings.json is made from the server settings, the emulator host only when used', async () => {
    // Just the emulator host is given, so the project id, API key and auth domain expected below
    // are what readSettings falls back to outside production.
    const local = readSettings({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    const app = await site({
      dist,
      projectId: local.firebaseProjectId,
      firebase: local.console,
      authEmulatorHost: local.authEmulatorHost,
    });
    const reply = await app.inject('/console/settings.json');
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.deepEqual(reply.json(), {
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: 'demo-zelvo.firebaseapp.com',
        projectId: 'demo-zelvo',
      },
      authEmulatorHost: '127.0.0.1:9099',
    });

    const real = readSettings({
      NODE_ENV: 'production',
      FIREBASE_PROJECT_ID: 'zelvo-prod',
      CONSOLE_FIREBASE_API_KEY: 'AIza-real',
      CONSOLE_FIREBASE_AUTH_DOMAIN: 'login.zelvo.example',
    });
    const production = await site({
      dist,
      projectId: real.firebaseProjectId,
      firebase: real.console,
      authEmulatorHost: real.authEmulatorHost,
    });
    // Without an emulator the member is still sent, as null; the strict comparison would fail if
    // it were left out.
    assert.deepEqual((await production.inject('/console/settings.json')).json(), {
      firebase: { apiKey: 'AIza-real', authDomain: 'login.zelvo.example', projectId: 'zelvo-prod' },
      authEmulatorHost: null,
    });
    // In production there is no fallback: without the two console variables the settings hold
    // null, not the demo values.
    const unset = readSettings({ NODE_ENV: 'production' });
    assert.equal(unset.console, null);
    const unconfigured = await site({
      dist,
      projectId: 'p',
      firebase: null,
      authEmulatorHost: undefined,
    });
    // The route exists but answers 503, so the page gets a clear refusal and not a settings object
    // with gaps.
    assert.equal((await unconfigured.inject('/console/settings.json')).statusCode, 503);
  });

  test('the build is served under /console/, its page never cached and never framed', async () => {
    // A null firebase setting affects settings.json alone; the page and its assets are served all
    // the same.
    const app = await site({ dist, projectId: 'p', firebase: null, authEmulatorHost: undefined });
    const page = await app.inject('/console/');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>console<\/title>/);
    // With no-cache a browser may keep the page but must revalidate it before each use, while the
    // asset below may be kept for a year (31,536,000 seconds). A new build is therefore picked up
    // through its page.
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    const bundle = await app.inject('/console/assets/index-abc.js');
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await app.inject('/console')).headers.location, '/console/');
    // A path that climbs out of /console/ finds nothing.
    assert.equal((await app.inject('/console/../package.json')).statusCode, 404);

    // A missing build directory must not make registration throw; the console simply answers 404.
    const none = await site({
      dist: path.join(dist, 'missing'),
      projectId: 'p',
      firebase: null,
      authEmulatorHost: undefined,
    });
    assert.equal((await none.inject('/console/')).statusCode, 404);
  });
});
