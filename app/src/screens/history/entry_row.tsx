import { StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '@/backend';
import { formatDayAndTime } from '@/ui/dates';
import { Colors, FontSizes } from '@/ui/theme';

function what(entry: HistoryEntry): string {
  switch (entry.kind) {
    case 'welcome':
      return 'Welcome grant';
    case 'daily':
      return 'Daily claim';
    case 'referral':
      return entry.from === undefined ? 'Referral bonus' : `Referral bonus from ${entry.from}`;
    default:
      return 'Balance change';
  }
}

/** "+1000 Welcome grant", "+500 Referral bonus from Ana B.". */
export function entryTitle(entry: HistoryEntry): string {
  const sign = entry.amount >= 0 ? '+' : '';
  return `${sign}${entry.amount} ${what(entry)}`;
}

export function EntryRow({ entry }: { entry: HistoryEntry }) {
  return (
    <View style={styles.row} testID="history-entry">
      <View style={styles.lines}>
        <Text style={styles.title} testID="history-entry-title">
          {entryTitle(entry)}
        </Text>
        <Text style={styles.date}>{formatDayAndTime(entry.at)}</Text>
      </View>
      <Text style={styles.balance} testID="history-entry-balance">
        {`Balance ${entry.balance}`}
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
  title: { color: Colors.black87, fontSize: FontSizes.body, fontWeight: '700' },
  date: { color: Colors.black87, fontSize: FontSizes.caption, marginTop: 2 },
  balance: { color: Colors.black87, fontSize: FontSizes.caption },
});
