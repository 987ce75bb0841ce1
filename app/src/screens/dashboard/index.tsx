import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { currentUser, reloadCurrentUser, type AuthUser } from '@/auth';
import {
  BackendError,
  fetchDashboard,
  fetchReferralCount,
  NO_EXTRAS,
  type Dashboard as DashboardFigures,
  type DashboardExtras,
} from '@/backend';
import { onBackOnline } from '@/platform/connectivity';
import { remindForClaimClock } from '@/notifications/daily_reminder';
import { debugLog, formatLogValue, runDetached } from '@/platform/log';
import { pushPage, useIsPageFocused, useRootNavigation } from '@/navigation';
import { AlertStackView, useAlertStack } from '@/ui/alert_dialog';
import { Button } from '@/ui/button';
import { BAR_SPACE } from '@/ui/curved_navigation_bar';
import { HomeGradient } from '@/ui/gradients';
import { Icon } from '@/ui/icons';
import { column } from '@/ui/column';
import { LoadFailure } from '@/ui/load_failure';
import { useRefreshOnReturn } from '@/ui/refresh_on_return';
import { refusalMessage } from '@/screens/shared/failure_message';
import { reportFailure } from '@/screens/shared/single_flight';
import { useStillShown } from '@/ui/still_shown';
import { formatDayAndTime } from '@/ui/dates';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { DailyClaimButton, WelcomeClaimButton, type DashboardContext } from './claims';
import { ClaimCountdown } from './countdown';
import { SponsorCode } from './sponsor_code';
import { keepShownFigures, keptShownFigures } from './kept_figures';
import { AccountStatusTile, ReferralsTile } from './tiles';

import { logo } from '@/ui/assets';

/** The dashboard's one colour: the loading page, the tiles' icons and the pull-down spinner. */
const ACCENT = Colors.deepOrange;

export type DashboardState = {
  /** The account status is that of this user: read when the tab opened, read again on a refresh. */
  user: AuthUser | null;
  /** The balance exactly as sent; empty until it has arrived. */
  tokens: string;
  /** False while the welcome grant is still open. */
  welcomeClaimed: boolean;
  /** The address the backend holds. */
  email: string;
  /**
   * The code the user shares: the referral code, or the address where the backend has none. Null
   * only for kept figures from an earlier build, which did not keep it: the tab then shows no code
   * rather than a wrong one.
   */
  sponsorCode: string | null;
  referralCount: number;
  /** The later members of the dashboard reply; all absent from an older backend. */
  extras: DashboardExtras;
  /** False once the tab has been left; late replies check it before touching anything. */
  isShown: () => boolean;
  /** The first load failed: the tab says so and offers to try again. */
  loadFailed: boolean;
  /** The server's own words for a refused load (a suspended account), shown in place of the usual. */
  refusal: string | undefined;
  /**
   * When the figures shown were received, for figures this device kept from an earlier load that
   * stand in while the network is missing; null for figures fresh from the backend.
   */
  keptAt: number | null;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** Reads the user and the figures again, keeping the present figures on screen meanwhile. */
  refresh: () => Promise<void>;
  /** After a failed first load: back to the loading indicator, and the load once more. */
  retry: () => void;
};

export type Figures = Pick<DashboardFigures, 'tokens' | 'welcomeClaimed' | 'email'> & {
  sponsorCode: string | null;
};

const INITIAL_FIGURES: Figures = {
  tokens: '',
  welcomeClaimed: false,
  email: '',
  sponsorCode: null,
};

/**
 * The dashboard's figures. Both loads start when the tab is opened, together; each reply is taken
 * over in one update when it arrives, unless the tab has been left, or a newer load started, by
 * then. The figures are loaded again whenever the tab becomes visible again (back on top, the app
 * back in the foreground) or is pulled down, so it never offers a claim that was already taken.
 */
