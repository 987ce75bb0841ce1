import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { currentUser } from '../auth';
import { config } from '../config';
import { runDetached } from '../log';
import { shareText } from '../platform/share';
import { HomeGradient } from '../ui/gradients';
import { Colors, Sizes } from '../ui/theme';

const logo = require('../../assets/logo.png');

export const REFERRAL_SUBJECT = 'Zelvo Vorn';

const INVITATION =
  'Hey! Download Zelvo Vorn App and claim free 1000 Metaverse and Web3.0 Tokens. Click here to download ';
const SPONSOR_CODE_LEAD = ' . Use my Sponsor code  ';

const INVITE_FRIENDS =
  'Share with your friends and get more vorn tokens. Get 50% Zelvo Vorn tokens every time your referrals claimed.';

/** The referral message: the invitation, the store link, and the sender's sponsor code (their email). */
export function referralMessage(storeLink: string, email: string): string {
  return INVITATION + storeLink + SPONSOR_CODE_LEAD + email;
}

/** Sharing needs a signed-in user with an address: without one there is no sponsor code to send. */
export class NoSponsorCodeError extends Error {
  constructor() {
    super('No signed-in user with an email address: there is no sponsor code to share.');
    this.name = 'NoSponsorCodeError';
  }
}

/** Composes the referral message for the signed-in user and hands it to the share sheet. */
export async function socialShare(): Promise<void> {
  const email = currentUser()?.email;
  if (email == null) throw new NoSponsorCodeError();
  await shareText({
    message: referralMessage(config().storeLink, email),
    subject: REFERRAL_SUBJECT,
  });
}

/** The referral sharing tab. It holds no data; the address is read at the moment of sharing. */
export function Verify() {
  return (
    <HomeGradient testID="verify">
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>ZELVO VORN</Text>
        <Text style={styles.subtitle}>{'Metaverse & Web 3.0'}</Text>
        <Text style={styles.sentence}>{INVITE_FRIENDS}</Text>
        <Button
          mode="elevated"
          elevation={Sizes.buttonElevation}
          buttonColor={Colors.green}
          textColor={Colors.white}
          onPress={() => runDetached(socialShare)}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          testID="share-button"
        >
          Share
        </Button>
      </ScrollView>
    </HomeGradient>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 36,
    paddingVertical: 24,
  },
  logo: { height: Sizes.logoHeight, width: Sizes.logoHeight * 2 },
  title: { color: Colors.white, fontWeight: '700', fontSize: Sizes.titleFont, textAlign: 'center' },
  subtitle: { color: Colors.white, fontSize: Sizes.subtitleFont, textAlign: 'center' },
  sentence: {
    color: Colors.white,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 16,
  },
  button: { borderRadius: Sizes.buttonRadius },
  buttonLabel: { color: Colors.white, fontWeight: '700', fontSize: Sizes.buttonFont },
});
