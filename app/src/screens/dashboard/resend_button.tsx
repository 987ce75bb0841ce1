/**
 * "Resend": another verification email, at most one a minute. After a send (or Firebase's
 * "too-many-requests") the button waits 60 s, counting down on its label. The wait belongs to the
 * user, not to the button, so leaving the tab and coming back does not shorten it.
 */
import { msg, t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthError, sendVerificationEmail, type AuthUser } from '@/auth';
import { i18n, useLingui } from '@/i18n';
import { debugLog } from '@/platform/log';
import { showToast } from '@/ui/toast';
import { TOO_MANY_REQUESTS } from '@/ui/messages';
import { Button } from '@/ui/button';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { useStillShown } from '@/ui/still_shown';
import { Colors } from '@/ui/theme';

export const EMAIL_SENT = msg`Email Sent. Please verify your email and Login Again :) `;
export const RESEND_WAIT_MS = 60_000;

/** When each user (by uid) may ask again, in Date.now() milliseconds. */
const nextSendAt = new Map<string, number>();

/** Whole seconds until `user` may send again; 0 when a send is allowed now. */
export function resendWaitSeconds(user: AuthUser, now = Date.now()): number {
  const at = nextSendAt.get(user.uid) ?? 0;
  return at > now ? Math.ceil((at - now) / 1000) : 0;
}

/** Forgets every wait; for tests that start as a fresh process would. */
export function resetResendWaits(): void {
  nextSendAt.clear();
}

export function resendLabel(seconds: number): string {
  return seconds > 0 ? t`Resend in ${seconds} s` : t`Resend`;
}

/** Sends the email and starts the wait; the toast says how it went. */
async function resendVerification(user: AuthUser): Promise<void> {
  try {
    await sendVerificationEmail(user);
  } catch (error) {
    if (error instanceof AuthError && error.code === 'too-many-requests') {
      debugLog(error.code);
      nextSendAt.set(user.uid, Date.now() + RESEND_WAIT_MS);
      showToast(i18n._(TOO_MANY_REQUESTS));
      return;
    }
    throw error;
  }
  nextSendAt.set(user.uid, Date.now() + RESEND_WAIT_MS);
  showToast(i18n._(EMAIL_SENT));
}

export function ResendButton({ user }: { user: AuthUser | null }) {
  useLingui();
  // One email at a time; a send that fails for another reason says so.
  const flight = useSingleFlight();
  const sending = flight.busy;
  const [seconds, setSeconds] = useState(() => (user ? resendWaitSeconds(user) : 0));
  const stillShown = useStillShown();

  const waiting = seconds > 0;

  // One tick a second while waiting; none otherwise.
  useEffect(() => {
    if (user === null || !waiting) return;
    const timer = setInterval(() => setSeconds(resendWaitSeconds(user)), 1000);
    return () => clearInterval(timer);
  }, [user, waiting]);

  async function press(): Promise<void> {
    if (user === null || user.emailVerified) return;
    try {
      await resendVerification(user);
    } finally {
      if (stillShown()) setSeconds(resendWaitSeconds(user));
    }
  }

  return (
    <Button
      mode="elevated"
      buttonColor={Colors.white}
      textColor={Colors.deepOrangeInk}
      compact
      onPress={() => flight.run(press)}
      busy={sending}
      disabled={waiting}
      labelStyle={styles.label}
      testID="resend-button"
    >
      {resendLabel(seconds)}
    </Button>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '700' },
});
