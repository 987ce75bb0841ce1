// `npm run operator -w server -- grant <email> operator|viewer | revoke <email> | list`: sets the
// `role` custom claim with firebase-admin (the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is
// set; otherwise the project's usual credentials) and writes the change to the audit log.
import { pathToFileURL } from 'node:url';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth, type UserRecord } from 'firebase-admin/auth';
import type { Actor, AdminStore } from './admin/admin_store.ts';
import { operatorRole, type OperatorRole } from './identity.ts';
import { readSettings, SettingsError } from './settings.ts';
import { openStore } from './store/open.ts';

/**
 * The actor on both kinds of audit event: a command run here has no signed-in user, so the uid is
 * a fixed word and the email null.
 */
export const CLI_ACTOR: Actor = { uid: 'cli', email: null };

const USAGE = `usage:
  npm run operator -w server -- grant <email> operator|viewer
  npm run operator -w server -- revoke <email>
  npm run operator -w server -- list`;

/**
 * Carries the usage text after its message, so printing the message alone shows what went wrong
 * and the accepted forms.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(`${message}\n${USAGE}`);
    this.name = 'UsageError';
  }
}

/**
 * Only Firebase's not-found code becomes a usage error; any other failure, such as a network one,
 * passes through unchanged.
 */
async function userByEmail(auth: Auth, email: string): Promise<UserRecord> {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') {
      throw new UsageError(`No Firebase user has the email ${email}`);
    }
    throw error;
  }
}

/** Runs one command; returns the lines it prints. The store receives the audit event. */
export async function runOperatorCommand(
  args: readonly string[],
  auth: Auth,
  audit: Pick<AdminStore, 'recordAudit'>,
  now: () => number = Date.now,
): Promise<string[]> {
  const [command, email, role] = args;
  switch (command) {
    case 'grant': {
      if (email === undefined) throw new UsageError('grant needs an email');
      const granted: OperatorRole | undefined = operatorRole(role);
      // The count also refuses surplus words: `grant <email> viewer extra` has four arguments and
      // fails before Firebase is asked anything.
      if (granted === undefined || args.length !== 3) {
        throw new UsageError('grant needs a role: operator or viewer');
      }
      const user = await userByEmail(auth, email);
      const claims = user.customClaims ?? {};
      const previous = operatorRole(claims.role) ?? null;
      // Firebase replaces the whole claims object, so the existing claims are spread in first;
      // without that, a grant would erase every other claim.
      await auth.setCustomUserClaims(user.uid, { ...claims, role: granted });
      // Written only after Firebase has accepted the claim, so a refused change leaves no audit
      // event.
      await audit.recordAudit({
        at: now(),
        actor: CLI_ACTOR,
        action: 'role_grant',
        accountId: null,
        details: { uid: user.uid, email: user.email ?? email, role: granted, previous },
      });
      // Granting a role already held still sets the claim and records an event, with `previous`
      // equal to `role`; only the printed line differs.
      return [
        previous === granted
          ? `${user.email ?? email} already had the role ${granted}; kept it`
          : `Granted ${granted} to ${user.email ?? email} (uid ${user.uid}); it applies from their next sign-in`,
      ];
    }
    case 'revoke': {
      if (email === undefined || args.length !== 2) throw new UsageError('revoke needs an email');
      const user = await userByEmail(auth, email);
      // Splits the role off so that `rest` can be written back whole, keeping the user's other
      // claims.
      const { role: previous, ...rest } = user.customClaims ?? {};
      // A role claim that operatorRole does not recognise counts as none: it stays in place and no
      // event is recorded.
      if (operatorRole(previous) === undefined) {
        return [`${user.email ?? email} has no operator role; nothing to revoke`];
      }
      await auth.setCustomUserClaims(user.uid, rest);
      await audit.recordAudit({
        at: now(),
        actor: CLI_ACTOR,
        action: 'role_revoke',
        accountId: null,
        details: { uid: user.uid, email: user.email ?? email, previous },
      });
      return [`Revoked ${String(previous)} from ${user.email ?? email} (uid ${user.uid})`];
    }
    case 'list': {
      if (args.length !== 1) throw new UsageError('list takes no arguments');
      const lines: string[] = [];
      let pageToken: string | undefined;
      // The first call passes no token, and each page's token fetches the next. With 2,500 users,
      // pages of 1000, 1000 and 500 are read, and the last has no token, which ends the loop.
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) {
          const held = operatorRole(user.customClaims?.role);
          // Padding to 8, the length of "operator", adds two spaces to "viewer" so the emails line
          // up.
          if (held !== undefined)
            lines.push(`${held.padEnd(8)} ${user.email ?? '(no email)'}  ${user.uid}`);
        }
        pageToken = page.pageToken;
      } while (pageToken !== undefined);
      return lines.length === 0 ? ['No operators or viewers'] : lines;
    }
    default:
      throw new UsageError(
        command === undefined ? 'no command given' : `unknown command ${command}`,
      );
  }
}

/**
 * Settings are read first, so invalid ones fail before the Firebase app or the store is opened.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = initializeApp({ projectId: settings.firebaseProjectId }, 'zelvo-operator-cli');
  const store = await openStore(settings.database);
  try {
    const lines = await runOperatorCommand(process.argv.slice(2), getAuth(app), store.operator);
    for (const line of lines) console.log(line);
  } finally {
    // Both are released after a failed command too, before the rejection reaches the handler that
    // calls process.exit, which would not wait for them.
    await store.close();
    await deleteApp(app);
  }
}

// True only when this module is the script Node was started with, so importing runOperatorCommand
// elsewhere runs no command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError || error instanceof SettingsError) console.error(error.message);
    else console.error(`operator: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
