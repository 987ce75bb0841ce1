/*
 * Turns one history entry into a list row: the signed amount with its reason, the time, and the
 * balance. The reason is picked by the entry's kind while rendering, so it comes out in the
 * language active then.
 */
import { t } from '@lingui/core/macro';

import { useLingui } from '@/i18n';
import type { HistoryEntry } from '@/backend';
import { formatDayAndTime } from '@/ui/dates';
import { ListRow } from '@/ui/list_row';

function what(entry: HistoryEntry): string {
  switch (entry.kind) {
    case 'welcome':
      return t`Welcome grant`;
    case 'daily':
      return t`Daily claim`;
    case 'referral':
      if (entry.from === undefined) return t`Referral bonus`;
      // A plain local gives the translated message a named placeholder, which the expression
      // entry.from would not.
      const from = entry.from;
      return t`Referral bonus from ${from}`;
    case 'adjustment':
      return t`Balance adjustment`;
    // A kind not listed above still gets a neutral title.
    default:
      return t`Balance change`;
  }
}

/**
 * "+1000 Welcome grant", "+500 Referral bonus from Ana B.", "-200 Balance adjustment": the amount as
 * the backend sent it, the words in the active language.
 */
export function entryTitle(entry: HistoryEntry): string {
  // A negative number brings its own minus: 500 gives "+500", -200 gives "-200", and 0 gives "+0".
  const sign = entry.amount >= 0 ? '+' : '';
  return `${sign}${entry.amount} ${what(entry)}`;
}

export function EntryRow({ entry }: { entry: HistoryEntry }) {
  useLingui();
  const balance = entry.balance;
  return (
    <ListRow
      title={entryTitle(entry)}
      subtitle={formatDayAndTime(entry.at)}
      figure={t`Balance ${balance}`}
      testID="history-entry"
      titleTestID="history-entry-title"
      figureTestID="history-entry-balance"
    />
  );
}
