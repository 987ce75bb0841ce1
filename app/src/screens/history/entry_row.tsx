import type { HistoryEntry } from '@/backend';
import { formatDayAndTime } from '@/ui/dates';
import { ListRow } from '@/ui/list_row';

function what(entry: HistoryEntry): string {
  switch (entry.kind) {
    case 'welcome':
      return 'Welcome grant';
    case 'daily':
      return 'Daily claim';
    case 'referral':
      return entry.from === undefined ? 'Referral bonus' : `Referral bonus from ${entry.from}`;
    case 'adjustment':
      return 'Balance adjustment';
    default:
      return 'Balance change';
  }
}

/** "+1000 Welcome grant", "+500 Referral bonus from Ana B.", "-200 Balance adjustment". */
export function entryTitle(entry: HistoryEntry): string {
  const sign = entry.amount >= 0 ? '+' : '';
  return `${sign}${entry.amount} ${what(entry)}`;
}

export function EntryRow({ entry }: { entry: HistoryEntry }) {
  return (
    <ListRow
      title={entryTitle(entry)}
      subtitle={formatDayAndTime(entry.at)}
      figure={`Balance ${entry.balance}`}
      testID="history-entry"
      titleTestID="history-entry-title"
      figureTestID="history-entry-balance"
    />
  );
}
