import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { EMULATOR_HOST, newAccount } from './support/emulator.ts';
import { failedStart, serverEnv, spawnServer } from './support/process.ts';
import { postTo, registration } from './support/server.ts';
import { tempDir } from './support/stores.ts';

describe('the server process', () => {
  test('without the emulator setting, an emulator (unsigned) token is refused', async () => {
    const account = await newAccount('emulator-off');
    const server = await spawnServer(
      serverEnv({
        FIREBASE_AUTH_EMULATOR_HOST: undefined,
        DATABASE_URL: `sqlite:${path.join(tempDir(), 'emulator-off.sqlite')}`,
        ROOT_SPONSOR_CODES: 'ROOT',
      }),
    );
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await postTo(
        server.url,
        '/api/register.php',
        registration(account.email, 'ROOT'),
        account.idToken,
      );
      assert.equal(reply.status, 401);
    } finally {
      assert.equal(await server.stop(), 0);
    }
    // One line per request, with nothing of the token in it.
    assert.ok(server.output.some((line) => /^POST \/api\/register\.php 401 /.test(line)));
    assert.ok(!server.output.join('\n').includes(account.idToken));
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'the emulator in production',
      { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
      /FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV is "production"/,
    ],
    [
      'the emulator under a production NODE_ENV spelt another way',
      { NODE_ENV: 'Prod', FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST },
      /FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV is "Prod".*unsigned ID tokens/s,
    ],
    [
      'a root sponsor code that looks like an email',
      { ROOT_SPONSOR_CODES: 'ZELVO-ROOT,founder@example.com' },
      /ROOT_SPONSOR_CODES: "founder@example.com" contains "@"/,
    ],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT: must be a whole number/],
    [
      'a worker count that is not one',
      { SERVER_WORKERS: 'many' },
      /SERVER_WORKERS: must be auto or a whole number from 1 to 256/,
    ],
    [
      'a database URL of another kind',
      { DATABASE_URL: 'mysql://db/zelvo' },
      /DATABASE_URL: must be a postgres/,
    ],
  ];
  for (const [name, env, message] of refusals) {
    test(`refuses to start with ${name}, saying why`, async () => {
      const { code, output } = await failedStart(serverEnv(env));
      assert.equal(code, 1);
      assert.match(output, message);
      assert.ok(!output.includes('listening'));
    });
  }
});
