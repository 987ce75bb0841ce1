/** The people of the journeys, made directly in the Auth emulator and the reference server. */
import { randomUUID } from 'node:crypto';

import { consoleEnv } from './env';

export type Person = { uid: string; email: string; password: string; idToken: string };

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.com`;
}

async function identity<T>(path: string, body: object, owner = false): Promise<T> {
  const { emulatorHost } = consoleEnv();
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(owner ? { Authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify(body),
    },
  );
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export async function newPerson(prefix: string): Promise<Person> {
  const email = uniqueEmail(prefix);
  const password = `pw-${randomUUID().slice(0, 8)}`;
  const { localId, idToken } = await identity<{ localId: string; idToken: string }>(
    'accounts:signUp',
    { email, password, returnSecureToken: true },
  );
  return { uid: localId, email, password, idToken };
}

/** Sets or clears the `role` claim, as `npm run operator` does through firebase-admin. */
export async function setRole(person: Person, role: 'operator' | 'viewer' | null): Promise<void> {
  const { projectId } = consoleEnv();
  await identity(
    `projects/${projectId}/accounts:update`,
    { localId: person.uid, customAttributes: JSON.stringify(role === null ? {} : { role }) },
    true,
  );
}

export async function newOperator(role: 'operator' | 'viewer' = 'operator'): Promise<Person> {
  const person = await newPerson(role);
  await setRole(person, role);
  return person;
}

/** One exchange of the app's protocol, as the app sends it. */
export async function exchange(
  person: Person,
  path: string,
  body: object = { email: person.email },
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${consoleEnv().backendURL}/api/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      Authorization: `Bearer ${person.idToken}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json().catch(() => null) };
}

/** Marks the address verified and signs in again, for a token that says so. */
async function verified(person: Person): Promise<Person> {
  const { projectId } = consoleEnv();
  await identity(
    `projects/${projectId}/accounts:update`,
    { localId: person.uid, emailVerified: true },
    true,
  );
  const { idToken } = await identity<{ idToken: string }>('accounts:signInWithPassword', {
    email: person.email,
    password: person.password,
    returnSecureToken: true,
  });
  return { ...person, idToken };
}

let phones = 0;

/** A phone of its own: referrals that share one with another account are held for review. */
export function uniquePhone(): string {
  phones += 1;
  // Processes that share a database (parallel workers) differ in their pid.
  const national = (process.pid * 10_000 + phones) % 1_000_000_000;
  return `+44 7${String(national).padStart(9, '0')}`;
}

/**
 * A programme member with a verified address: registered, with the welcome grant claimed (1000
 * tokens, and half of it to the sponsor).
 */
export async function newMember(
  prefix: string,
  {
    name = 'Mira Member',
    sponsor,
    phone = uniquePhone(),
  }: { name?: string; sponsor?: string; phone?: string } = {},
): Promise<Person> {
  const person = await verified(await newPerson(prefix));
  const registered = await exchange(person, 'register.php', {
    firstname: name,
    email: person.email,
    password: person.password,
    phone,
    sponsor: sponsor ?? consoleEnv().rootSponsor,
    tokens: 0,
    firsttime: 0,
  });
  if (registered.status !== 200) throw new Error(`register.php: ${registered.status}`);
  const granted = await exchange(person, 'firsttokens.php');
  if (granted.json !== 'success') throw new Error(`firsttokens.php: ${JSON.stringify(granted)}`);
  return person;
}