export function useDashboardState(): DashboardState {
  const [user, setUser] = useState(currentUser);
  const [figures, setFigures] = useState<Figures>(INITIAL_FIGURES);
  const [referralCount, setReferralCount] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [extras, setExtras] = useState<DashboardExtras>(NO_EXTRAS);
  const [keptAt, setKeptAt] = useState<number | null>(null);
  const stillShown = useStillShown();
  const latestLoad = useRef(0);
  const shownFigures = useRef(false);

  const load = useCallback(async (): Promise<void> => {
    const thisLoad = ++latestLoad.current;
    const wanted = () => stillShown() && latestLoad.current === thisLoad;
    const owner = currentUser()?.uid;
    let fresh: Figures | null = null;
    let freshCount: number | null = null;

    async function loadFigures(): Promise<void> {
      const { tokens, welcomeClaimed, email, sponsorCode, extras: later } = await fetchDashboard();
      if (!wanted()) {
        debugLog('The dashboard was left before its figures arrived; the reply is dropped');
        return;
      }
      fresh = { tokens, welcomeClaimed, email, sponsorCode };
      setFigures(fresh);
      setExtras(later);
      setKeptAt(null);
      shownFigures.current = tokens !== '';
      // Every fresh dashboard, as after each claim, moves the reminder to the next claim time.
      if (later.claimClock !== null) runDetached(remindForClaimClock(later.claimClock));
    }

    async function loadReferralCount(): Promise<void> {
      const count = await fetchReferralCount();
      if (!wanted()) {
        debugLog('The dashboard was left before its referral count arrived; the reply is dropped');
        return;
      }
      freshCount = count;
      setReferralCount(count);
      debugLog(count);
    }

    /** Without a network and with nothing on screen: the figures this device last saw, if any. */
    async function showKept(): Promise<boolean> {
      const kept = owner === undefined ? null : await keptShownFigures(owner);
      if (kept === null || !wanted()) return false;
      setFigures(kept.figures.figures);
      setReferralCount(kept.figures.referralCount);
      setKeptAt(kept.at);
      shownFigures.current = true;
      return true;
    }

    // A load's failure is said once. Without a balance on screen the tab shows the failure in
    // place of the indicator; otherwise a toast says the figures could not be brought up to date.
    let told = false;
    const failed = async (error: unknown, nothingShown: boolean) => {
      const offline = error instanceof BackendError && error.kind === 'network';
      if (!wanted()) {
        debugLog(`The dashboard was left before its load failed: ${formatLogValue(error)}`);
      } else if (nothingShown) {
        debugLog(`The dashboard could not load: ${formatLogValue(error)}`);
        told = true;
        if (!(offline && (await showKept()))) {
          setRefusal(refusalMessage(error));
          setLoadFailed(true);
        }
      } else if (told) {
        debugLog(`Failed: ${formatLogValue(error)}`);
      } else {
        reportFailure(error);
      }
      told = true;
    };
    await Promise.all([
      loadFigures().catch((error: unknown) => failed(error, !shownFigures.current)),
      loadReferralCount().catch((error: unknown) => failed(error, false)),
    ]);
    // Both figures arrived: they are what a start without a network shows next time.
    if (owner !== undefined && fresh !== null && freshCount !== null) {
      runDetached(keepShownFigures(owner, { figures: fresh, referralCount: freshCount }));
    }
  }, [stillShown]);

  const refresh = useCallback(async (): Promise<void> => {
    // A just-verified address reads "Active" without signing in again.
    try {
      const fresh = await reloadCurrentUser();
      if (stillShown()) setUser(fresh);
    } catch (error) {
      debugLog(`The signed-in user could not be read again: ${formatLogValue(error)}`);
    }
    await load();
  }, [load, stillShown]);

  useEffect(() => {
    runDetached(load);
  }, [load]);

  useRefreshOnReturn(() => runDetached(refresh));

  // Kept figures stand in only until the network is back.
  useEffect(() => {
    if (keptAt === null) return;
    return onBackOnline(() => runDetached(refresh));
  }, [keptAt, refresh]);

  return {
    user,
    ...figures,
    referralCount,
    extras,
    isShown: stillShown,
    loadFailed,
    refusal,
    keptAt,
    refreshing,
    refresh: async () => {
      setRefreshing(true);
      try {
        await refresh();
      } finally {
        if (stillShown()) setRefreshing(false);
      }
    },
    retry: () => {
      setLoadFailed(false);
      runDetached(refresh);
    },
  };
}

