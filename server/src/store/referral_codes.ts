import { newReferralCode } from '../referral_code.ts';
import { all, exec, run, type Statement, type Work } from './work.ts';

const statement = (name: string, text: string): Statement => ({ name, text, once: true });

const CODELESS = statement('codeless', 'SELECT id FROM accounts WHERE code IS NULL ORDER BY id');
const GIVE_CODE = statement('giveCode', 'UPDATE accounts SET code = @code WHERE id = @id');

/**
 * Every account gets its referral code, removed ones too, so that a code once given is never
 * given again. Accounts had no codes before this step, so codes need be distinct only among
 * those drawn here; the unique index keeps every later one apart.
 */
export function* referralCodes(): Work<void> {
  yield* exec(`ALTER TABLE accounts ADD COLUMN code TEXT;
CREATE UNIQUE INDEX accounts_code ON accounts (code);`);
  const given = new Set<string>();
  for (const { id } of yield* all<{ id: number }>(CODELESS)) {
    let code = newReferralCode();
    while (given.has(code)) code = newReferralCode();
    given.add(code);
    yield* run(GIVE_CODE, { code, id });
  }
}
