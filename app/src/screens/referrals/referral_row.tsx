import { StyleSheet } from 'react-native';

import type { Referral } from '@/backend';
import { formatDay } from '@/ui/dates';
import { ListRow } from '@/ui/list_row';

export const BONUS_PENDING = 'Bonus after email verification';

/** The server pays the sponsor's share only for verified referrals, so the row says which. */
export function bonusText(referral: Referral): string {
  return referral.verified ? `+${referral.bonus} bonus` : BONUS_PENDING;
}

export function ReferralRow({ referral }: { referral: Referral }) {
  return (
    <ListRow
      title={referral.name}
      subtitle={`Joined ${formatDay(referral.joined)}`}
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
