import { ScrollView, StyleSheet, Text } from 'react-native';

import { Colors, FontSizes } from './theme';

type Props = { title: string; reason: string };

/** Shown instead of the app when it cannot start: the reason in plain words, never a blank page. */
export function StartupErrorView({ title, reason }: Props) {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="startup-error">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.reason}>{reason}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.white,
  },
  title: {
    fontSize: FontSizes.heading,
    fontWeight: '700',
    color: Colors.deepOrange,
    marginBottom: 12,
  },
  reason: { fontSize: FontSizes.body, color: Colors.black },
});
