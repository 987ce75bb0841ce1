import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { currentUser } from '@/auth';
import { fetchSponsorCode } from '@/backend';
import { debugLog, formatLogValue } from '@/platform/log';
import { config } from '@/platform/config';
import { shareText } from '@/platform/share';
import type { ShareOutcome } from '@/platform/share_contract';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { BrandHeader, brandLayout } from '@/ui/brand_header';
import { Button } from '@/ui/button';
import { HomeGradient } from '@/ui/gradients';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { showToast } from '@/ui/toast';
import { useStillShown } from '@/ui/still_shown';
import { ReferralQr } from './referral_qr';
import { referralLink } from './referral_link';

export const REFERRAL_SUBJECT = 'Zelvo Vorn';

/**
 * The referral message: the invitation, the store link (which carries the sponsor code to the
 * installed app where the store allows), and the sender's sponsor code: their referral code, or
 * their email where the backend gives no code. It is worded in the sender's language, the one their
 * friends most likely read too.
 */
export function referralMessage(storeLink: string, code: string): string {
  const link = referralLink(storeLink, code);
  return t`Hey! Download Zelvo Vorn App and claim free 1000 Metaverse and Web3.0 Tokens. Click here to download ${link} . Use my Sponsor code  ${code}`;
}

/** Sharing needs a signed-in user with an address: without one there is no sponsor code to send. */
export class NoSponsorCodeError extends Error {
  constructor() {
    super('No signed-in user with an email address: there is no sponsor code to share.');
    this.name = 'NoSponsorCodeError';
  }
}

/**
 * Composes the referral message with the user's sponsor code and hands it to the share sheet.
 * Where the platform copied it instead (a browser without a share sheet), a toast says so: nothing
 * else shows that the press did anything.
 */
export async function shareReferral(code: string): Promise<ShareOutcome> {
  const outcome = await shareText({
    message: referralMessage(config().storeLink, code),
    subject: REFERRAL_SUBJECT,
  });
  if (outcome === 'copied') showToast(t`Referral message copied`);
  return outcome;
}

/**
 * The sponsor code, asked of the backend when the tab opens. A share pressed before it has come
 * waits for the same request, and one pressed after a failed request asks again: the address is
 * never shared in place of a code the backend may have, which was the point of codes.
 */
function useSponsorCode(): { code: string | null; load: () => Promise<string> } {
  const [code, setCode] = useState<string | null>(null);
  const pending = useRef<Promise<string> | null>(null);
  const stillShown = useStillShown();
  const load = useCallback(() => {
    if (currentUser()?.email == null) return Promise.reject(new NoSponsorCodeError());
    pending.current ??= fetchSponsorCode().then(
      (loaded) => {
        if (stillShown()) setCode(loaded);
        return loaded;
      },
      (error: unknown) => {
        pending.current = null;
        throw error;
      },
    );
    return pending.current;
  }, [stillShown]);
  useEffect(() => {
    load().catch((error: unknown) =>
      debugLog(`The sponsor code could not be loaded: ${formatLogValue(error)}`),
    );
  }, [load]);
  return { code, load };
}

/** The referral sharing tab: the sponsor code is the one thing it loads. */
export function ShareTab() {
  const { t: say } = useLingui();
  // One share sheet at a time; a share that cannot be made says why.
  const flight = useSingleFlight();
  const sponsor = useSponsorCode();
  return (
    <HomeGradient testID="verify">
      <ScrollView contentContainerStyle={[brandLayout.content, brandLayout.barSpace]}>
        <BrandHeader title="ZELVO VORN" subtitle="Metaverse & Web 3.0" boldSubtitle={false} />
        <Text style={styles.sentence}>
          {say`Share with your friends and get more vorn tokens. Get 50% Zelvo Vorn tokens every time your referrals claimed.`}
        </Text>
        <Button
          mode="elevated"
          buttonColor={Colors.greenInk}
          textColor={Colors.white}
          onPress={() => flight.run(async () => shareReferral(await sponsor.load()))}
          busy={flight.busy}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          testID="share-button"
        >
          {say`Share`}
        </Button>
        {sponsor.code !== null && (
          <ReferralQr link={referralLink(config().storeLink, sponsor.code)} />
        )}
      </ScrollView>
    </HomeGradient>
  );
}

const styles = StyleSheet.create({
  sentence: {
    color: Colors.white,
    fontSize: FontSizes.body,
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 16,
  },
  button: { borderRadius: Sizes.buttonRadius },
  buttonLabel: { color: Colors.white, fontWeight: '700', fontSize: FontSizes.subheading },
});
