import {
  ConflictError,
  ForbiddenError,
  NotFoundError,
  TooManyRequestsError,
  UnprocessableError,
} from './errors.ts';
import type { CountryCode } from 'libphonenumber-js';
import type { Identity } from './identity.ts';
import {
  aliasOf,
  disposableEmail,
  e164,
  networkOf,
  type ReferralSignal,
} from './referral_signals.ts';
import {
  clockIso,
  currentStreak,
  DAILY_INTERVAL_MS,
  isoTime,
  nextClaimAt,
  STREAK_GAP_MS,
} from './claim_schedule.ts';
import { shortName } from './display_name.ts';
import type { ProgrammeEvents } from './observability/programme_events.ts';
import { formatReferralCode, newReferralCode, readSponsor } from './referral_code.ts';
import type { EmailRequest, HistoryRequest, RegistrationRequest } from './requests.ts';
import type {
  CreateOutcome,
  GrantOutcome,
  HistoryEntry,
  LedgerKind,
  Store,
  UserRecord,
} from './store/store.ts';

export { DAILY_INTERVAL_MS } from './claim_schedule.ts';
export const WELCOME_GRANT_TOKENS = 1000;
/** Rows of the balance history per reply. */
export const HISTORY_PAGE_SIZE = 50;
/** The sharing tab promises sponsors half of every grant their referrals receive. */
export const REFERRAL_BONUS_SHARE = 0.5;
/**
 * Sponsor codes (other than root codes) a uid may have looked up in one window before registration
 * answers 429: a registration with a member's address succeeds, so only guessing needs more.
 */
export const SPONSOR_LOOKUP_LIMIT = 10;
export const SPONSOR_LOOKUP_WINDOW_MS = 60 * 60 * 1000;
/** The window of a sponsor's recent referrals, whose sudden growth the operators watch. */
export const SPONSOR_BURST_WINDOW_MS = 60 * 60 * 1000;
/** Clock difference allowed between Firebase and this server when binding an ownerless account. */
const BIND_CLOCK_SLACK_MS = 60_000;
const SPONSOR_LOOKUPS_MESSAGE = 'Too many unknown sponsor codes; try again in an hour';

export interface ProgrammeRules {
  rootSponsorCodes: readonly string[];
  dailyClaimTokens: number;
  referralBonusRequiresVerified: boolean;
  /** How long a sponsor's bonus stays pending after the grant that earned it; 0 when unset. */
  referralHoldMs?: number;
  /** Region assumed for phones typed without a country code; none when unset. */
  phoneDefaultRegion?: CountryCode;
  /** More registrations than this naming one sponsor from one network in 72 hours flag. */
  referralIpBurst?: number;
}

/** Where a request came from, as the signals that send a referral to review read it. */
export interface RequestOrigin {
  /** The client's address: the connection's, or the first untrusted forwarded hop. */
  ip: string;
  /** The app's installation id (X-Install-Id), when it sent a well-formed one. */
  installId: string | null;
  /** False when App Check is monitored and the request had no valid token. */
  attested: boolean;
}

const NO_ORIGIN: RequestOrigin = { ip: '', installId: null, attested: true };
export const IP_BURST_WINDOW_MS = 72 * 60 * 60 * 1000;
const DEFAULT_IP_BURST = 3;

export interface HandlerContext {
  store: Store;
  rules: ProgrammeRules;
  /** Where the programme's outcomes are counted. */
  events: ProgrammeEvents;
  now: () => number;
  /** When the Firebase user was created (ms since the epoch); used only for ownerless accounts. */
  userCreatedAt: (uid: string) => Promise<number | undefined>;
  /** Draws a new account's referral code; tests pass their own to make codes collide. */
  newReferralCode?: () => string;
}

/**
 * Draws until a code is free. Forty bits make a collision rare until there are many millions of
 * accounts; the bound only keeps a broken generator from looping for ever.
 */
const CODE_DRAWS = 20;

/** Emails are compared as Firebase compares them: without regard to case. */
export function canonicalEmail(email: string): string {
  return email.trim().toLowerCase();
}

const NO_ACCOUNT = 'No programme account is registered for this email';
const NOT_OWNER = 'This programme account belongs to another sign-in';
export const SUSPENDED = 'This account is suspended. Contact support.';
const VERIFY_TO_BIND = 'Verify your email address to use the programme account registered for it';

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

