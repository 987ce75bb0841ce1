/*
 * Calls the operator command directly, with Firebase Auth and a SQLite store, and checks both the
 * role claim on the user and the audit events left in the store. The two tests share that store
 * and run in order: the second expects exactly the three events that the first one wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { runOperatorCommand, UsageError } from '../src/operator_cli.ts';
import type { Store } from '../src/store/store.ts';
import { newAccount, PROJECT_ID } from './support/emulator.ts';
import { sqliteKind } from './support/stores.ts';

describe('the operator command', () => {
  let app: App;
  let store: Store;
  before(async () => {
    // A named app stays separate from the default one and can be deleted on its own.
    app = initializeApp({ projectId: PROJECT_ID }, 'operator-cli-test');
    store = await sqliteKind().open();
  });
  after(async () => {
    await deleteApp(app);
    await store.close();
  });

  const run = (...args: string[]) => runOperatorCommand(args, getAuth(app), store.operator);

  test('grant, list and revoke set the role claim and write cli audit events', async () => {
    const person = await newAccount('cli');
    assert.match((await run('grant', person.email, 'viewer'))[0] ?? '', /^Granted viewer to /);
    assert.equal((await getAuth(app).getUser(person.uid)).customClaims?.role, 'viewer');
    // Granting again replaces the role, and the audit event keeps the one before it as previous.
    await run('grant', person.email, 'operator');
    assert.ok(
      (await run('list')).some(
        (line) => line.includes(person.email) && line.startsWith('operator'),
      ),
    );
    assert.match((await run('revoke', person.email))[0] ?? '', /^Revoked operator from /);
    assert.equal((await getAuth(app).getUser(person.uid)).customClaims?.role, undefined);
    // Revoking twice is not an error, and the second time adds no audit event, as the three listed
    // below show.
    assert.match((await run('revoke', person.email))[0] ?? '', /nothing to revoke/);

    const events = (await store.operator.audit({ actor: 'cli' }, 10, null)).items;
    // Newest first, so the list reads backwards from the revoke to the first grant.
    assert.deepEqual(
      events.map((event) => [event.action, event.details.role ?? null, event.details.previous]),
      [
        ['role_revoke', null, 'operator'],
        ['role_grant', 'operator', 'viewer'],
        ['role_grant', 'viewer', null],
      ],
    );
    assert.deepEqual(events[0]?.actor, { uid: 'cli', email: null });
  });

  test('bad commands and unknown users are refused with the usage, changing nothing', async () => {
    // In turn: no command, an unknown one, a missing role, an unknown role, a missing address, and
    // an argument too many.
    for (const args of [
      [],
      ['promote', 'a@b.c'],
      ['grant', 'a@b.c'],
      ['grant', 'a@b.c', 'admin'],
      ['revoke'],
      ['list', 'extra'],
    ]) {
      await assert.rejects(run(...args), UsageError, args.join(' '));
    }
    await assert.rejects(run('grant', 'nobody-here@example.com', 'viewer'), /No Firebase user/);
    // Still the three from the test above: neither a usage error nor an unknown user is recorded.
    assert.deepEqual((await store.operator.audit({ actor: 'cli' }, 10, null)).items.length, 3);
  });
});
