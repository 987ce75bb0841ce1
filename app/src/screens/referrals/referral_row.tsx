import { t } from '@lingui/core/macro';

import { useLingui } from '@/i18n';
import { StyleSheet } from 'react-native';

import type { Referral } from '@/backend';
import { formatDay, formatDayOfYear } from '@/ui/dates';
import { ListRow } from '@/ui/list_row';

/**
 * The server pays the sponsor's share only for verified referrals, so the row says which; the bonus
 * is the figure the server sent. A held share is said instead of the released one: under review it
 * has no date, and before verification the hold's end is not when it goes out, so that is said.
 */
export function bonusText(referral: Referral): string {
  const { bonus, held, verified } = referral;
  if (held !== null) {
    const amount = held.amount;
    if (held.releases === null) return t`+${amount} pending review`;
    if (verified) {
      const date = formatDayOfYear(held.releases);
      return t`+${amount} pending until ${date}`;
    }
  }
  return verified ? t`+${bonus} bonus` : t`Bonus after email verification`;
}

function isPending(referral: Referral): boolean {
  return !referral.verified || referral.held !== null;
}

export function ReferralRow({ referral }: { referral: Referral }) {
  useLingui();
  const joined = formatDay(referral.joined);
  return (
    <ListRow
      title={referral.name}
      subtitle={t`Joined ${joined}`}
      figure={bonusText(referral)}
      testID="referral-row"
      titleTestID="referral-name"
      figureTestID="referral-bonus"
      figureStyle={[styles.bonus, isPending(referral) && styles.pending]}
    />
  );
}

const styles = StyleSheet.create({
  bonus: { fontWeight: '700', maxWidth: '50%', textAlign: 'right' },
  pending: { fontWeight: '400', fontStyle: 'italic' },
});