/**
 * An account carried over from before accounts had owners is bound to the first caller whose
 * token carries its email, verified, and whose Firebase user already existed when the account was
 * made: someone who signs up later with a reused address is never the one who registered it, and
 * a Firebase user can take any address unverified.
 */
async function bindOwnerless(ctx: HandlerContext, identity: Identity, user: UserRecord) {
  if (!identity.emailVerified) throw new ForbiddenError(VERIFY_TO_BIND);
  const created = await ctx.userCreatedAt(identity.uid);
  if (created === undefined || created > user.createdAt + BIND_CLOCK_SLACK_MS) {
    throw new ForbiddenError(NOT_OWNER);
  }
  if (!(await ctx.store.bindUid(user.id, identity.uid))) {
    const again = await ctx.store.findUser(user.email);
    if (again?.uid !== identity.uid) throw new ForbiddenError(NOT_OWNER);
  }
}

/**
 * The account belongs to its uid, not to an address: when the uid's token carries a new verified
 * address that no account holds, the account moves to it. Its referrals keep their link to it,
 * and their records keep the sponsor code they registered with.
 */
async function followedToNewAddress(ctx: HandlerContext, identity: Identity, email: string) {
  if (!identity.emailVerified) return false;
  return ctx.store.moveAddress(identity.uid, email);
}

/** The caller's own account under the email of their token, or the reason why not. */
/**
 * Installations already recorded for an account in this process, so that an account's every read
 * does not write the same row again; bounded, forgetting the oldest.
 */
const recordedInstalls = new Set<string>();
const RECORDED_INSTALLS_KEPT = 50_000;

async function rememberInstall(ctx: HandlerContext, user: UserRecord, installId: string | null) {
  if (installId === null) return;
  const key = `${user.id}:${installId}`;
  if (recordedInstalls.has(key)) return;
  await ctx.store.recordInstall(user.id, installId);
  if (recordedInstalls.size >= RECORDED_INSTALLS_KEPT) {
    const oldest = recordedInstalls.values().next().value;
    if (oldest !== undefined) recordedInstalls.delete(oldest);
  }
  recordedInstalls.add(key);
}

async function ownAccount(
  ctx: HandlerContext,
  identity: Identity,
  body: { email: string },
  origin: RequestOrigin = NO_ORIGIN,
): Promise<UserRecord> {
  const email = ownEmail(identity, body.email);
  let user = await ctx.store.findUser(email);
  if (user === null && (await followedToNewAddress(ctx, identity, email))) {
    user = await ctx.store.findUser(email);
  }
  if (user === null) throw new NotFoundError(NO_ACCOUNT);
  if (user.uid === null) {
    await bindOwnerless(ctx, identity, user);
    user = { ...user, uid: identity.uid };
  }
  if (user.uid !== identity.uid) throw new ForbiddenError(NOT_OWNER);
  if (user.suspended) throw new ForbiddenError(SUSPENDED);
  await rememberInstall(ctx, user, origin.installId);
  // The sponsor's list shows whether a referral is verified; the token is where the server learns it.
  if (identity.emailVerified && !user.emailVerified) {
    await ctx.store.markVerified(user.id);
    return { ...user, emailVerified: true };
  }
  return user;
}

function sponsorBonus(ctx: HandlerContext, identity: Identity, amount: number): number {
  if (ctx.rules.referralBonusRequiresVerified && !identity.emailVerified) return 0;
  return Math.floor(amount * REFERRAL_BONUS_SHARE);
}

function requestSignals(
  email: string,
  sponsorEmail: string,
  origin: RequestOrigin,
): ReferralSignal[] {
  const signals: ReferralSignal[] = [];
  if (!origin.attested) signals.push('attestation_failed');
  if (aliasOf(email, sponsorEmail)) signals.push('alias_of_sponsor');
  if (disposableEmail(email)) signals.push('disposable_email');
  return signals;
}

