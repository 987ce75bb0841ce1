/**
 * What the screen tests share: the real Auth emulator for identity, and the app's own page stack
 * around the screen under test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import { createAccount, initializeAuthService, signIn } from '@/auth';
import { LOCAL_DEFAULTS } from '@/platform/config';
import { setLogSink } from '@/platform/log';
import { rootNavigation, type PageName, type RootStackParamList } from '@/navigation';
import { initializeFirebase } from '@/platform/firebase';
import { installRealFetch } from '@/testing/real_fetch';
import { ROOT_PAGES } from '@/startup/root_pages';

export const EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const PROJECT_ID = LOCAL_DEFAULTS.firebase.projectId;

/** Connects the app's authentication service to the emulator; call it in beforeAll. */
export async function startIdentity(): Promise<void> {
  installRealFetch();
  await initializeFirebase(LOCAL_DEFAULTS.firebase);
  initializeAuthService({ authEmulatorHost: EMULATOR_HOST });
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export const PASSWORD = 'secret1';

/** A new emulator account, signed in as the current user. */
export async function signedInUser(prefix = 'dash'): Promise<string> {
  const email = uniqueEmail(prefix);
  await createAccount(email, PASSWORD);
  return email;
}

async function emulator(path: string, init: RequestInit = {}): Promise<unknown> {
  const reply = await fetch(`http://${EMULATOR_HOST}${path}`, {
    ...init,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
  });
  if (!reply.ok) throw new Error(`Emulator ${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** Marks the address verified at the emulator and signs in again, so the app sees the flag. */
export async function verifyAndSignInAgain(email: string, uid: string): Promise<void> {
  await markVerified(uid);
  await signIn(email, PASSWORD);
}

/** The emails of one kind that the emulator has "sent" to an address, oldest first. */
export async function emulatorEmailsFor(
  email: string,
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET',
): Promise<{ oobCode: string }[]> {
  const { oobCodes } = (await emulator(`/emulator/v1/projects/${PROJECT_ID}/oobCodes`)) as {
    oobCodes: { email: string; requestType: string; oobCode: string }[];
  };
  return oobCodes.filter((code) => code.email === email && code.requestType === requestType);
}

/** How many verification emails the emulator holds for an address. */
export async function verificationEmailsFor(email: string): Promise<number> {
  return (await emulatorEmailsFor(email, 'VERIFY_EMAIL')).length;
}

/** Marks an account's address verified at the emulator, as following the emailed link does. */
export async function markVerified(uid: string): Promise<void> {
  await emulator(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    body: JSON.stringify({ localId: uid, emailVerified: true }),
  });
}

/** Collects the debug log's lines for one test. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack with the given page first, the way the app arranges it. */
export function renderApp(first: PageName, below: PageName[] = []) {
  const routes = [...below, first].map((name) => ({ name }));
  return render(
    <NavigationContainer ref={rootNavigation} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {ROOT_PAGES.map(({ name, getComponent }) => (
          <Stack.Screen key={name} name={name} getComponent={getComponent} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Names of the pages on the root stack, bottom first. */
export function stackPages(): string[] {
  return rootNavigation.getRootState()?.routes.map((route) => route.name) ?? [];
}
