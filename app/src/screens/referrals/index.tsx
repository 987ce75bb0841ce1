/** "Your referrals": who registered with the user's sponsor code, and what each one earned. */
import { useCallback, useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import { BackendError, fetchReferrals, type Referral } from '@/backend';
import { failureMessage } from '@/failure_message';
import { debugLog, formatLogValue, runDetached } from '@/log';
import { useStillShown } from '@/ui/still_shown';
import { column } from '@/ui/column';
import { PageLoading, PageMessage, SubPage } from '@/ui/sub_page';
import { ReferralRow } from './referral_row';

export const NO_REFERRALS = 'No referrals yet. Share your code from the Share tab.';
export const REFERRALS_UNSUPPORTED = 'The referrals list is not available from this server yet.';
export const REFERRALS_FAILED = 'Your referrals could not be loaded.';

type Loaded =
  | { status: 'loading' }
  | { status: 'ready'; referrals: Referral[] }
  | { status: 'failed'; reason: string }
  | { status: 'unsupported' };

function useReferrals(): { loaded: Loaded; reload: () => void } {
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const stillShown = useStillShown();
  const load = useCallback(async () => {
    try {
      const referrals = await fetchReferrals();
      if (stillShown()) setLoaded({ status: 'ready', referrals });
    } catch (error) {
      debugLog(`The referrals could not be loaded: ${formatLogValue(error)}`);
      if (!stillShown()) return;
      const unsupported = error instanceof BackendError && error.kind === 'unsupported';
      setLoaded(
        unsupported
          ? { status: 'unsupported' }
          : { status: 'failed', reason: failureMessage(error) },
      );
    }
  }, [stillShown]);
  useEffect(() => runDetached(load), [load]);
  return {
    loaded,
    reload: () => {
      setLoaded({ status: 'loading' });
      runDetached(load);
    },
  };
}

export function ReferralsScreen() {
  const { loaded, reload } = useReferrals();
  return (
    <SubPage title="Your referrals" testID="referrals-screen">
      {loaded.status === 'loading' ? (
        <PageLoading testID="referrals-loading" />
      ) : loaded.status === 'unsupported' ? (
        <PageMessage text={REFERRALS_UNSUPPORTED} testID="referrals-unsupported" />
      ) : loaded.status === 'failed' ? (
        <PageMessage
          text={`${REFERRALS_FAILED} ${loaded.reason}`}
          testID="referrals-failed"
          onRetry={reload}
        />
      ) : loaded.referrals.length === 0 ? (
        <PageMessage text={NO_REFERRALS} testID="referrals-empty" />
      ) : (
        <FlatList
          data={loaded.referrals}
          // Names repeat ("Ana B." twice); the order of the reply is the only identity a row has.
          keyExtractor={(_, at) => String(at)}
          contentContainerStyle={column}
          renderItem={({ item }) => <ReferralRow referral={item} />}
          testID="referrals-list"
        />
      )}
    </SubPage>
  );
}
