import { createHmac, randomBytes } from 'node:crypto';

/**
 * Keyed hashes of canonical email addresses, for what must outlast an account's deletion without
 * keeping its address. The key is random per database: without it, a guessed address cannot be
 * tested against the stored hashes, as it could against a plain hash.
 */

export const ADDRESS_KEY_BYTES = 32;

export function newAddressKey(): Buffer {
  return randomBytes(ADDRESS_KEY_BYTES);
}

/** HMAC-SHA-256 of the address. The key lives only in this closure, so no object dump shows it. */
export type AddressHasher = (canonicalEmail: string) => Buffer;

export function addressHasher(key: Buffer): AddressHasher {
  const secret = Buffer.from(key);
  return (canonicalEmail) => createHmac('sha256', secret).update(canonicalEmail, 'utf8').digest();
}
