/*
 * Deletes or replaces the SQLite file while a server has it open, and checks that the server
 * notices. Each case first proves that the server works, then changes the file, then expects 503
 * from readiness and from two kinds of write.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { newAccount } from './support/emulator.ts';
import { register, registration, startServer } from './support/server.ts';
import { sqliteKind } from './support/stores.ts';

describe('the SQLite file under a running server', () => {
  for (const [what, change] of [
    ['deleted', (file: string) => fs.rmSync(file)],
    ['replaced', (file: string) => fs.renameSync(`${file}.copy`, file)],
  ] as const) {
    test(`${what}: readiness answers 503 and writes are refused, not lost`, async () => {
      const kind = sqliteKind();
      const store = await kind.open();
      const file = kind.databaseUrl().slice('sqlite:'.length);
      const server = await startServer({ store });
      try {
        const member = await newAccount(`file-${what}`);
        await register(server.url, member);
        assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
        // Copied after the registration and before the change; only the replaced case uses it.
        fs.copyFileSync(file, `${file}.copy`);

        // On POSIX systems an open handle still reaches the old file, so writes could seem to
        // succeed and then vanish.
        change(file);
        const ready = await fetch(`${server.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.equal(typeof ((await ready.json()) as { message?: unknown }).message, 'string');
        const newcomer = await newAccount(`file-${what}-newcomer`);
        const reply = await server.post(
          '/api/register.php',
          registration(newcomer.email, member.email),
          newcomer.idToken,
        );
        assert.equal(reply.status, 503, reply.text);
        const claim = await server.post(
          '/api/firsttokens.php',
          { email: member.email },
          member.idToken,
        );
        assert.equal(claim.status, 503, claim.text);
      } finally {
        // Runs after a failed check too, and stops the server before its store.
        await server.close();
        await store.close();
      }
    });
  }
});
