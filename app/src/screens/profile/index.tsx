import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signOut } from '@/auth';
import { fetchDetails, type Details } from '@/backend';
import { useRootNavigation, type RootNavigation } from '@/navigation';
import { debugLog, formatLogValue, runDetached } from '@/platform/log';
import {
  notificationSettingsAvailable,
  openNotificationSettings,
} from '@/platform/notification_permission';
import { refusalMessage } from '@/screens/shared/failure_message';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { logo } from '@/ui/assets';
import { Card } from '@/ui/card';
import { BAR_SPACE } from '@/ui/curved_navigation_bar';
import { column } from '@/ui/column';
import { HomeGradient } from '@/ui/gradients';
import type { IconName } from '@/ui/icons';
import { LoadFailure } from '@/ui/load_failure';
import { SettingsRow } from '@/ui/settings_row';
import { useStillShown } from '@/ui/still_shown';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { backToSignIn } from './back_to_sign_in';
import { DELETE_RED, DeleteAccountDialog } from './delete_account_dialog';
import { LanguageRow } from './language_row';
import { ReminderSwitch } from './reminder_switch';

/** Empty texts stand for "not loaded yet". */
const NO_DETAILS: Details = { firstname: '', email: '', phone: '', sponsor: '' };

/**
 * Signs out, starts the sign-out preference write without waiting, and leaves the sign-in screen as
 * the only page: an earlier home left beneath by a granted claim must not stay reachable with the
 * back key. A failed sign-out rejects before anything is written or navigated.
 */
export async function logout(navigation: RootNavigation): Promise<void> {
  await signOut();
  backToSignIn(navigation);
}

export type ProfileState = {
  details: Details;
  /** The load failed: the tab says so, in place of the loading indicator, and offers a retry. */
  loadFailed: boolean;
  /** The server's own words for a refused load (a suspended account), shown in place of the usual. */
  refusal: string | undefined;
  /** Back to the loading indicator, and the load once more. */
  retry: () => void;
};

/**
 * The Profile tab's state: the details, taken over in one update, and the load it starts when it
 * is created (and again on Retry). The name is logged once the details are shown.
 */
export function useProfileState(): ProfileState {
  const [details, setDetails] = useState<Details>(NO_DETAILS);
  const [loadFailed, setLoadFailed] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const stillShown = useStillShown();
  const load = useCallback(async () => {
    try {
      const loaded = await fetchDetails();
      // A reply that arrives after the tab was left changes nothing.
      if (!stillShown()) return;
      setDetails(loaded);
      debugLog(loaded.firstname);
    } catch (error) {
      debugLog(`The profile could not load: ${formatLogValue(error)}`);
      if (!stillShown()) return;
      setRefusal(refusalMessage(error));
      setLoadFailed(true);
    }
  }, [stillShown]);
  useEffect(() => {
    runDetached(load);
  }, [load]);
  const retry = () => {
    setLoadFailed(false);
    runDetached(load);
  };
  return { details, loadFailed, refusal, retry };
}

/** The second tab: the user's personal details and the way to sign out. */
export function Profile() {
  const navigation = useRootNavigation();
  const { details, loadFailed, refusal, retry } = useProfileState();
  const [deleting, setDeleting] = useState(false);
  // Signing out is one exchange at a time, and a failed one says so.
  const signingOut = useSingleFlight();
  const settingsCard = (
    <SettingsCard
      onLogout={() => signingOut.run(() => logout(navigation))}
      loggingOut={signingOut.busy}
      onDeleteAccount={() => setDeleting(true)}
      onNotifications={
        notificationSettingsAvailable ? () => runDetached(openNotificationSettings()) : undefined
      }
    />
  );
  const deleteDialog = (
    <DeleteAccountDialog
      visible={deleting}
      onDismiss={() => setDeleting(false)}
      navigation={navigation}
    />
  );
  if (loadFailed) {
    // Signing out and deleting the account stay within reach when the details cannot be had: a
    // deletion stopped after the backend's half leaves no details to load, and must still finish.
    return (
      <View style={styles.page}>
        <LoadFailure onRetry={retry} testID="profile-load-failed" message={refusal} />
        <View style={styles.failedSettings}>{settingsCard}</View>
        {deleteDialog}
      </View>
    );
  }
  if (details.firstname === '') {
    return (
      <View style={styles.loading} testID="profile-loading">
        <ActivityIndicator color={Colors.white} size={Sizes.spinnerSmall} />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="profile">
      <SafeAreaView style={styles.safeArea} edges={['left', 'right']}>
        <HomeGradient>
          <ScrollView contentContainerStyle={styles.content}>
            <ProfileHeader />
            <ProfileName firstname={details.firstname} />
            <DetailsHeading />
            <DetailsCard details={details} />
            <ReminderSwitch />
            {settingsCard}
          </ScrollView>
        </HomeGradient>
      </SafeAreaView>
      {deleteDialog}
    </View>
  );
}

/** The wordmark at the top of the tab. */
function ProfileHeader() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" />;
}

