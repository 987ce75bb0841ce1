import type { Dialect } from './dialect.ts';
import { notRejected, type Statements } from './statements.ts';
import type { Statement } from './work.ts';

export interface RecordedGrants {
  readonly welcome: Statement;
  readonly daily: Statement;
  /** The same for many accounts at once: each parameter a list, one element per grant. */
  readonly batched: { readonly welcome: Statement; readonly daily: Statement };
}

/** Each grant parameter's type, for the lists the batched statements take. */
export const GRANT_PARAMS = {
  welcome: { amount: 'BIGINT', verified: 'BOOLEAN', email: 'TEXT', uid: 'TEXT', hmac: 'BYTEA' },
  daily: {
    amount: 'BIGINT',
    verified: 'BOOLEAN',
    email: 'TEXT',
    uid: 'TEXT',
    hmac: 'BYTEA',
    now: 'BIGINT',
    latest: 'BIGINT',
    gap: 'BIGINT',
  },
  recorded: { at: 'BIGINT', bonus: 'BIGINT' },
} as const;

/**
 * A grant's UPDATE for every row of `c`, a list of grants: each `@name` becomes that grant's
 * column `c.name_` (named apart from the account's own columns), the rows are locked in the order
 * of their keys first, so that two batches never wait for each other's rows crosswise, and each
 * granted row brings back what its ledger row needs.
 */
function perGrant(update: Statement, names: readonly string[]): string {
  const unknown = [...update.text.matchAll(/@([A-Za-z_][A-Za-z0-9_]*)/g)]
    .map((match) => match[1] ?? '')
    .filter((name) => !names.includes(name));
  const text = update.text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => `c.${name}_`);
  const where = /\sWHERE\s/.exec(text);
  if (unknown.length > 0 || where === null || !text.includes('RETURNING id,')) {
    throw new Error(`${update.name} is not a grant's UPDATE over ${names.join(', ')}`);
  }
  return (
    `${text.slice(0, where.index)} FROM c WHERE accounts.id IN (SELECT id FROM locked) AND` +
    text.slice(where.index + ' WHERE'.length).replace('RETURNING id,', 'RETURNING id, c.*,')
  );
}

const NOT_REJECTED = notRejected('granted.id');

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
        FROM granted WHERE bonus_sponsor_id IS NOT NULL AND ${NOT_REJECTED})
      SELECT id, bonus_sponsor_id FROM granted`,
  });
  const batched = (grant: Statement, kind: 'welcome' | 'daily'): Statement => {
    const types = Object.entries({ ...GRANT_PARAMS[kind], ...GRANT_PARAMS.recorded });
    const lists = types.map(([name, type]) => `CAST(@${name} AS ${type}[])`).join(', ');
    const columns = types.map(([name]) => `${name}_`).join(', ');
    return {
      name: `${grant.name}Batched`,
      text: `WITH c AS (SELECT * FROM unnest(${lists}) AS c(${columns})),
        locked AS (
          SELECT id FROM accounts WHERE email = ANY(CAST(@email AS TEXT[])) ORDER BY id
          FOR NO KEY UPDATE),
        granted AS (${perGrant(
          grant,
          types.map(([name]) => name),
        )}),
        entry AS (
          INSERT INTO ledger_entries (account_id, kind, amount, at, source_id)
          SELECT id, '${kind}', amount_, at_, NULL FROM granted),
        held AS (
          INSERT INTO held_bonuses (sponsor_id, source_id, amount, granted_at)
          SELECT bonus_sponsor_id, id, bonus_, at_ FROM granted
          WHERE bonus_sponsor_id IS NOT NULL AND ${NOT_REJECTED})
        SELECT email_ AS email FROM granted`,
    };
  };
  return {
    welcome: recorded(s.grantWelcome, 'welcome'),
    daily: recorded(s.grantDaily, 'daily'),
    batched: { welcome: batched(s.grantWelcome, 'welcome'), daily: batched(s.grantDaily, 'daily') },
  };
}
