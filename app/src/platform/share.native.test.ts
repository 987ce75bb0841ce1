/*
 * Checks that the native shareText spreads one subject over the three fields Share.share takes it
 * in, with the call mocked so that no sheet opens.
 */
import { Share } from 'react-native';

import { shareText } from './share.native';

test('hands the message to the share sheet with the subject for iOS, Android and the chooser', async () => {
  const share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: null });
  await shareText({ message: 'the message', subject: 'Zelvo Vorn' });
  expect(share).toHaveBeenCalledWith(
    { message: 'the message', title: 'Zelvo Vorn' },
    { subject: 'Zelvo Vorn', dialogTitle: 'Zelvo Vorn' },
  );
});
