/**
 * The notification permission, asked once and in context: on the signed-in home, a short
 * explanation first, and the system's prompt only after "Allow". Either answer is remembered, so
 * the explanation never comes back; afterwards the Profile tab's "Notifications" row leads to the
 * system settings.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useEffect, useState } from 'react';
import { runDetached } from '@/platform/log';
import {
  notificationPermission,
  requestNotificationPermission,
} from '@/platform/notification_permission';
import { readBoolean, writeBoolean } from '@/platform/preferences';
import { notificationsAllowed } from './notification_routing';
import { Button } from '@/ui/button';
import { Dialog, DialogText } from '@/ui/dialog';
import { useStillShown } from '@/ui/still_shown';
import { Colors } from '@/ui/theme';

/** The preference that says the explanation has been answered (with "Allow" or "Not now"). */
export const NOTIFICATION_OFFER_ANSWERED_KEY = 'notificationOfferAnswered';

export const NOTIFICATION_OFFER_TEXT = msg`Get a message when your daily claim is ready`;

/**
 * Whether to show the explanation: only while the system has never asked (a refusal given in the
 * system's own prompt, or in its settings, counts as an answer too) and the user has not answered
 * it here.
 */
export async function shouldOfferNotifications(): Promise<boolean> {
  if ((await notificationPermission()) !== 'undetermined') return false;
  return (await readBoolean(NOTIFICATION_OFFER_ANSWERED_KEY)) !== true;
}

/** Remembers the answer first, so that a prompt that fails or is left open is not offered again. */
export async function answerNotificationOffer(allow: boolean): Promise<void> {
  await writeBoolean(NOTIFICATION_OFFER_ANSWERED_KEY, true);
  if (allow && (await requestNotificationPermission())) notificationsAllowed();
}

export function NotificationOffer() {
  const { t } = useLingui();
  const [visible, setVisible] = useState(false);
  const stillShown = useStillShown();
  useEffect(() => {
    runDetached(async () => {
      if ((await shouldOfferNotifications()) && stillShown()) setVisible(true);
    });
  }, [stillShown]);

  const answer = (allow: boolean) => {
    setVisible(false);
    runDetached(answerNotificationOffer(allow));
  };

  return (
    <Dialog
      visible={visible}
      title={t`Notifications`}
      testID="notification-offer"
      actions={
        <>
          <Button
            compact
            onPress={() => answer(false)}
            textColor={Colors.deepOrangeInk}
            testID="notification-offer-later"
          >
            {t`Not now`}
          </Button>
          <Button
            compact
            mode="contained"
            onPress={() => answer(true)}
            buttonColor={Colors.deepOrangeInk}
            textColor={Colors.white}
            testID="notification-offer-allow"
          >
            {t`Allow`}
          </Button>
        </>
      }
    >
      <DialogText>{t(NOTIFICATION_OFFER_TEXT)}</DialogText>
    </Dialog>
  );
}
