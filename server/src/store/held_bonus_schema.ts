import type { Dialect } from './dialect.ts';
import { exec, type Work } from './work.ts';

/**
 * A sponsor's bonus waits here until its referral qualifies. `released_at` is set once,
 * by the transaction that writes its ledger row and credits the balance; `cancelled_at` marks a
 * bonus that will never be paid (its referral or sponsor removed their account). The partial
 * index keeps the look-ups of what is still pending cheap however long the history grows.
 */
export function* heldBonuses(d: Dialect): Work<void> {
  yield* exec(`
CREATE TABLE IF NOT EXISTS held_bonuses (
  id ${d.type.serial},
  sponsor_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  source_id ${d.type.bigint} NOT NULL REFERENCES accounts (id),
  amount ${d.type.bigint} NOT NULL,
  granted_at ${d.type.bigint} NOT NULL,
  released_at ${d.type.bigint},
  cancelled_at ${d.type.bigint}
);
CREATE INDEX IF NOT EXISTS held_bonuses_pending ON held_bonuses (sponsor_id, granted_at)
  WHERE released_at IS NULL AND cancelled_at IS NULL;
CREATE INDEX IF NOT EXISTS held_bonuses_source ON held_bonuses (source_id);
`);
}
