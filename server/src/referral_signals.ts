import ipaddr from 'ipaddr.js';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import MailChecker from 'mailchecker';

/** Why a referral was sent to review; each is recorded on the referral by this name. */
export type ReferralSignal =
  | 'same_device'
  | 'shared_phone'
  | 'alias_of_sponsor'
  | 'disposable_email'
  | 'ip_burst'
  /** Registration or a claim came without a valid App Check token while APP_CHECK is monitor. */
  | 'attestation_failed';

/** Providers that ignore dots in the local part: one mailbox has many spellings there. */
const DOTLESS_DOMAINS = new Set(['gmail.com', 'googlemail.com']);

/** The mailbox an address delivers to: case folded, `+tag` dropped, dots dropped where ignored. */
export function mailbox(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return email.toLowerCase();
  let local = email.slice(0, at).toLowerCase();
  let domain = email.slice(at + 1).toLowerCase();
  const plus = local.indexOf('+');
  if (plus >= 0) local = local.slice(0, plus);
  if (DOTLESS_DOMAINS.has(domain)) {
    local = local.replaceAll('.', '');
    domain = 'gmail.com';
  }
  return `${local}@${domain}`;
}

export function aliasOf(referral: string, sponsor: string): boolean {
  return mailbox(referral) === mailbox(sponsor);
}

/** The domain is a throwaway-mail service, by a list that its package keeps current. */
export function disposableEmail(email: string): boolean {
  // Only the domain is judged: a long or unusual local part is the mailbox's own business.
  const domain = email.slice(email.lastIndexOf('@') + 1);
  return !MailChecker.isValid(`x@${domain}`);
}

/** The phone in E.164, or null when it cannot be read as a possible number. */
export function e164(phone: string, defaultRegion: CountryCode | undefined): string | null {
  const parsed = parsePhoneNumberFromString(phone, defaultRegion);
  return parsed?.isPossible() ? parsed.number : null;
}

/** The network an address belongs to: its IPv4 /24 or IPv6 /64; null for anything else. */
export function networkOf(ip: string): string | null {
  if (!ipaddr.isValid(ip)) return null;
  // An IPv4 client seen through an IPv6 socket (::ffff:a.b.c.d) is the IPv4 client.
  const address = ipaddr.process(ip);
  const bytes = address.toByteArray();
  if (address.kind() === 'ipv4') return `${bytes.slice(0, 3).join('.')}.0/24`;
  return `${Buffer.from(bytes.slice(0, 8)).toString('hex')}/64`;
}
