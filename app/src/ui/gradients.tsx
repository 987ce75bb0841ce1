import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './theme';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

// Every gradient runs from the top-right corner to the bottom-left one. Between its two colours a
// gradient is never lighter than the lighter of them, so a text that reads on both reads on all.
const START = { x: 1, y: 0 };
const END = { x: 0, y: 1 };

function BrandGradient({
  from,
  to,
  children,
  style,
  testID,
}: Props & { from: string; to: string }) {
  return (
    <LinearGradient
      colors={[from, to]}
      start={START}
      end={END}
      style={[styles.fill, style]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * Behind the splash: the colours the page's HTML splash paints before any code has arrived, so
 * that the hand-over from one to the other shows no change.
 */
export function SplashGradient(props: Props) {
  return <BrandGradient from={Colors.brandOrange} to={Colors.brandRed} {...props} />;
}

/** Behind the sign-in and the registration screens. */
export function WelcomeGradient(props: Props) {
  return <BrandGradient from={Colors.deepOrangeInk} to={Colors.brandRed} {...props} />;
}

/** Behind the dashboard, the sharing tab and the profile details. */
export function HomeGradient(props: Props) {
  return <BrandGradient from={Colors.deepOrangeInk} to={Colors.brandCoral} {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