export async function register(
  ctx: HandlerContext,
  identity: Identity,
  body: RegistrationRequest,
  origin: RequestOrigin = NO_ORIGIN,
): Promise<{ message: string }> {
  const email = ownEmail(identity, body.email);
  const now = ctx.now();
  // Existing accounts first: a registered user must learn nothing about other addresses here.
  const existing = await ctx.store.findRegistered(email, identity.uid);
  if (existing !== null) {
    if (existing.uid === identity.uid && existing.suspended) throw new ForbiddenError(SUSPENDED);
    throw new ConflictError(
      existing.email === email
        ? 'A programme account is already registered for this email'
        : 'This sign-in already has a programme account',
    );
  }
  let sponsorId: number | null = null;
  // The sponsor's own address, for the alias check, whatever form the referral named them in.
  let sponsorEmail: string | null = null;
  let sponsor = body.sponsor;
  const named = readSponsor(body.sponsor, ctx.rules.rootSponsorCodes);
  if (named.kind !== 'root') {
    // The slot is taken before the look-up, in one statement: requests that arrive together each
    // get their own count, so a burst learns no more than requests sent one by one.
    const taken = await ctx.store.takeSponsorLookup(identity.uid, now, SPONSOR_LOOKUP_WINDOW_MS);
    if (taken > SPONSOR_LOOKUP_LIMIT) throw sponsorLookupsLimited(ctx);
    const sponsorUser =
      named.kind === 'email'
        ? await ctx.store.findUser(canonicalEmail(named.email))
        : named.kind === 'code'
          ? await ctx.store.findUserByCode(named.code)
          : null;
    if (sponsorUser === null) {
      ctx.events.sponsorMissed();
      throw new UnprocessableError('Unknown sponsor code');
    }
    // Kept as the referral named the sponsor: a code given stays a code, so the referral's own
    // details never show the sponsor's address.
    sponsor = named.kind === 'email' ? sponsorUser.email : formatReferralCode(sponsorUser.code);
    sponsorId = sponsorUser.id;
    sponsorEmail = sponsorUser.email;
  }
  const draw = ctx.newReferralCode ?? newReferralCode;
  let outcome: CreateOutcome = 'code-taken';
  // The password stays with Firebase: it is read from the body only to be dropped here.
  for (let attempt = 0; attempt < CODE_DRAWS && outcome === 'code-taken'; attempt += 1) {
    outcome = await ctx.store.createUser({
      email,
      uid: identity.uid,
      firstname: body.firstname,
      phone: body.phone,
      sponsor,
      sponsorId,
      code: draw(),
      emailVerified: identity.emailVerified,
      createdAt: now,
    });
  }
  if (outcome === 'duplicate') {
    throw new ConflictError('A programme account is already registered for this email');
  }
  if (outcome === 'sponsor-gone') {
    ctx.events.sponsorMissed();
    throw new UnprocessableError('Unknown sponsor code');
  }
  if (outcome === 'code-taken') throw new Error(`no free referral code in ${CODE_DRAWS} draws`);
  ctx.events.registered(sponsorId === null ? 'root' : 'referral');
  if (sponsorId !== null && ctx.events.counting) await countSponsorBurst(ctx, sponsorId, now);
  const created = await ctx.store.findUser(email);
  if (created !== null) {
    // Nothing here refuses the registration: a raised signal only holds the sponsor's bonuses.
    await ctx.store.screenRegistration({
      accountId: created.id,
      sponsorId,
      now,
      phoneE164: e164(body.phone, ctx.rules.phoneDefaultRegion),
      installId: origin.installId,
      network: networkOf(origin.ip),
      burstLimit: ctx.rules.referralIpBurst ?? DEFAULT_IP_BURST,
      burstWindowMs: IP_BURST_WINDOW_MS,
      signals: sponsorEmail === null ? [] : requestSignals(email, sponsorEmail, origin),
    });
  }
  return { message: 'Registered' };
}

function sponsorLookupsLimited(ctx: HandlerContext): TooManyRequestsError {
  ctx.events.rateLimited('sponsor_misses');
  return new TooManyRequestsError(SPONSOR_LOOKUPS_MESSAGE);
}

/**
 * Tells the operators how many referrals the sponsor gained in the last hour, so that a sudden
 * run of sign-ups under one sponsor shows without naming the sponsor in a metric. The account is
 * registered by now: a failure to count must not turn that into an error.
 */
async function countSponsorBurst(ctx: HandlerContext, sponsorId: number, now: number) {
  try {
    const referrals = await ctx.store.referrals(sponsorId);
    const since = now - SPONSOR_BURST_WINDOW_MS;
    ctx.events.sponsorReferralsLastHour(referrals.filter((r) => r.createdAt > since).length);
  } catch {
    // This registration is missing from the figure; the registration itself stands.
  }
}

