import { Share } from 'react-native';

import type { ShareOutcome, ShareRequest } from './share_contract';

/**
 * The system share sheet. iOS uses `subject` for mail-like targets; Android shows `dialogTitle` on
 * the chooser, and React Native passes `title` on as the intent's EXTRA_SUBJECT.
 */
export async function shareText({ message, subject }: ShareRequest): Promise<ShareOutcome> {
  await Share.share({ message, title: subject }, { subject, dialogTitle: subject });
  return 'shared';
}
