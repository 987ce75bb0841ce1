/** The dashboard's two exchanges: the figures ("/api/dashboard.php") and the referral count. */
import { config } from '@/platform/config';
import { debugLog, runDetached } from '@/platform/log';
import { readDashboardExtras, type ClaimClock, type DashboardExtras } from './dashboard_extras';
import { Endpoints } from './endpoints';
import { BackendError } from './errors';
import { postEmailOnly, type Reply } from './exchange';
import { learnFromDashboard, unlearnAfterNoReply } from './install_id_header';
import { readReply } from './unexpected_reply';
import { readCount, readMembers, readOptionalMember } from './readers';

export type Dashboard = {
  /** The balance exactly as sent; the empty text while the backend has none to show yet. */
  tokens: string;
  /** False while the one-time welcome grant is still open (the backend's "firsttime" is "0"). */
  welcomeClaimed: boolean;
  /** The address the backend holds: the sponsor code of a backend that gives no referral code. */
  email: string;
  /** What the user shares for friends to name them: the referral code, or else the address. */
  sponsorCode: string;
  /** The later members; all absent from a backend of the six exchanges. */
  extras: DashboardExtras;
};

/**
 * Every dashboard read tells the app whether its backend keeps the referral defence. The lesson is
 * taken on a side branch and written without waiting, so the read itself is answered exactly as
 * before; in a browser the write is done before the next request asks.
 */
function postDashboard(): Promise<Reply> {
  const { backendUrl } = config();
  const reply = postEmailOnly(Endpoints.dashboard);
  runDetached(
    Promise.resolve(reply).then(
      (received) => learnFromDashboard(backendUrl, received),
      async (error: unknown) => {
        // No status: no reply at all (a 503 is a reply, from a backend that answers).
        if (
          error instanceof BackendError &&
          error.kind === 'network' &&
          error.status === undefined
        ) {
          await unlearnAfterNoReply(backendUrl);
        }
      },
    ),
  );
  return reply;
}

/**
 * The dashboard figures. All four members of the first protocol or none: a malformed reply must
 * not leave the figures half-updated, so it fails as a whole ('wrong-shape').
 */
export async function fetchDashboard(): Promise<Dashboard> {
  const reply = await postDashboard();
  // A reply that does not read carries its status and own words (a suspended account's 403).
  return readReply(Endpoints.dashboard, reply, (value) => {
    const members = readMembers(value, ['tokens', 'firsttime', 'phone', 'email']);
    const extras = readDashboardExtras(value);
    debugLog(readOptionalMember(value, 'firstname'));
    return {
      tokens: members.tokens,
      welcomeClaimed: members.firsttime !== '0',
      email: members.email,
      sponsorCode: extras.referralCode ?? members.email,
      extras,
    };
  });
}

/**
 * The sponsor code the user shares, as the dashboard reply gives it: the referral code where the
 * backend has one, else the address it holds. Only these members are read, so nothing else of the
 * reply can fail the share.
 */
export async function fetchSponsorCode(): Promise<string> {
  const reply = await postDashboard();
  return readReply(
    Endpoints.dashboard,
    reply,
    (value) => readDashboardExtras(value).referralCode ?? readMembers(value, ['email']).email,
  );
}

/**
 * When the next daily claim is possible, as the dashboard reply tells it; null from a backend that
 * does not say. Only the clock is read, so nothing else of the reply can fail it.
 */
export async function fetchClaimClock(): Promise<ClaimClock | null> {
  const { value } = await postDashboard();
  return readDashboardExtras(value).claimClock;
}

/** How many referrals the user has: a reply that is one JSON integer. */
export async function fetchReferralCount(): Promise<number> {
  return readCount(await postEmailOnly(Endpoints.sponsors));
}
