import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './theme';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

// Both gradients run from the top-right corner to the bottom-left one.
const START = { x: 1, y: 0 };
const END = { x: 0, y: 1 };

function BrandGradient({ to, children, style, testID }: Props & { to: string }) {
  return (
    <LinearGradient
      colors={[Colors.brandOrange, to]}
      start={START}
      end={END}
      style={[styles.fill, style]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

/** Behind the splash, the sign-in and the registration screens. */
export function WelcomeGradient(props: Props) {
  return <BrandGradient to={Colors.brandRed} {...props} />;
}

/** Behind the dashboard, the sharing tab and the profile details. */
export function HomeGradient(props: Props) {
  return <BrandGradient to={Colors.brandCoral} {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
