/** "History": every change of the balance, newest first, a page of entries at a time. */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fetchHistoryPage, type HistoryEntry } from '@/backend';
import { failureMessage } from '@/screens/shared/failure_message';
import { debugLog, formatLogValue, runDetached } from '@/platform/log';
import { useStillShown } from '@/ui/still_shown';
import { column } from '@/ui/column';
import {
  failedLoad,
  LIST_LOADING,
  LIST_READY,
  ListPageBody,
  type ListLoad,
} from '@/screens/shared/list_page';
import { RowList } from '@/ui/row_list';
import { PageMessage, SubPage } from '@/ui/sub_page';
import { Colors, Sizes } from '@/ui/theme';
import { EntryRow } from './entry_row';

/**
 * Only a message descriptor. Footer translates it at render time, so it follows the active
 * language.
 */
const MORE_FAILED = msg`Older entries could not be loaded.`;

/**
 * load speaks for the first page alone, while the other flags concern older pages. That is why a
 * failed older page can leave the shown entries in place.
 */
type History = {
  load: ListLoad;
  entries: HistoryEntry[];
  more: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
  /** Why the last page of older entries failed, in the user's words. */
  moreReason: string;
  reload: () => void;
  loadMore: () => void;
};

/**
 * Holds the list and its paging. One fetchPage serves both cases: without a before it replaces the
 * list with the newest page, and with one it appends older entries.
 */
function useHistory(): History {
  const [load, setLoad] = useState<ListLoad>(LIST_LOADING);
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [more, setMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const [moreReason, setMoreReason] = useState('');
  const stillShown = useStillShown();
  // Guards against onEndReached firing again while a page is on its way.
  const pending = useRef(false);

  const fetchPage = useCallback(
    async (before?: number) => {
      // A ref changes at once, whereas state would look unchanged until the next render and let a
      // second call through. A call that comes while a page is on its way is dropped, not queued.
      if (pending.current) return;
      pending.current = true;
      try {
        const page = await fetchHistoryPage(before);
        // Returning here still runs the finally block, so pending is cleared even when the screen
        // has gone.
        if (!stillShown()) return;
        setEntries((shown) => {
          // A page may overlap the last one if entries were added meanwhile.
          const known = new Set(before === undefined ? [] : shown.map((entry) => entry.id));
          // With 12, 11, 10 shown and a page of 10, 4, only 4 is fresh and the list becomes 12,
          // 11, 10, 4. A repeated id would also give two rows the same key.
          const fresh = page.entries.filter((entry) => !known.has(entry.id));
          return before === undefined ? fresh : [...shown, ...fresh];
        });
        setMore(page.more);
        setLoad(LIST_READY);
      } catch (error) {
        debugLog(`The history could not be loaded: ${formatLogValue(error)}`);
        if (!stillShown()) return;
        // A failed first page sets the state of the whole list; a failed older page only feeds the
        // footer.
        if (before === undefined) {
          setLoad(failedLoad(error));
        } else {
          setMoreReason(failureMessage(error));
          setMoreFailed(true);
        }
      } finally {
        pending.current = false;
        if (stillShown()) setLoadingMore(false);
      }
    },
    [stillShown],
  );

  // Loads the first page on mount. fetchPage is memoized on stillShown alone; a new function on
  // every render would start a new load each time.
  useEffect(() => runDetached(fetchPage), [fetchPage]);

  return {
    load,
    entries,
    more,
    loadingMore,
    moreFailed,
    moreReason,
    // The old entries stay in state until the new first page replaces them.
    reload: () => {
      setLoad(LIST_LOADING);
      runDetached(fetchPage);
    },
    loadMore: () => {
      const last = entries[entries.length - 1];
      // Older entries are asked for by the last row's id, so an empty list has nothing to ask
      // with. pending is checked here as well as in fetchPage, so that a call which would be
      // dropped neither shows the spinner nor clears an earlier failure.
      if (!more || last === undefined || pending.current) return;
      setLoadingMore(true);
      setMoreFailed(false);
      runDetached(fetchPage(last.id));
    },
  };
}

function Footer({ history }: { history: History }) {
  const { t } = useLingui();
  // A retry sets loadingMore and clears moreFailed, so the spinner takes the place of the message.
  if (history.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator
          color={Colors.deepOrange}
          size={Sizes.spinnerSmall}
          testID="history-loading-more"
        />
      </View>
    );
  }
  if (history.moreFailed) {
    return (
      <View style={styles.footer}>
        <PageMessage
          text={`${t(MORE_FAILED)} ${history.moreReason}`}
          testID="history-more-failed"
          onRetry={history.loadMore}
        />
      </View>
    );
  }
  return null;
}

export function HistoryScreen() {
  const { t } = useLingui();
  const history = useHistory();
  const texts = {
    unsupported: t`The history is not available from this server yet.`,
    failed: t`The history could not be loaded.`,
    empty: t`No tokens yet`,
  };
  // After a failed older page the list gets no onEndReached, so resting at the end does not repeat
  // the request by itself. The footer's retry calls loadMore, which clears the failure and so
  // restores the handler.
  return (
    <SubPage title={t`History`} testID="history-screen">
      <ListPageBody
        load={history.load}
        name="history"
        texts={texts}
        empty={history.entries.length === 0}
        onRetry={history.reload}
      >
        <RowList
          rows={history.entries}
          keyOf={(entry) => String(entry.id)}
          contentStyle={column}
          renderRow={(entry) => <EntryRow entry={entry} />}
          onEndReached={history.moreFailed ? undefined : history.loadMore}
          footer={<Footer history={history} />}
          testID="history-list"
        />
      </ListPageBody>
    </SubPage>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16 },
});
