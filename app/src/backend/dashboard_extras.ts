/**
 * The dashboard reply's later members: when the next daily claim is possible, the server's clock,
 * and the claim streak. A backend that knows only the first protocol sends none of them, so each
 * is read only when it is there and well formed; anything else hides what it would have shown.
 */
import { parseIsoTime } from './iso_time';
import type { JsonValue } from './json';
import { readObject } from './readers';

/** The device's monotonic clock in milliseconds: it keeps counting however the wall clock is set. */
export function monotonicNow(): number {
  return performance.now();
}

export type ClaimClock = {
  /** Milliseconds from the server's "now" to the next possible claim; 0 when one is possible. */
  leftAtReply: number;
  /** monotonicNow() when the reply was read: the device's clock is trusted only for elapsed time. */
  receivedAt: number;
};

export type DashboardExtras = {
  /** The backend tells its clock: it speaks the later protocol (history, referrals list). */
  laterProtocol: boolean;
  /** Null when the backend sent no usable nextclaim/servertime pair. */
  claimClock: ClaimClock | null;
  /** Null when the backend sent no streak. */
  streak: number | null;
  /** The account's referral code (XXXX-XXXX), shared in place of the address; null when not sent. */
  referralCode: string | null;
  /** Referral bonuses the server holds until their referrals qualify; null when none or not sent. */
  pending: number | null;
};

export const NO_EXTRAS: DashboardExtras = {
  laterProtocol: false,
  claimClock: null,
  streak: null,
  referralCode: null,
  pending: null,
};

/**
 * A code is a few letters and digits, the groups joined by hyphens. Anything else (an address, a
 * text with spaces or controls) is not shared: the app then shares what it shared before codes.
 */
const REFERRAL_CODE = /^[0-9A-Za-z]+(?:-[0-9A-Za-z]+)*$/;
const MAX_CODE_LENGTH = 32;

function readReferralCode(object: Record<string, JsonValue>): string | null {
  const { code } = object;
  return typeof code === 'string' && code.length <= MAX_CODE_LENGTH && REFERRAL_CODE.test(code)
    ? code
    : null;
}

function readClaimClock(object: Record<string, JsonValue>, receivedAt: number): ClaimClock | null {
  const { nextclaim, servertime } = object;
  if (typeof nextclaim !== 'string' || typeof servertime !== 'string') return null;
  const serverNow = parseIsoTime(servertime);
  if (serverNow === null) return null;
  if (nextclaim === '') return { leftAtReply: 0, receivedAt };
  const next = parseIsoTime(nextclaim);
  if (next === null) return null;
  return { leftAtReply: Math.max(0, next - serverNow), receivedAt };
}

function readStreak(object: Record<string, JsonValue>): number | null {
  const { streak } = object;
  return typeof streak === 'number' && Number.isSafeInteger(streak) && streak >= 0 ? streak : null;
}

/** A held total is shown only when it is a positive integer: zero or anything else shows nothing. */
function readPending(object: Record<string, JsonValue>): number | null {
  const { pending } = object;
  return typeof pending === 'number' && Number.isSafeInteger(pending) && pending > 0
    ? pending
    : null;
}

/** The extras of a dashboard reply (which must be an object, as the six members require). */
export function readDashboardExtras(
  value: JsonValue,
  receivedAt: number = monotonicNow(),
): DashboardExtras {
  const object = readObject(value);
  return {
    laterProtocol: typeof object.servertime === 'string',
    claimClock: readClaimClock(object, receivedAt),
    streak: readStreak(object),
    referralCode: readReferralCode(object),
    pending: readPending(object),
  };
}

/** Milliseconds until the next claim as of `now` on the monotonic clock; never below 0. */
export function msUntilNextClaim(clock: ClaimClock, now: number = monotonicNow()): number {
  return Math.max(0, clock.leftAtReply - (now - clock.receivedAt));
}
