/*
 * Turns the API's codes into the words operators see; a ledger kind or reason that has no label
 * here is shown as its raw code.
 */
import type { AccountStatus, AdjustmentReason } from './api.ts';

export const STATUS_LABELS: Record<AccountStatus, string> = {
  active: 'Active',
  suspended: 'Suspended',
  deleted: 'Deleted',
};

export const REASON_LABELS: Record<AdjustmentReason, string> = {
  goodwill: 'Goodwill',
  correction: 'Correction',
  fraud_reversal: 'Fraud reversal',
  other: 'Other',
};

const KIND_LABELS: Record<string, string> = {
  welcome: 'Welcome grant',
  daily: 'Daily claim',
  referral_bonus: 'Referral bonus',
  adjustment: 'Adjustment',
};

export function kindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? kind;
}

export function reasonLabel(reason: string | null): string {
  if (reason === null) return '';
  return (REASON_LABELS as Record<string, string>)[reason] ?? reason;
}

/** Amounts with their sign, as operators read a ledger. */
export function signed(amount: number): string {
  // 5 becomes "+5", while -5 stays "-5" and 0 stays "0", as String already writes the minus.
  return amount > 0 ? `+${amount}` : String(amount);
}
