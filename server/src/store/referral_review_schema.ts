import type { Dialect } from './dialect.ts';
import { exec, type Work } from './work.ts';

/**
 * What sends a referral to review, and the reviews themselves. Install ids and networks are kept
 * only as keyed hashes (see address_hash.ts): enough to tell two alike, not to tell what they were.
 * `phone_e164` is the phone as libphonenumber-js normalises it, for matching; the phone as typed
 * stays what the account shows. A referral has at most one review, whose signals accumulate.
 */
export function* referralReviews(d: Dialect): Work<void> {
  yield* exec(`
ALTER TABLE accounts ADD COLUMN phone_e164 TEXT;
CREATE INDEX accounts_phone_e164 ON accounts (phone_e164) WHERE phone_e164 IS NOT NULL;
CREATE TABLE install_ids (
  account_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  install_hmac ${d.type.bytes} NOT NULL,
  PRIMARY KEY (account_id, install_hmac)
)${d.keyedByBlob};
CREATE INDEX install_ids_hmac ON install_ids (install_hmac);
CREATE TABLE registration_networks (
  referral_id ${d.type.bigint} PRIMARY KEY REFERENCES accounts (id),
  sponsor_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  network_hmac ${d.type.bytes} NOT NULL,
  at ${d.type.bigint} NOT NULL
);
CREATE INDEX registration_networks_sponsor ON registration_networks (sponsor_id, network_hmac, at);
CREATE TABLE referral_reviews (
  id ${d.type.serial},
  referral_id ${d.type.bigint} NOT NULL UNIQUE REFERENCES accounts (id),
  sponsor_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  signals TEXT NOT NULL,
  opened_at ${d.type.bigint} NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved', 'rejected')),
  decided_by TEXT,
  decided_at ${d.type.bigint},
  note TEXT
);
CREATE INDEX referral_reviews_status ON referral_reviews (status, id);
`);
}
