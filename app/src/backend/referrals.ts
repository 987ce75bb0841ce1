/** The user's referrals, newest first, from "/api/referrals.php". */
import { Endpoints } from './endpoints';
import { BackendError } from './errors';
import { parseIsoTime } from './iso_time';
import type { JsonValue } from './json';
import { postOptional } from './optional_exchange';
import { readObject } from './readers';
import { emailOnlyRequest } from './requests';
import { readReply } from './unexpected_reply';

export type Referral = {
  /** "<first name> <initial>.": the backend never sends a referral's email or phone. */
  name: string;
  /** Milliseconds since the epoch. */
  joined: number;
  /** The sponsor's share is paid only once the referral has verified their address. */
  verified: boolean;
  bonus: number;
  /** What the server still holds of the sponsor's share; null when nothing is (or it is not sent). */
  held: HeldBonus | null;
};

export type HeldBonus = {
  amount: number;
  /** When the next held bonus goes out (milliseconds since the epoch); null while under review. */
  releases: number | null;
};

/**
 * The later members about a held bonus. A backend of the first referrals list sends none; a value
 * that does not read hides the held part rather than failing the list, which shows as before.
 */
function readHeld(object: Record<string, JsonValue>): HeldBonus | null {
  const { pending, releases, review } = object;
  if (typeof pending !== 'number' || !Number.isSafeInteger(pending) || pending <= 0) return null;
  if (review === true) return { amount: pending, releases: null };
  if (review !== undefined && review !== false) return null;
  const time = typeof releases === 'string' ? parseIsoTime(releases) : null;
  return time === null ? null : { amount: pending, releases: time };
}

function wrong(what: string): BackendError {
  return new BackendError('wrong-shape', `Referrals reply: ${what}`, { path: Endpoints.referrals });
}

function readReferral(value: JsonValue): Referral {
  const object = readObject(value, Endpoints.referrals);
  const { name, joined, verified, bonus } = object;
  if (typeof name !== 'string') throw wrong('"name" is not a string');
  const time = typeof joined === 'string' ? parseIsoTime(joined) : null;
  if (time === null) throw wrong('"joined" is not an ISO time');
  if (typeof verified !== 'boolean') throw wrong('"verified" is not true or false');
  if (typeof bonus !== 'number' || !Number.isSafeInteger(bonus)) {
    throw wrong('"bonus" is not an integer');
  }
  return { name, joined: time, verified, bonus, held: readHeld(object) };
}

export function readReferrals(value: JsonValue): Referral[] {
  const { referrals } = readObject(value, Endpoints.referrals);
  if (!Array.isArray(referrals)) throw wrong('"referrals" is not a list');
  return referrals.map(readReferral);
}

export async function fetchReferrals(): Promise<Referral[]> {
  const reply = await postOptional(Endpoints.referrals, emailOnlyRequest());
  return readReply(Endpoints.referrals, reply, readReferrals);
}
