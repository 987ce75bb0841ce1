import { StyleSheet, Text, View } from 'react-native';

import type { Referral } from '@/backend';
import { formatDay } from '@/ui/dates';
import { Colors, FontSizes } from '@/ui/theme';

export const BONUS_PENDING = 'Bonus after email verification';

/** The server pays the sponsor's share only for verified referrals, so the row says which. */
export function bonusText(referral: Referral): string {
  return referral.verified ? `+${referral.bonus} bonus` : BONUS_PENDING;
}

export function ReferralRow({ referral }: { referral: Referral }) {
  return (
    <View style={styles.row} testID="referral-row">
      <View style={styles.lines}>
        <Text style={styles.name} testID="referral-name">
          {referral.name}
        </Text>
        <Text style={styles.joined}>{`Joined ${formatDay(referral.joined)}`}</Text>
      </View>
      <Text style={[styles.bonus, !referral.verified && styles.pending]} testID="referral-bonus">
        {bonusText(referral)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  lines: { flex: 1, marginRight: 12 },
  name: { color: Colors.black87, fontSize: FontSizes.body, fontWeight: '700' },
  joined: { color: Colors.black87, fontSize: FontSizes.caption, marginTop: 2 },
  bonus: {
    color: Colors.black87,
    fontSize: FontSizes.caption,
    fontWeight: '700',
    maxWidth: '50%',
    textAlign: 'right',
  },
  pending: { fontWeight: '400', fontStyle: 'italic' },
});
