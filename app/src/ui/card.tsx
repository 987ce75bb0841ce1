import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { elevation, type ElevationLevel } from './elevation';
import { Colors } from './theme';

type Props = {
  children: ReactNode;
  /** How far the card stands out from what lies behind it. */
  level: ElevationLevel;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A white rounded panel that holds a few rows. */
export function Card({ children, level, style, testID }: Props) {
  return (
    <View style={[styles.card, elevation(level), style]} testID={testID}>
      <View style={styles.inner}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, backgroundColor: Colors.white },
  inner: { flexShrink: 1 },
});
