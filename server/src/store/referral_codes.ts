import { newReferralCode } from '../referral_code.ts';
import type { Dialect } from './dialect.ts';
import { columnsOf } from './schema.ts';
import { all, exec, run, type Statement, type Work } from './work.ts';

const statement = (name: string, text: string): Statement => ({ name, text, once: true });

const CODELESS = statement('codeless', 'SELECT id FROM accounts WHERE code IS NULL ORDER BY id');
/** Accounts given their codes per statement: a large table takes one round trip per this many. */
const CODES_PER_STATEMENT = 500;

/** One statement that gives each of `count` accounts (@i0, @i1, ...) its code (@c0, @c1, ...). */
function giveCodes(count: number): Statement {
  const at = Array.from({ length: count }, (_, n) => n);
  return statement(
    'giveCodes',
    `UPDATE accounts SET code = CASE id ${at.map((n) => `WHEN @i${n} THEN CAST(@c${n} AS TEXT)`).join(' ')} END
      WHERE id IN (${at.map((n) => `@i${n}`).join(', ')})`,
  );
}

/**
 * Every account gets its referral code, removed ones too, so that a code once given is never
 * given again. Accounts had no codes before this step, so codes need be distinct only among
 * those drawn here; the unique index keeps every later one apart.
 */
export function* referralCodes(d: Dialect): Work<void> {
  // A database whose step record was lost takes this step again: its codes stay as given.
  if (!(yield* columnsOf(d, 'accounts')).has('code')) {
    yield* exec(`ALTER TABLE accounts ADD COLUMN code TEXT;
CREATE UNIQUE INDEX accounts_code ON accounts (code);`);
  }
  const ids = (yield* all<{ id: number }>(CODELESS)).map((row) => row.id);
  const given = new Set<string>();
  for (let start = 0; start < ids.length; start += CODES_PER_STATEMENT) {
    const chunk = ids.slice(start, start + CODES_PER_STATEMENT);
    const params: Record<string, unknown> = {};
    chunk.forEach((id, n) => {
      let code = newReferralCode();
      while (given.has(code)) code = newReferralCode();
      given.add(code);
      params[`i${n}`] = id;
      params[`c${n}`] = code;
    });
    yield* run(giveCodes(chunk.length), params);
  }
}
