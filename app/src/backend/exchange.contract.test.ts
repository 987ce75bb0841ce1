/**
 * The app's own exchange and readers against a running reference server, with real users in the
 * Auth emulator. Start the server (npm run serve -w server, with ROOT_SPONSOR_CODES set) and run
 * with CONTRACT_BACKEND_URL=http://127.0.0.1:8787 and CONTRACT_SPONSOR_CODE=<one of those codes>.
 */
import { randomUUID } from 'node:crypto';

import {
  createAccount,
  currentUser,
  deleteCurrentAccount,
  initializeAuthService,
  signIn,
  signOut,
} from '@/auth';
import { config } from '@/platform/config';
import { initializeFirebase } from '@/platform/firebase';
import { Endpoints } from './endpoints';
import { post, postEmailOnly } from './exchange';
import { isStatusWord, readCount, readMembers, readOptionalMember } from './readers';
import { registrationRequest } from './requests';
import { installRealFetch } from '@/testing/real_fetch';

// jest.mock is hoisted above the imports, so every module that reads the config gets these
// settings. They go through the real parseConfig, so the test addresses meet the same checks as
// the app's own, and the spread keeps the module's other exports. The settings are parsed once,
// when the mock is first loaded, so the environment variables must be set before the run starts.
jest.mock('@/platform/config', () => {
  const actual = jest.requireActual<typeof import('@/platform/config')>('@/platform/config');
  const settings = actual.parseConfig({
    EXPO_PUBLIC_APP_ENV: 'local',
    EXPO_PUBLIC_BACKEND_URL: process.env.CONTRACT_BACKEND_URL,
    // The server verifies tokens against this emulator, so the app must sign in at the same one.
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  });
  return { ...actual, config: () => settings, loadConfig: () => settings };
});

const backendUrl = process.env.CONTRACT_BACKEND_URL;
const sponsorCode = process.env.CONTRACT_SPONSOR_CODE;
/**
 * Both variables are needed, and one that is set but empty counts as unset.
 */
const describeContract = backendUrl && sponsorCode ? describe : describe.skip;
if (!backendUrl || !sponsorCode) {
  // Shown once per run, so a skipped contract is never mistaken for a passed one.
  console.info(
    'Contract test skipped: set CONTRACT_BACKEND_URL (a running reference server) and ' +
      'CONTRACT_SPONSOR_CODE (one of its ROOT_SPONSOR_CODES).',
  );
}

beforeAll(installRealFetch);

/**
 * One password serves both people, which lets the cleanup sign in knowing only an email. The
 * random parts give each run accounts of its own, so what an earlier run left behind cannot
 * collide with them.
 */
const password = `pw-${randomUUID()}`;
const person = (label: string) => ({
  firstname: `Zoë ${label}`,
  email: `contract-${label}-${randomUUID()}@example.com`,
  password,
  phone: '+49 30 1234',
});

describeContract('the app against the reference server', () => {
  const sponsor = person('sponsor');
  const referred = person('referred');
  // Filled only after an account has been created, so the cleanup does not look for one that never
  // existed.
  const created: string[] = [];

  beforeAll(async () => {
    await initializeFirebase(config().firebase);
    initializeAuthService(config());
  });

  afterAll(async () => {
    for (const email of created) {
      // An account is deleted by its signed-in user, hence the sign-in before each deletion. The
      // second handler covers only a failed sign-in; a failed deletion still fails the hook.
      await signIn(email, password).then(deleteCurrentAccount, () => undefined);
    }
    await signOut().catch(() => undefined);
  });

  // The account comes first because post needs a signed-in user for its ID token. The sponsor
  // field takes either a root code or another user's email.
  async function signUp(fields: ReturnType<typeof person>, sponsorField: string) {
    await createAccount(fields.email, fields.password);
    created.push(fields.email);
    return post(Endpoints.register, registrationRequest({ ...fields, sponsor: sponsorField }));
  }

  // One long test, because each step builds on the server state and the signed-in user left by the
  // step before.
  test('register, dashboard, claims, details and the referral count', async () => {
    expect((await signUp(sponsor, sponsorCode!)).status).toBe(200);
    expect(readCount(await postEmailOnly(Endpoints.sponsors))).toBe(0);

    // From here the referred user is the one signed in, so the email-only calls below concern that
    // account until the sponsor signs in again.
    expect((await signUp(referred, sponsor.email)).status).toBe(200);
    expect(currentUser()?.email).toBe(referred.email);

    const before = (await postEmailOnly(Endpoints.dashboard)).value;
    expect(readMembers(before, ['tokens', 'firsttime', 'phone', 'email'])).toEqual({
      tokens: '0',
      firsttime: '0',
      phone: referred.phone,
      email: referred.email,
    });
    expect(readOptionalMember(before, 'firstname')).toBe(referred.firstname);

    // The same call twice: the welcome tokens are given once, and the repeat must not report
    // success.
    expect(isStatusWord((await postEmailOnly(Endpoints.firstTokens)).value, 'success')).toBe(true);
    expect(isStatusWord((await postEmailOnly(Endpoints.firstTokens)).value, 'success')).toBe(false);
    expect(isStatusWord((await postEmailOnly(Endpoints.claimTokens)).value, 'success')).toBe(true);
    expect(isStatusWord((await postEmailOnly(Endpoints.claimTokens)).value, 'wait')).toBe(true);

    const after = readMembers((await postEmailOnly(Endpoints.dashboard)).value, [
      'tokens',
      'firsttime',
    ]);
    expect(after.firsttime).not.toBe('0');
    // The balance arrives as text, so it is converted before comparing. It started at "0" and has
    // had one welcome and one daily claim.
    expect(Number(after.tokens)).toBeGreaterThan(1000);

    expect(
      readMembers((await postEmailOnly(Endpoints.getDetail)).value, [
        'firstname',
        'email',
        'phone',
        'sponsor',
      ]),
    ).toEqual({
      firstname: referred.firstname,
      email: referred.email,
      phone: referred.phone,
      sponsor: sponsor.email,
    });

    // The count belongs to whoever is signed in. The sponsor's was 0 before the referred user
    // registered and must now be 1.
    await signIn(sponsor.email, password);
    expect(readCount(await postEmailOnly(Endpoints.sponsors))).toBe(1);
  }, 30_000);

  // Relies on the sponsor registered by the test above. Only the backend registration is repeated,
  // not the account creation. A 503 makes post throw, so an unavailable server cannot pass for a
  // refusal.
  test('a second registration of the same email is not accepted', async () => {
    await signIn(sponsor.email, password);
    const again = await post(
      Endpoints.register,
      registrationRequest({ ...sponsor, sponsor: sponsorCode! }),
    );
    expect(again.status).not.toBe(200);
  });
});
