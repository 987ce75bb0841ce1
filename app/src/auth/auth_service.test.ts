// The account operations that deletion, password reset and verification need, against the emulator.
import { getAuth, reload } from 'firebase/auth';

import {
  AuthError,
  currentUser,
  deleteCurrentAccount,
  reauthenticate,
  reloadCurrentUser,
  sendPasswordReset,
  signIn,
  signOut,
} from '@/auth';
import {
  emulatorEmailsFor,
  markVerified,
  PASSWORD,
  signedInUser,
  startIdentity,
} from '@/testing/screens';

// Each case talks to the Auth emulator several times; a busy machine needs more than 5 s.
jest.setTimeout(20_000);

beforeAll(startIdentity);
// The signed-in user is shared by the whole file, so each case must end signed out for the next to
// start clean.
afterEach(() => signOut());

/**
 * Gives the AuthError's code, or undefined when the attempt succeeds, which then fails the
 * `toContain` checks. Any other error is rethrown, so a broken connection to the emulator is not
 * mistaken for a refusal.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string | undefined> {
  try {
    await attempt;
    return undefined;
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}

describe('reauthenticate', () => {
  it('accepts the password and refuses another with a sign-in code', async () => {
    await signedInUser('reauth');
    await expect(reauthenticate(PASSWORD)).resolves.toBeUndefined();
    expect(['invalid-credential', 'wrong-password']).toContain(
      await codeOf(reauthenticate('not-the-password')),
    );
    // A refused attempt leaves the user signed in.
    expect(currentUser()).not.toBeNull();
  });

  it('then lets the account be deleted, after which it cannot sign in', async () => {
    const email = await signedInUser('delete');
    // Firebase asks for a recent sign-in before it deletes an account, hence this order.
    await reauthenticate(PASSWORD);
    await deleteCurrentAccount();
    expect(currentUser()).toBeNull();
    expect(['invalid-credential', 'user-not-found']).toContain(
      await codeOf(signIn(email, PASSWORD)),
    );
  });
});

describe('sendPasswordReset', () => {
  it('sends the reset email to a known address', async () => {
    const email = await signedInUser('reset');
    // Signing out first shows that a reset needs only the address, not a current user.
    await signOut();
    await sendPasswordReset(email);
    expect(await emulatorEmailsFor(email, 'PASSWORD_RESET')).toHaveLength(1);
  });
});

describe('reloadCurrentUser', () => {
  it('sees a verification made elsewhere, where a user read earlier does not', async () => {
    await signedInUser('reload');
    // Read before the address is marked verified, to be compared at the end: it must still say
    // false after the reload, so code that holds a user has to read it again to see the change.
    const before = currentUser();
    if (!before) throw new Error('no user');
    await markVerified(before.uid);
    expect(currentUser()?.emailVerified).toBe(false);
    const after = await reloadCurrentUser();
    expect(after?.emailVerified).toBe(true);
    expect(before.emailVerified).toBe(false);
    // The fresh ID token carries the flag too, for the backend.
    const token = await after!.getIdToken();
    // A JWT is three base64url parts joined by dots, and index 1 is the payload with the claims.
    // The signature is not checked here.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    expect(claims.email_verified).toBe(true);
  });

  it('answers null when nobody is signed in', async () => {
    await expect(reloadCurrentUser()).resolves.toBeNull();
  });
});

function claimsOf(token: string): { email_verified?: boolean } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
}

describe('the ID token of a user read as verified', () => {
  it('is replaced when the token held still says the address is unverified', async () => {
    await signedInUser('stale-token');
    // This token is issued before the verification, so its claim is false; the test needs it to be
    // out of step with the user later.
    const held = await currentUser()!.getIdToken();
    expect(claimsOf(held).email_verified).toBe(false);
    await markVerified(currentUser()!.uid);
    // The SDK reads the user again (as it does when the app starts) but keeps the token it holds.
    await reload(getAuth().currentUser!);
    // Read after the reload, because a user taken earlier would keep the old flag. Now the user
    // says true and the held token false, and `getIdToken` must settle that by returning a token
    // that says true.
    const user = currentUser()!;
    expect(user.emailVerified).toBe(true);
    expect(claimsOf(await user.getIdToken()).email_verified).toBe(true);
  });

  it('is kept while it agrees with the user', async () => {
    await signedInUser('same-token');
    const user = currentUser()!;
    // User and token both say unverified here, so there is nothing to replace and both calls give
    // the same string.
    expect(await user.getIdToken()).toBe(await user.getIdToken());
  });
});