/** The first tab of the signed-in home: the balance, the claims, the status and the referrals. */
export function Dashboard() {
  const { t } = useLingui();
  const state = useDashboardState();
  const navigation = useRootNavigation();
  const alerts = useAlertStack();
  // Alerts belong to this page: hidden while a newer home lies above it, back when it returns.
  const focused = useIsPageFocused();
  const context: DashboardContext = {
    navigation,
    showAlert: alerts.show,
    isShown: state.isShown,
  };

  if (state.loadFailed) {
    return (
      <View style={styles.fill}>
        <LoadFailure onRetry={state.retry} testID="dashboard-load-failed" message={state.refusal} />
        <AlertStackView stack={alerts} visible={focused} />
      </View>
    );
  }

  if (state.tokens === '') {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.white} testID="dashboard-loading" />
        <AlertStackView stack={alerts} visible={focused} />
      </View>
    );
  }

  // The history and the referrals list come with the protocol that tells the server's clock.
  const { laterProtocol, claimClock, streak, pending } = state.extras;
  const referralsTile = (
    <ReferralsTile
      count={state.referralCount}
      iconColor={ACCENT}
      background={Colors.deepOrangeInk}
    />
  );
  return (
    <HomeGradient testID="dashboard">
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.heading}>{t`Total Zelvo Vorn`}</Text>
        <View style={styles.balanceRow}>
          <Icon name="account-balance-wallet" size={36} color={Colors.white} />
          <Text style={styles.balance} testID="dashboard-tokens">
            {state.tokens}
          </Text>
        </View>
        {pending !== null && (
          <Text style={styles.pending} testID="dashboard-pending">
            {t`+${pending} pending`}
          </Text>
        )}
        {state.keptAt !== null && (
          <Text style={styles.offline} testID="offline-figures">
            {t`Offline — figures from ${formatDayAndTime(state.keptAt)}`}
          </Text>
        )}
        {laterProtocol && (
          <Button
            mode="outlined"
            compact
            textColor={Colors.white}
            style={styles.historyButton}
            onPress={() => pushPage(navigation, 'HistoryScreen')}
            testID="history-button"
          >
            {t`History`}
          </Button>
        )}
      </View>
      <View style={styles.panel}>
        <ScrollView
          contentContainerStyle={styles.panelContent}
          refreshControl={
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={() => runDetached(state.refresh)}
              colors={[ACCENT]}
              tintColor={ACCENT}
              testID="dashboard-refresh"
            />
          }
        >
          <Text style={[styles.tagline, { color: Colors.deepOrangeInk }]}>
            {t`Vorn for Metaverse & Web3.0`}
          </Text>
          {state.welcomeClaimed ? (
            <DailyClaimButton context={context} />
          ) : (
            <WelcomeClaimButton context={context} />
          )}
          {/* The countdown belongs to the daily claim; the welcome grant is open until taken. */}
          <ClaimCountdown clock={state.welcomeClaimed ? claimClock : null} streak={streak} />
          <AccountStatusTile user={state.user} background={Colors.deepOrangeInk} />
          {laterProtocol ? (
            <Pressable
              onPress={() => pushPage(navigation, 'ReferralsScreen')}
              accessibilityRole="button"
              testID="referrals-open"
            >
              {referralsTile}
            </Pressable>
          ) : (
            referralsTile
          )}
          {state.sponsorCode !== null && <SponsorCode code={state.sponsorCode} />}
        </ScrollView>
      </View>
      <AlertStackView stack={alerts} visible={focused} />
    </HomeGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: ACCENT },
  fill: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 16, paddingBottom: 20 },
  logo: { height: Sizes.logoHeight, width: Sizes.logoHeight * 2 },
  heading: { color: Colors.white, fontSize: FontSizes.subheading, fontWeight: '600', marginTop: 8 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  balance: { color: Colors.white, fontSize: FontSizes.display, fontWeight: '700', marginLeft: 10 },
  pending: { color: Colors.white, marginTop: 2 },
  offline: { color: Colors.white, fontSize: FontSizes.body, fontWeight: '600', marginTop: 4 },
  panel: {
    flex: 1,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 90,
    overflow: 'hidden',
  },
  // On a tall screen the content stands in the middle of the panel rather than at its top.
  panelContent: {
    ...column,
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 24 + BAR_SPACE,
  },
  tagline: { fontSize: FontSizes.emphasis, fontWeight: '700', textAlign: 'center' },
  historyButton: { marginTop: 10, borderColor: Colors.white, borderRadius: 20 },
});