function ProfileName({ firstname }: { firstname: string }) {
  return (
    <View style={styles.nameBox}>
      <Text style={styles.name} testID="profile-name">
        {firstname}
      </Text>
    </View>
  );
}

function DetailsHeading() {
  const { t } = useLingui();
  return (
    <View style={styles.headingBox}>
      <Text style={styles.heading} testID="profile-details-heading">
        {t`Personal Details`}
      </Text>
    </View>
  );
}

type DetailRowProps = { icon: IconName; text: string; testID: string };

function DetailRow({ icon, text, testID }: DetailRowProps) {
  return (
    <SettingsRow icon={icon} iconColor={Colors.deepOrange} title={text} titleTestID={testID} />
  );
}

function Divider({ color }: { color: string }) {
  return <View style={[styles.divider, { backgroundColor: color }]} />;
}

function DetailsCard({ details: { firstname, email, phone, sponsor } }: { details: Details }) {
  const { t } = useLingui();
  return (
    <Card
      level={Sizes.cardElevation}
      style={[styles.card, styles.detailsCard]}
      testID="profile-details-card"
    >
      <DetailRow icon="person" text={firstname} testID="profile-firstname" />
      <Divider color={Colors.deepOrange} />
      <DetailRow icon="email" text={email} testID="profile-email" />
      <Divider color={Colors.deepOrange} />
      <DetailRow icon="phone" text={phone} testID="profile-phone" />
      <Divider color={Colors.deepOrange} />
      {/* MaterialIcons has one glyph per name; the "sharp" style is not a separate family here. */}
      <DetailRow
        icon="supervised-user-circle"
        text={t`${sponsor} (Your Sponsor)`}
        testID="profile-sponsor"
      />
    </Card>
  );
}

export type SettingsActions = {
  onLogout: () => void;
  /** A sign-out is under way: the row shows a spinner and takes no taps. */
  loggingOut?: boolean;
  onDeleteAccount: () => void;
  /** Opens the system's notification settings; absent where the platform has none (the web). */
  onNotifications?: () => void;
};

function SettingsCard({
  onLogout,
  loggingOut = false,
  onDeleteAccount,
  onNotifications,
}: SettingsActions) {
  const { t } = useLingui();
  return (
    <Card level={Sizes.cardElevation} style={styles.card}>
      <LanguageRow />
      <Divider color={Colors.black87} />
      {onNotifications ? (
        <>
          <SettingsRow
            icon="notifications"
            iconColor={Colors.deepOrange}
            title={t`Notifications`}
            onPress={onNotifications}
            testID="notification-settings"
          />
          <Divider color={Colors.black87} />
        </>
      ) : null}
      <SettingsRow
        icon="logout"
        iconColor={Colors.deepOrange}
        title={t`Logout`}
        right={
          loggingOut ? (
            <ActivityIndicator
              color={Colors.deepOrange}
              size={Sizes.spinnerSmall}
              testID="logout-busy"
            />
          ) : null
        }
        onPress={onLogout}
        disabled={loggingOut}
        accessibilityState={{ disabled: loggingOut, busy: loggingOut }}
        testID="logout"
      />
      <Divider color={Colors.black87} />
      <Divider color={Colors.black87} />
      <SettingsRow
        icon="delete-forever"
        iconColor={DELETE_RED}
        title={t`Delete account`}
        titleStyle={styles.deleteText}
        onPress={onDeleteAccount}
        testID="delete-account"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: Colors.deepOrange },
  safeArea: { flex: 1 },
  content: {
    ...column,
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: Sizes.profileTopGap,
    paddingBottom: 24 + BAR_SPACE,
  },
  logo: { height: Sizes.logoHeight, width: Sizes.logoHeight * 2, marginBottom: 10 },
  nameBox: { width: '80%', marginBottom: 14 },
  name: {
    color: Colors.white,
    fontSize: FontSizes.name,
    fontWeight: '800',
    textAlign: 'center',
  },
  // The heading starts where the card's rows start their text, above them.
  headingBox: { alignSelf: 'stretch', marginHorizontal: 4, paddingHorizontal: 16, marginBottom: 8 },
  heading: { color: Colors.white, fontSize: FontSizes.body },
  card: { alignSelf: 'stretch', margin: 4, backgroundColor: Colors.white },
  failedSettings: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: Sizes.columnMaxWidth,
    paddingHorizontal: 8,
    paddingBottom: 24,
  },
  detailsCard: { marginBottom: 4 + 10 },
  deleteText: { color: DELETE_RED, fontWeight: '600' },
  divider: { height: Sizes.dividerThickness },
});
