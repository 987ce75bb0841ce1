/** The dashboard's two exchanges: the figures ("/api/dashboard.php") and the referral count. */
import { debugLog } from '@/platform/log';
import { readDashboardExtras, type ClaimClock, type DashboardExtras } from './dashboard_extras';
import { Endpoints } from './endpoints';
import { postEmailOnly } from './exchange';
import { readCount, readMembers, readOptionalMember } from './readers';

export type Dashboard = {
  /** The balance exactly as sent; the empty text while the backend has none to show yet. */
  tokens: string;
  /** False while the one-time welcome grant is still open (the backend's "firsttime" is "0"). */
  welcomeClaimed: boolean;
  /** The address the backend holds, shown as the sponsor code. */
  email: string;
  /** The later members; all absent from a backend of the six exchanges. */
  extras: DashboardExtras;
};

/**
 * The dashboard figures. All four members of the first protocol or none: a malformed reply must
 * not leave the figures half-updated, so it fails as a whole ('wrong-shape').
 */
export async function fetchDashboard(): Promise<Dashboard> {
  const { value } = await postEmailOnly(Endpoints.dashboard);
  const members = readMembers(value, ['tokens', 'firsttime', 'phone', 'email']);
  const extras = readDashboardExtras(value);
  debugLog(readOptionalMember(value, 'firstname'));
  return {
    tokens: members.tokens,
    welcomeClaimed: members.firsttime !== '0',
    email: members.email,
    extras,
  };
}

/**
 * When the next daily claim is possible, as the dashboard reply tells it; null from a backend that
 * does not say. Only the clock is read, so nothing else of the reply can fail it.
 */
export async function fetchClaimClock(): Promise<ClaimClock | null> {
  const { value } = await postEmailOnly(Endpoints.dashboard);
  return readDashboardExtras(value).claimClock;
}

/** How many referrals the user has: a reply that is one JSON integer. */
export async function fetchReferralCount(): Promise<number> {
  return readCount(await postEmailOnly(Endpoints.sponsors));
}
