import { t } from '@lingui/core/macro';

import { useLingui } from '@/i18n';
import { StyleSheet } from 'react-native';

import type { Referral } from '@/backend';
import { formatDay } from '@/ui/dates';
import { ListRow } from '@/ui/list_row';

/**
 * The server pays the sponsor's share only for verified referrals, so the row says which; the bonus
 * is the figure the server sent.
 */
export function bonusText(referral: Referral): string {
  const bonus = referral.bonus;
  return referral.verified ? t`+${bonus} bonus` : t`Bonus after email verification`;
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
      figureStyle={[styles.bonus, !referral.verified && styles.pending]}
    />
  );
}

const styles = StyleSheet.create({
  bonus: { fontWeight: '700', maxWidth: '50%', textAlign: 'right' },
  pending: { fontWeight: '400', fontStyle: 'italic' },
});
