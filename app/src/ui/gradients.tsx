import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './theme';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

// Both gradients run from the top-right corner to the bottom-left one.
const START = { x: 1, y: 0 };
const END = { x: 0, y: 1 };

/** Behind the splash, the sign-in and the registration screens. */
export function WelcomeGradient({ children, style, testID }: Props) {
  return (
    <LinearGradient
      colors={[Colors.brandOrange, Colors.brandRed]}
      start={START}
      end={END}
      style={[styles.fill, style]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

/** Behind the dashboard, the sharing tab and the profile details. */
export function HomeGradient({ children, style, testID }: Props) {
  return (
    <LinearGradient
      colors={[Colors.brandOrange, Colors.brandCoral]}
      start={START}
      end={END}
      style={[styles.fill, style]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
