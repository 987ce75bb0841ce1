import { ScrollView, StyleSheet, Text } from 'react-native';

import { currentUser } from '@/auth';
import { config } from '@/platform/config';
import { shareText } from '@/platform/share';
import type { ShareOutcome } from '@/platform/share_contract';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { BrandHeader, brandLayout } from '@/ui/brand_header';
import { Button } from '@/ui/button';
import { HomeGradient } from '@/ui/gradients';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { showToast } from '@/ui/toast';
import { ReferralQr } from './referral_qr';
import { referralLink } from './referral_link';

export const COPIED_TOAST = 'Referral message copied';

export const REFERRAL_SUBJECT = 'Zelvo Vorn';

const INVITATION =
  'Hey! Download Zelvo Vorn App and claim free 1000 Metaverse and Web3.0 Tokens. Click here to download ';
const SPONSOR_CODE_LEAD = ' . Use my Sponsor code  ';

const INVITE_FRIENDS =
  'Share with your friends and get more vorn tokens. Get 50% Zelvo Vorn tokens every time your referrals claimed.';

/**
 * The referral message: the invitation, the store link (which carries the sponsor code to the
 * installed app where the store allows), and the sender's sponsor code (their email).
 */
export function referralMessage(storeLink: string, email: string): string {
  return INVITATION + referralLink(storeLink, email) + SPONSOR_CODE_LEAD + email;
}

/** Sharing needs a signed-in user with an address: without one there is no sponsor code to send. */
export class NoSponsorCodeError extends Error {
  constructor() {
    super('No signed-in user with an email address: there is no sponsor code to share.');
    this.name = 'NoSponsorCodeError';
  }
}

/**
 * Composes the referral message for the signed-in user and hands it to the share sheet. Where the
 * platform copied it instead (a browser without a share sheet), a toast says so: nothing else shows
 * that the press did anything.
 */
export async function shareReferral(): Promise<ShareOutcome> {
  const email = currentUser()?.email;
  if (email == null) throw new NoSponsorCodeError();
  const outcome = await shareText({
    message: referralMessage(config().storeLink, email),
    subject: REFERRAL_SUBJECT,
  });
  if (outcome === 'copied') showToast(COPIED_TOAST);
  return outcome;
}

/** The referral sharing tab. It holds no data; the address is read at the moment of sharing. */
export function ShareTab() {
  // One share sheet at a time; a share that cannot be made says why.
  const flight = useSingleFlight();
  const email = currentUser()?.email;
  return (
    <HomeGradient testID="verify">
      <ScrollView contentContainerStyle={brandLayout.content}>
        <BrandHeader title="ZELVO VORN" subtitle="Metaverse & Web 3.0" boldSubtitle={false} />
        <Text style={styles.sentence}>{INVITE_FRIENDS}</Text>
        <Button
          mode="elevated"
          buttonColor={Colors.greenInk}
          textColor={Colors.white}
          onPress={() => flight.run(shareReferral)}
          busy={flight.busy}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          testID="share-button"
        >
          Share
        </Button>
        {email != null && <ReferralQr link={referralLink(config().storeLink, email)} />}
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
