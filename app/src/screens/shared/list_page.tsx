/**
 * The body of a sub-page that shows one list from the backend (History, Referrals): what it says
 * while the first load is under way, when it failed, when the server has no such list, when the
 * list is empty, and the list otherwise.
 */
import type { ReactNode } from 'react';

import { BackendError } from '@/backend';
import { failureMessage } from '@/screens/shared/failure_message';
import { PageLoading, PageMessage } from '@/ui/sub_page';

/** Where the first load stands; `reason` says in the user's words why it failed. */
export type ListLoad = {
  status: 'loading' | 'ready' | 'failed' | 'unsupported';
  reason: string;
};

export const LIST_LOADING: ListLoad = { status: 'loading', reason: '' };
export const LIST_READY: ListLoad = { status: 'ready', reason: '' };

/** A failed load: a server that does not offer the list, or a failure the user is told about. */
export function failedLoad(error: unknown): ListLoad {
  return error instanceof BackendError && error.kind === 'unsupported'
    ? { status: 'unsupported', reason: '' }
    : { status: 'failed', reason: failureMessage(error) };
}

type Props = {
  load: ListLoad;
  /** The prefix of the body's testIDs: `${name}-loading`, `-unsupported`, `-failed`, `-empty`. */
  name: string;
  texts: { unsupported: string; failed: string; empty: string };
  empty: boolean;
  /** Loads again after a failure. */
  onRetry: () => void;
  /** The list, shown once it has loaded with rows. */
  children: ReactNode;
};

export function ListPageBody({ load, name, texts, empty, onRetry, children }: Props) {
  switch (load.status) {
    case 'loading':
      return <PageLoading testID={`${name}-loading`} />;
    case 'unsupported':
      return <PageMessage text={texts.unsupported} testID={`${name}-unsupported`} />;
    case 'failed':
      return (
        <PageMessage
          text={`${texts.failed} ${load.reason}`}
          testID={`${name}-failed`}
          onRetry={onRetry}
        />
      );
    case 'ready':
      return empty ? <PageMessage text={texts.empty} testID={`${name}-empty`} /> : children;
  }
}
