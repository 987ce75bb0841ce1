/**
 * What stands under the daily claim button when the backend tells when the next claim is possible:
 * the time left, ticking each minute, or that the claim is ready; and the streak from two days on.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { plural, t } from '@lingui/core/macro';

import { monotonicNow, msUntilNextClaim, type ClaimClock } from '@/backend';
import { useLingui } from '@/i18n';
import { Colors, FontSizes } from '@/ui/theme';

const MINUTE_MS = 60_000;

/** The time left, rounded down to the minute, in the active language. */
export function countdownText(msLeft: number): string {
  if (msLeft <= 0) return t`Your daily claim is ready`;
  const minutes = Math.floor(msLeft / MINUTE_MS);
  if (minutes < 1) return t`Next claim in less than a minute`;
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return t`Next claim in ${minutes} min`;
  const rest = minutes % 60;
  return t`Next claim in ${hours} h ${rest} min`;
}

export function streakText(streak: number | null): string | null {
  if (streak === null || streak < 2) return null;
  return plural(streak, { one: 'Streak: # day', other: 'Streak: # days' });
}

/**
 * Milliseconds left, redrawn when the shown minute changes. Time passes by the device's monotonic
 * clock from the moment the reply came, so a wrong or changed device clock does not matter.
 */
function useMsLeft(clock: ClaimClock): number {
  const [now, setNow] = useState(monotonicNow);
  const left = msUntilNextClaim(clock, now);
  useEffect(() => {
    if (left <= 0) return;
    // Wake just after the minute shown rolls over (or the claim becomes ready).
    const timer = setTimeout(() => setNow(monotonicNow()), (left % MINUTE_MS) + 1);
    return () => clearTimeout(timer);
  }, [left]);
  return left;
}

function Countdown({ clock }: { clock: ClaimClock }) {
  useLingui();
  const left = useMsLeft(clock);
  return (
    <Text
      style={[styles.line, left <= 0 && styles.ready]}
      testID="claim-countdown"
      accessibilityLiveRegion="polite"
    >
      {countdownText(left)}
    </Text>
  );
}

type Props = { clock: ClaimClock | null; streak: number | null };

/** Nothing at all when the backend sent neither member. */
export function ClaimCountdown({ clock, streak }: Props) {
  useLingui();
  const streakLine = streakText(streak);
  if (clock === null && streakLine === null) return null;
  return (
    <View style={styles.box}>
      {/* A fresh reply starts the count afresh, from the moment it was read. */}
      {clock !== null && <Countdown key={clock.receivedAt} clock={clock} />}
      {streakLine !== null && (
        <Text style={styles.streak} testID="claim-streak">
          {streakLine}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: 8 },
  line: { color: Colors.black87, fontSize: FontSizes.secondary, textAlign: 'center' },
  ready: { fontWeight: '700' },
  streak: { color: Colors.black87, fontSize: FontSizes.secondary, fontWeight: '700', marginTop: 4 },
});
