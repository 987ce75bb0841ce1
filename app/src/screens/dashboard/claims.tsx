/**
 * The two claim buttons of the dashboard and the alerts that report the backend's answer. The
 * backend alone decides whether a claim is granted; these only ask and tell. A failed claim is
 * thrown on to the button, which says so.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { StyleSheet } from 'react-native';

import { claimDaily, claimWelcome } from '@/backend';
import { debugLog } from '@/platform/log';
import { pushPage, type RootNavigation } from '@/navigation';
import type { AlertRequest } from '@/ui/alert_dialog';
import { Button } from '@/ui/button';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { Colors, FontSizes } from '@/ui/theme';

/** What a claim needs of the dashboard that placed its button. */
export type DashboardContext = {
  navigation: RootNavigation;
  showAlert: (request: AlertRequest) => void;
  /** False once the dashboard has been left: a late answer then shows nothing. */
  isShown: () => boolean;
};

function grantedAlert(context: DashboardContext, title: string, position: 'top' | 'center') {
  return {
    type: 'success',
    title,
    description: t`Thanks for Claiming`,
    buttonLabel: t`OK`,
    position,
    // A new home loads the new figures; the earlier one stays beneath with its old ones.
    afterButton: () => pushPage(context.navigation, 'HomeScreen'),
  } satisfies AlertRequest;
}

function waitAlert(): AlertRequest {
  return {
    type: 'info',
    title: t`Please Wait`,
    description: t`You can claim Zelvo Vorn once in 24 Hrs.`,
    buttonLabel: t`Go Back`,
    position: 'center',
    closeMark: true,
  };
}

function showIfShown(context: DashboardContext, alert: AlertRequest): void {
  if (context.isShown()) {
    context.showAlert(alert);
  } else {
    debugLog(`The dashboard was left before the claim was answered: "${alert.title}" not shown`);
  }
}

/** The one-time welcome grant. */
async function claimWelcomeGrant(context: DashboardContext): Promise<void> {
  await claimWelcome();
  showIfShown(context, grantedAlert(context, t`1000 Vorn Claimed`, 'top'));
}

/** The daily claim: granted, or to wait until 24 hours have passed since the last one. */
async function claimToday(context: DashboardContext): Promise<void> {
  const outcome = await claimDaily();
  showIfShown(
    context,
    outcome === 'wait' ? waitAlert() : grantedAlert(context, t`Vorn Claimed`, 'center'),
  );
}

type ClaimButtonProps = { label: string; claim: () => Promise<void>; testID: string };

/**
 * One claim at a time: from a press until its answer has been shown the button shows a spinner and
 * takes no presses, so a double tap sends one claim and opens one alert. A failed claim says so.
 */
function ClaimButton({ label, claim, testID }: ClaimButtonProps) {
  const flight = useSingleFlight();
  return (
    <Button
      mode="elevated"
      buttonColor={Colors.deepOrangeInk}
      textColor={Colors.white}
      onPress={() => flight.run(claim)}
      busy={flight.busy}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

type ClaimProps = { context: DashboardContext };

/** The "Claim 1000" button of a user who has not taken the welcome grant yet. */
export function WelcomeClaimButton({ context }: ClaimProps) {
  const { t } = useLingui();
  return (
    <ClaimButton
      label={t`Claim 1000`}
      claim={() => claimWelcomeGrant(context)}
      testID="claim-first"
    />
  );
}

/** The "Claim Vorn" button of the daily claim. */
export function DailyClaimButton({ context }: ClaimProps) {
  const { t } = useLingui();
  return (
    <ClaimButton label={t`Claim Vorn`} claim={() => claimToday(context)} testID="claim-daily" />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', borderRadius: 24, marginVertical: 12, minWidth: 200 },
  content: { paddingVertical: 4, paddingHorizontal: 12 },
  label: { color: Colors.white, fontWeight: '700', fontSize: FontSizes.emphasis, lineHeight: 24 },
});
