import type { Dialect } from './dialect.ts';
import type { Statements } from './statements.ts';
import type { Statement } from './work.ts';

export interface RecordedGrants {
  readonly welcome: Statement;
  readonly daily: Statement;
}

/**
 * A grant that writes its ledger row and its sponsor's held bonus in the statement that moves the
 * balance, where the database allows writes in WITH: the account's row lock is then held for one
 * statement rather than for a transaction's round trips, and a claim costs one round trip.
 * Parameters are the grant's own, with @at the ledger's time. Null where each write is a
 * statement of its own.
 */
export function recordedGrants(d: Dialect, s: Statements): RecordedGrants | null {
  if (!d.writesInWith) return null;
  const recorded = (grant: Statement, kind: 'welcome' | 'daily'): Statement => ({
    name: `${grant.name}Recorded`,
    text: `WITH granted AS (${grant.text}),
      entry AS (
        INSERT INTO ledger_entries (account_id, kind, amount, at, source_id)
        SELECT id, '${kind}', CAST(@amount AS ${d.type.bigint}), CAST(@at AS ${d.type.bigint}), NULL
        FROM granted),
      held AS (
        INSERT INTO held_bonuses (sponsor_id, source_id, amount, granted_at)
        SELECT bonus_sponsor_id, id, CAST(@bonus AS ${d.type.bigint}), CAST(@at AS ${d.type.bigint})
        FROM granted WHERE bonus_sponsor_id IS NOT NULL)
      SELECT id, bonus_sponsor_id FROM granted`,
  });
  return { welcome: recorded(s.grantWelcome, 'welcome'), daily: recorded(s.grantDaily, 'daily') };
}
