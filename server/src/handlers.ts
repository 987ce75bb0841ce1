import { ConflictError, ForbiddenError, NotFoundError, UnprocessableError } from './errors.ts';
import type { Identity } from './identity.ts';
import {
  currentStreak,
  DAILY_INTERVAL_MS,
  isoTime,
  nextClaimAt,
  STREAK_GAP_MS,
} from './claim_schedule.ts';
import { shortName } from './display_name.ts';
import type { EmailRequest, HistoryRequest, RegistrationRequest } from './requests.ts';
import type { LedgerKind, Store, UserRecord } from './store/store.ts';

export { DAILY_INTERVAL_MS } from './claim_schedule.ts';
export const WELCOME_GRANT_TOKENS = 1000;
/** Rows of the balance history per reply. */
export const HISTORY_PAGE_SIZE = 50;
/** The sharing tab promises sponsors half of every grant their referrals receive. */
export const REFERRAL_BONUS_SHARE = 0.5;

export interface ProgrammeRules {
  rootSponsorCodes: readonly string[];
  dailyClaimTokens: number;
  referralBonusRequiresVerified: boolean;
}

export interface HandlerContext {
  store: Store;
  rules: ProgrammeRules;
  now: () => number;
}

/** Emails are compared as Firebase compares them: without regard to case. */
export function canonicalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The caller may act only for the email address that their own ID token carries. */
function ownEmail(identity: Identity, requested: string): string {
  if (identity.email === undefined) {
    throw new ForbiddenError('The signed-in account has no email address');
  }
  if (canonicalEmail(requested) !== identity.email) {
    throw new ForbiddenError('The email does not belong to the signed-in user');
  }
  return identity.email;
}

async function existingUser(
  ctx: HandlerContext,
  identity: Identity,
  email: string,
): Promise<UserRecord> {
  const user = await ctx.store.findUser(email);
  if (user === null) throw new NotFoundError('No programme account is registered for this email');
  // The sponsor's list shows whether a referral is verified; the token is where the server learns it.
  if (identity.emailVerified && !user.emailVerified) {
    await ctx.store.markVerified(user.email);
    return { ...user, emailVerified: true };
  }
  return user;
}

function sponsorBonus(ctx: HandlerContext, identity: Identity, amount: number): number {
  if (ctx.rules.referralBonusRequiresVerified && !identity.emailVerified) return 0;
  return Math.floor(amount * REFERRAL_BONUS_SHARE);
}

export async function register(
  ctx: HandlerContext,
  identity: Identity,
  body: RegistrationRequest,
): Promise<{ message: string }> {
  const email = ownEmail(identity, body.email);
  let sponsor: string;
  if (ctx.rules.rootSponsorCodes.includes(body.sponsor)) {
    sponsor = body.sponsor;
  } else {
    const sponsorUser = await ctx.store.findUser(canonicalEmail(body.sponsor));
    if (sponsorUser === null) throw new UnprocessableError('Unknown sponsor code');
    sponsor = sponsorUser.email;
  }
  // The password stays with Firebase: it is read from the body only to be dropped here.
  const outcome = await ctx.store.createUser({
    email,
    uid: identity.uid,
    firstname: body.firstname,
    phone: body.phone,
    sponsor,
    emailVerified: identity.emailVerified,
    createdAt: ctx.now(),
  });
  if (outcome === 'duplicate') {
    throw new ConflictError('A programme account is already registered for this email');
  }
  return { message: 'Registered' };
}

export async function dashboard(ctx: HandlerContext, identity: Identity, body: EmailRequest) {
  const now = ctx.now();
  const user = await existingUser(ctx, identity, ownEmail(identity, body.email));
  return {
    tokens: String(user.tokens),
    firsttime: user.welcomeClaimed ? '1' : '0',
    phone: user.phone,
    email: user.email,
    firstname: user.firstname,
    // Added members: an app that knows only the ones above never reads them.
    nextclaim: nextClaimIso(user, now),
    servertime: isoTime(now),
    streak: currentStreak(user, now),
  };
}

function nextClaimIso(user: UserRecord, now: number): string {
  const next = nextClaimAt(user, now);
  return next === null ? '' : isoTime(next);
}

export async function sponsors(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
): Promise<number> {
  const user = await existingUser(ctx, identity, ownEmail(identity, body.email));
  return ctx.store.countReferrals(user.email);
}

export async function getdetail(ctx: HandlerContext, identity: Identity, body: EmailRequest) {
  const user = await existingUser(ctx, identity, ownEmail(identity, body.email));
  return { firstname: user.firstname, email: user.email, phone: user.phone, sponsor: user.sponsor };
}

export async function firsttokens(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
): Promise<string> {
  const email = ownEmail(identity, body.email);
  const outcome = await ctx.store.claimWelcome({
    email,
    now: ctx.now(),
    amount: WELCOME_GRANT_TOKENS,
    sponsorBonus: sponsorBonus(ctx, identity, WELCOME_GRANT_TOKENS),
    emailVerified: identity.emailVerified,
  });
  if (outcome === 'no-account')
    throw new NotFoundError('No programme account is registered for this email');
  return outcome === 'granted' ? 'success' : 'already claimed';
}

export async function claimtokens(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
): Promise<string> {
  const email = ownEmail(identity, body.email);
  const amount = ctx.rules.dailyClaimTokens;
  const outcome = await ctx.store.claimDaily({
    email,
    now: ctx.now(),
    amount,
    intervalMs: DAILY_INTERVAL_MS,
    streakGapMs: STREAK_GAP_MS,
    sponsorBonus: sponsorBonus(ctx, identity, amount),
    emailVerified: identity.emailVerified,
  });
  if (outcome === 'no-account')
    throw new NotFoundError('No programme account is registered for this email');
  return outcome === 'granted' ? 'success' : 'wait';
}

/** Ledger kinds as the history reply names them. */
const HISTORY_KIND: Record<LedgerKind, 'welcome' | 'daily' | 'referral'> = {
  welcome: 'welcome',
  daily: 'daily',
  referral_bonus: 'referral',
};

export async function history(ctx: HandlerContext, identity: Identity, body: HistoryRequest) {
  const user = await existingUser(ctx, identity, ownEmail(identity, body.email));
  const page = await ctx.store.history(user.email, body.before, HISTORY_PAGE_SIZE);
  return {
    entries: page.entries.map((entry) => ({
      id: entry.id,
      at: isoTime(entry.at),
      kind: HISTORY_KIND[entry.kind],
      amount: entry.amount,
      balance: entry.balance,
      // Only the referral's short name: the sponsor never sees the referral's contact details.
      ...(entry.kind === 'referral_bonus' && entry.sourceName !== null
        ? { from: shortName(entry.sourceName) }
        : {}),
    })),
    more: page.more,
  };
}

export async function referrals(ctx: HandlerContext, identity: Identity, body: EmailRequest) {
  const user = await existingUser(ctx, identity, ownEmail(identity, body.email));
  const list = await ctx.store.referrals(user.email);
  return {
    referrals: list.map((referral) => ({
      name: shortName(referral.firstname),
      joined: isoTime(referral.createdAt),
      verified: referral.emailVerified,
      bonus: referral.bonus,
    })),
  };
}
