import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { currentUser, type AuthUser } from '@/auth';
import { Endpoints, postEmailOnly, readCount, readMembers, readOptionalMember } from '@/backend';
import { debugLog, runDetached } from '@/log';
import { useRootNavigation } from '@/navigation';
import { AlertStackView, useAlertStack } from '@/ui/alert_dialog';
import { HomeGradient } from '@/ui/gradients';
import { Icon } from '@/ui/icons';
import { column } from '@/ui/column';
import { useStillShown } from '@/ui/still_shown';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { claimButtons, claimFirst, type DashboardContext } from './claims';
import { emailbutton, listTile1, listTileEmail, verifytext } from './tiles';

import { logo } from '@/assets';

export { claimButtons, claimFirst, type DashboardContext } from './claims';
export { emailbutton, listTile1, listTileEmail, verifytext } from './tiles';

export type DashboardState = {
  accentColor: string;
  /** Captured once: the account status is that of the user as read when the tab was opened. */
  user: AuthUser | null;
  /** The balance exactly as sent; empty until it has arrived. */
  tokens: string;
  /** "0" while the welcome grant is still open. */
  firsttime: string;
  /** The address the backend holds, shown as the sponsor code. */
  email: string;
  referralCount: number;
  /** False once the tab has been left; late replies check it before touching anything. */
  isShown: () => boolean;
};

type Figures = Pick<DashboardState, 'tokens' | 'firsttime' | 'email'>;

const INITIAL_FIGURES: Figures = { tokens: '', firsttime: '0', email: '' };

/**
 * The dashboard's figures. Both loads start when the tab is opened, together; each reply is taken
 * over in one update when it arrives, unless the tab has been left by then.
 */
export function useDashboardState(): DashboardState {
  const [accentColor] = useState<string>(Colors.deepOrange);
  const [user] = useState(currentUser);
  const [figures, setFigures] = useState<Figures>(INITIAL_FIGURES);
  const [referralCount, setReferralCount] = useState(0);
  const stillShown = useStillShown();

  useEffect(() => {
    async function detail(): Promise<void> {
      const { value } = await postEmailOnly(Endpoints.dashboard);
      if (!stillShown()) {
        debugLog('The dashboard was left before its figures arrived; the reply is dropped');
        return;
      }
      // All four members or none: a malformed reply must not leave the figures half-updated.
      const members = readMembers(value, ['tokens', 'firsttime', 'phone', 'email']);
      setFigures({ tokens: members.tokens, firsttime: members.firsttime, email: members.email });
      debugLog(readOptionalMember(value, 'firstname'));
    }

    async function sponsorescount(): Promise<void> {
      const reply = await postEmailOnly(Endpoints.sponsors);
      if (!stillShown()) {
        debugLog('The dashboard was left before its referral count arrived; the reply is dropped');
        return;
      }
      const count = readCount(reply);
      setReferralCount(count);
      debugLog(count);
    }

    runDetached(detail);
    runDetached(sponsorescount);
  }, [stillShown]);

  return {
    accentColor,
    user,
    ...figures,
    referralCount,
    isShown: stillShown,
  };
}

/** The first tab of the signed-in home: the balance, the claims, the status and the referrals. */
export function Dashboard() {
  const state = useDashboardState();
  const navigation = useRootNavigation();
  const alerts = useAlertStack();
  // Alerts belong to this page: hidden while a newer home lies above it, back when it returns.
  const focused = useIsFocused();
  const context: DashboardContext = {
    navigation,
    showAlert: alerts.show,
    isShown: state.isShown,
  };

  if (state.tokens === '') {
    return (
      <View style={[styles.loading, { backgroundColor: state.accentColor }]}>
        <ActivityIndicator size="large" color={Colors.white} testID="dashboard-loading" />
        <AlertStackView stack={alerts} visible={focused} />
      </View>
    );
  }

  const verified = state.user?.emailVerified === true;
  return (
    <HomeGradient testID="dashboard">
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.heading}>Total Zelvo Vorn</Text>
        <View style={styles.balanceRow}>
          <Icon name="account-balance-wallet" size={36} color={Colors.white} />
          <Text style={styles.balance} testID="dashboard-tokens">
            {state.tokens}
          </Text>
        </View>
      </View>
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.panelContent}>
          <Text style={[styles.tagline, { color: Colors.deepOrangeInk }]}>
            {'Vorn for Metaverse & Web3.0'}
          </Text>
          {state.firsttime === '0' ? claimFirst(context) : claimButtons(context)}
          {verified
            ? listTileEmail('check-box', Colors.green, 'Active', Colors.deepOrangeInk, verifytext())
            : listTileEmail(
                'do-not-disturb',
                Colors.red,
                'In Active',
                Colors.deepOrangeInk,
                emailbutton(state.user),
              )}
          {listTile1(state.accentColor, state.referralCount, Colors.deepOrangeInk)}
          <Text style={styles.sponsor} testID="sponsor-code">
            {`Sponsor Code: ${state.email}`}
          </Text>
        </ScrollView>
      </View>
      <AlertStackView stack={alerts} visible={focused} />
    </HomeGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', paddingTop: 16, paddingBottom: 20 },
  logo: { height: Sizes.logoHeight, width: Sizes.logoHeight * 2 },
  heading: { color: Colors.white, fontSize: FontSizes.subheading, fontWeight: '600', marginTop: 8 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  balance: { color: Colors.white, fontSize: FontSizes.display, fontWeight: '700', marginLeft: 10 },
  panel: {
    flex: 1,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 90,
    overflow: 'hidden',
  },
  panelContent: { ...column, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 24 },
  tagline: { fontSize: FontSizes.emphasis, fontWeight: '700', textAlign: 'center' },
  sponsor: {
    color: Colors.greyInk,
    fontSize: FontSizes.caption,
    textAlign: 'center',
    marginTop: 14,
  },
});