const serverTimeIso = clockIso();

const holdMs = (ctx: HandlerContext) => ctx.rules.referralHoldMs ?? 0;

/**
 * Releases the sponsor's bonuses that qualify before their own reads show them, so that the
 * balance does not wait for the sweep; returns what is still pending. The cheap read comes first:
 * most reads find nothing due and take no lock.
 */
async function releasedFirst(ctx: HandlerContext, user: UserRecord, now: number) {
  const held = await ctx.store.pendingBonuses(user.id, now, holdMs(ctx));
  if (!held.due) return { user, pending: held.pending };
  const released = await ctx.store.releaseBonuses(user.id, now, holdMs(ctx));
  return { user: { ...user, tokens: user.tokens + released }, pending: held.pending - released };
}

export async function dashboard(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
  origin: RequestOrigin = NO_ORIGIN,
) {
  const now = ctx.now();
  const own = await ownAccount(ctx, identity, body, origin);
  const { user, pending } = await releasedFirst(ctx, own, now);
  return {
    tokens: String(user.tokens),
    firsttime: user.welcomeClaimed ? '1' : '0',
    phone: user.phone,
    email: user.email,
    firstname: user.firstname,
    // Added members: an app that knows only the ones above never reads them.
    nextclaim: nextClaimIso(user, now),
    servertime: serverTimeIso(now),
    streak: currentStreak(user, now),
    code: formatReferralCode(user.code),
    pending,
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
  const user = await ownAccount(ctx, identity, body);
  return ctx.store.countReferrals(user.id);
}

export async function getdetail(ctx: HandlerContext, identity: Identity, body: EmailRequest) {
  const user = await ownAccount(ctx, identity, body);
  return { firstname: user.firstname, email: user.email, phone: user.phone, sponsor: user.sponsor };
}

/**
 * Runs a grant for the caller's own account. The ownership check rides in the grant's own
 * conditional update, so it costs no extra round trip; an ownerless account is bound first.
 */
async function grant(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
  run: (email: string) => Promise<GrantOutcome>,
): Promise<Exclude<GrantOutcome, 'no-account' | 'not-owner' | 'unbound' | 'suspended'>> {
  const email = ownEmail(identity, body.email);
  let outcome = await run(email);
  if (outcome === 'no-account' && (await followedToNewAddress(ctx, identity, email))) {
    outcome = await run(email);
  }
  if (outcome === 'unbound') {
    const user = await ctx.store.findUser(email);
    if (user === null) throw new NotFoundError(NO_ACCOUNT);
    if (user.uid === null) await bindOwnerless(ctx, identity, user);
    outcome = await run(email);
  }
  if (outcome === 'no-account') throw new NotFoundError(NO_ACCOUNT);
  if (outcome === 'not-owner' || outcome === 'unbound') throw new ForbiddenError(NOT_OWNER);
  if (outcome === 'suspended') throw new ForbiddenError(SUSPENDED);
  return outcome;
}

/**
 * A claim without a valid App Check token (monitor mode lets it through) sends the referral to
 * review, as a registration without one does: its grant stands, its sponsor's bonuses wait. The
 * flag comes before the grant, whose bonus may otherwise be released in the grant itself. Called
 * only for such a claim: awaiting a call that did nothing still cost every claim a promise's turn.
 */
async function flagUnattested(ctx: HandlerContext, identity: Identity, body: EmailRequest) {
  const email = ownEmail(identity, body.email);
  await ctx.store.flagReferral(email, identity.uid, 'attestation_failed', ctx.now());
}

export async function firsttokens(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
  origin: RequestOrigin = NO_ORIGIN,
): Promise<string> {
  if (!origin.attested) await flagUnattested(ctx, identity, body);
  const outcome = await grant(ctx, identity, body, (email) =>
    ctx.store.claimWelcome({
      email,
      uid: identity.uid,
      now: ctx.now(),
      amount: WELCOME_GRANT_TOKENS,
      sponsorBonus: sponsorBonus(ctx, identity, WELCOME_GRANT_TOKENS),
      emailVerified: identity.emailVerified,
      bonusHoldMs: holdMs(ctx),
    }),
  );
  if (outcome === 'granted') {
    ctx.events.welcomeGranted();
    return 'success';
  }
  ctx.events.claimRefused('welcome');
  return 'already claimed';
}

export async function claimtokens(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
  origin: RequestOrigin = NO_ORIGIN,
): Promise<string> {
  if (!origin.attested) await flagUnattested(ctx, identity, body);
  const amount = ctx.rules.dailyClaimTokens;
  const outcome = await grant(ctx, identity, body, (email) =>
    ctx.store.claimDaily({
      email,
      uid: identity.uid,
      now: ctx.now(),
      amount,
      intervalMs: DAILY_INTERVAL_MS,
      streakGapMs: STREAK_GAP_MS,
      sponsorBonus: sponsorBonus(ctx, identity, amount),
      emailVerified: identity.emailVerified,
      bonusHoldMs: holdMs(ctx),
    }),
  );
  if (outcome === 'granted') {
    ctx.events.dailyGranted();
    return 'success';
  }
  ctx.events.claimRefused('daily');
  return 'wait';
}

/** Ledger kinds as the history reply names them. */
const HISTORY_KIND: Record<LedgerKind, 'welcome' | 'daily' | 'referral' | 'adjustment'> = {
  welcome: 'welcome',
  daily: 'daily',
  referral_bonus: 'referral',
  adjustment: 'adjustment',
};

function fromMember(entry: HistoryEntry): { from?: string } {
  if (entry.kind !== 'referral_bonus' || entry.sourceName === null) return {};
  const name = shortName(entry.sourceName);
  return name === '' ? {} : { from: name };
}

export async function history(ctx: HandlerContext, identity: Identity, body: HistoryRequest) {
  const { user } = await releasedFirst(ctx, await ownAccount(ctx, identity, body), ctx.now());
  const page = await ctx.store.history(user.id, body.before, HISTORY_PAGE_SIZE);
  return {
    entries: page.entries.map((entry) => ({
      id: entry.id,
      at: isoTime(entry.at),
      kind: HISTORY_KIND[entry.kind],
      amount: entry.amount,
      balance: entry.balance,
      // Only the referral's short name: the sponsor never sees the referral's contact details.
      // A referral whose account was deleted left no name to show.
      ...fromMember(entry),
      // An operator's adjustment says why in its reason code; the note stays with the operators.
      ...(entry.kind === 'adjustment' && entry.reason !== null ? { reason: entry.reason } : {}),
    })),
    more: page.more,
  };
}

/** An open review holds what the referral earns its sponsor; so does a rejected one, for good. */
const heldForReview = (referral: { review: string | null }) =>
  referral.review === 'open' || referral.review === 'rejected';

export async function referrals(ctx: HandlerContext, identity: Identity, body: EmailRequest) {
  const now = ctx.now();
  const { user } = await releasedFirst(ctx, await ownAccount(ctx, identity, body), now);
  const list = await ctx.store.referrals(user.id);
  return {
    referrals: list.map((referral) => ({
      name: shortName(referral.firstname),
      joined: isoTime(referral.createdAt),
      verified: referral.emailVerified,
      bonus: referral.bonus,
      pending: referral.pending,
      // The oldest held bonus is the next to go once the referral is verified.
      releases:
        referral.firstHeldAt === null || heldForReview(referral)
          ? ''
          : isoTime(referral.firstHeldAt + holdMs(ctx)),
      review: heldForReview(referral),
    })),
  };
}

/**
 * Removes the caller's programme account: the one their uid owns, whatever address it was
 * registered under. Nothing to remove counts as done, so a retry after the app's Firebase step
 * failed (or a sign-in that never registered) can finish deleting.
 */
export async function deleteaccount(
  ctx: HandlerContext,
  identity: Identity,
  body: EmailRequest,
): Promise<{ message: string }> {
  const user = await ctx.store.findUser(ownEmail(identity, body.email));
  if (user !== null && user.uid === null) await bindOwnerless(ctx, identity, user);
  else if (user !== null && user.uid !== identity.uid) throw new ForbiddenError(NOT_OWNER);
  // A suspended account stays whole while it is looked into, its personal data included.
  if (user?.suspended || (await ctx.store.findOwned(identity.uid))?.suspended) {
    throw new ForbiddenError(SUSPENDED);
  }
  await ctx.store.removeAccount(identity.uid);
  return { message: 'Deleted' };
}
