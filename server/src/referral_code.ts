import { randomInt } from 'node:crypto';

/**
 * Referral codes: eight symbols of Crockford's base32, shown as two groups of four (7K3M-Q9TD).
 * People read them aloud and type them from a screenshot, so what they type is forgiven the
 * way Crockford's alphabet intends: any case, hyphens and spaces ignored, I and L read as 1, O as 0.
 */

export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 8;

/** The letters a person may type for a symbol that is not in the alphabet itself. */
const READ_AS: Readonly<Record<string, string>> = { I: '1', L: '1', O: '0' };
/** What people put between the groups: hyphens, and any kind of space (a shared text may carry NBSP). */
const SEPARATORS = /[-\s\u2010-\u2015\u2212]/gu;
const CANONICAL = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** A new code from the operating system's cryptographic source, in its stored (unformatted) form. */
export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * The stored form of a code as someone typed it, or null when the text is not a code (wrong
 * length, or a symbol outside the alphabet such as U or a letter with an accent).
 */
export function normaliseReferralCode(typed: string): string | null {
  const symbols = [...typed.replace(SEPARATORS, '').toUpperCase()]
    .map((symbol) => READ_AS[symbol] ?? symbol)
    .join('');
  return CANONICAL.test(symbols) ? symbols : null;
}

/** The code as people see it: XXXX-XXXX. */
export function formatReferralCode(code: string): string {
  const half = CODE_LENGTH / 2;
  return `${code.slice(0, half)}-${code.slice(half)}`;
}

/** What a registration's "sponsor" names, read before any account is looked up. */
export type SponsorReference =
  | { kind: 'root'; code: string }
  | { kind: 'email'; email: string }
  | { kind: 'code'; code: string }
  | { kind: 'unknown' };

/**
 * A root code is taken exactly as configured; anything with an @ is a registered user's email
 * (links shared before accounts had codes carry one); anything else is a referral code in any of
 * its spellings, or names nobody.
 */
export function readSponsor(given: string, rootCodes: readonly string[]): SponsorReference {
  if (rootCodes.includes(given)) return { kind: 'root', code: given };
  if (given.includes('@')) return { kind: 'email', email: given };
  const code = normaliseReferralCode(given);
  return code === null ? { kind: 'unknown' } : { kind: 'code', code };
}
