/** "History": every change of the balance, newest first, a page of entries at a time. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BackendError, fetchHistoryPage, type HistoryEntry } from '@/backend';
import { failureMessage } from '@/failure_message';
import { debugLog, formatLogValue, runDetached } from '@/log';
import { useStillShown } from '@/ui/still_shown';
import { column } from '@/ui/column';
import { PageLoading, PageMessage, SubPage } from '@/ui/sub_page';
import { Colors } from '@/ui/theme';
import { EntryRow } from './entry_row';

export const NO_TOKENS = 'No tokens yet';
export const HISTORY_UNSUPPORTED = 'The history is not available from this server yet.';
export const HISTORY_FAILED = 'The history could not be loaded.';
export const MORE_FAILED = 'Older entries could not be loaded.';

type Status = 'loading' | 'ready' | 'failed' | 'unsupported';

type History = {
  status: Status;
  /** Why the last load failed, in the user's words. */
  reason: string;
  entries: HistoryEntry[];
  more: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
  reload: () => void;
  loadMore: () => void;
};

function useHistory(): History {
  const [status, setStatus] = useState<Status>('loading');
  const [reason, setReason] = useState('');
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [more, setMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const stillShown = useStillShown();
  // Guards against onEndReached firing again while a page is on its way.
  const pending = useRef(false);

  const load = useCallback(
    async (before?: number) => {
      if (pending.current) return;
      pending.current = true;
      try {
        const page = await fetchHistoryPage(before);
        if (!stillShown()) return;
        setEntries((shown) => {
          // A page may overlap the last one if entries were added meanwhile.
          const known = new Set(before === undefined ? [] : shown.map((entry) => entry.id));
          const fresh = page.entries.filter((entry) => !known.has(entry.id));
          return before === undefined ? fresh : [...shown, ...fresh];
        });
        setMore(page.more);
        setStatus('ready');
      } catch (error) {
        debugLog(`The history could not be loaded: ${formatLogValue(error)}`);
        if (!stillShown()) return;
        setReason(failureMessage(error));
        if (before !== undefined) setMoreFailed(true);
        else
          setStatus(
            error instanceof BackendError && error.kind === 'unsupported'
              ? 'unsupported'
              : 'failed',
          );
      } finally {
        pending.current = false;
        if (stillShown()) setLoadingMore(false);
      }
    },
    [stillShown],
  );

  useEffect(() => runDetached(load), [load]);

  return {
    status,
    reason,
    entries,
    more,
    loadingMore,
    moreFailed,
    reload: () => {
      setStatus('loading');
      runDetached(load);
    },
    loadMore: () => {
      const last = entries[entries.length - 1];
      if (!more || last === undefined || pending.current) return;
      setLoadingMore(true);
      setMoreFailed(false);
      runDetached(load(last.id));
    },
  };
}

function Footer({ history }: { history: History }) {
  if (history.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={Colors.deepOrange} testID="history-loading-more" />
      </View>
    );
  }
  if (history.moreFailed) {
    return (
      <View style={styles.footer}>
        <PageMessage
          text={`${MORE_FAILED} ${history.reason}`}
          testID="history-more-failed"
          onRetry={history.loadMore}
        />
      </View>
    );
  }
  return null;
}

export function HistoryScreen() {
  const history = useHistory();
  return (
    <SubPage title="History" testID="history-screen">
      {history.status === 'loading' ? (
        <PageLoading testID="history-loading" />
      ) : history.status === 'unsupported' ? (
        <PageMessage text={HISTORY_UNSUPPORTED} testID="history-unsupported" />
      ) : history.status === 'failed' ? (
        <PageMessage
          text={`${HISTORY_FAILED} ${history.reason}`}
          testID="history-failed"
          onRetry={history.reload}
        />
      ) : history.entries.length === 0 ? (
        <PageMessage text={NO_TOKENS} testID="history-empty" />
      ) : (
        <FlatList
          data={history.entries}
          keyExtractor={(entry) => String(entry.id)}
          contentContainerStyle={column}
          renderItem={({ item }) => <EntryRow entry={item} />}
          onEndReached={history.moreFailed ? undefined : history.loadMore}
          onEndReachedThreshold={0.5}
          ListFooterComponent={<Footer history={history} />}
          testID="history-list"
        />
      )}
    </SubPage>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16 },
});
