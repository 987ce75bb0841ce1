/** "Your referrals": who registered with the user's sponsor code, and what each one earned. */
import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useState } from 'react';

import { fetchReferrals, type Referral } from '@/backend';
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
import { SubPage } from '@/ui/sub_page';
import { ReferralRow } from './referral_row';

/**
 * Loads the list on mount and again on `reload`. `load` says how far the latest fetch has come,
 * and `referrals` keeps the last rows that arrived, even after a failed reload.
 */
function useReferrals(): { load: ListLoad; referrals: Referral[]; reload: () => void } {
  const [load, setLoad] = useState<ListLoad>(LIST_LOADING);
  const [referrals, setReferrals] = useState<Referral[]>([]);
  const stillShown = useStillShown();
  const fetchAll = useCallback(async () => {
    try {
      const fetched = await fetchReferrals();
      // A reply that comes after the page was left is dropped.
      if (!stillShown()) return;
      // Rows go in before the ready mark, so a ready page is not drawn with the earlier list,
      // which at first is empty and would show the "No referrals yet" text.
      setReferrals(fetched);
      setLoad(LIST_READY);
    } catch (error) {
      debugLog(`The referrals could not be loaded: ${formatLogValue(error)}`);
      // The error is logged either way, but becomes a page state only while the page is shown.
      if (stillShown()) setLoad(failedLoad(error));
    }
  }, [stillShown]);
  // `fetchAll` changes only when `stillShown` does, so rendering again does not by itself fetch
  // again.
  useEffect(() => runDetached(fetchAll), [fetchAll]);
  return {
    load,
    referrals,
    reload: () => {
      // Goes back to loading first, so the failure message gives way while the new attempt runs.
      setLoad(LIST_LOADING);
      runDetached(fetchAll);
    },
  };
}

/**
 * `empty` is also true while the first fetch is running or has failed, so it means "no referrals"
 * only together with a ready `load`.
 */
export function ReferralsScreen() {
  const { t } = useLingui();
  const { load, referrals, reload } = useReferrals();
  const texts = {
    unsupported: t`The referrals list is not available from this server yet.`,
    failed: t`Your referrals could not be loaded.`,
    empty: t`No referrals yet. Share your code from the Share tab.`,
  };
  return (
    <SubPage title={t`Your referrals`} testID="referrals-screen">
      <ListPageBody
        load={load}
        name="referrals"
        texts={texts}
        empty={referrals.length === 0}
        onRetry={reload}
      >
        <RowList
          rows={referrals}
          // Names repeat ("Ana B." twice); the order of the reply is the only identity a row has.
          keyOf={(_, at) => String(at)}
          contentStyle={column}
          renderRow={(referral) => <ReferralRow referral={referral} />}
          testID="referrals-list"
        />
      </ListPageBody>
    </SubPage>
  );
}
