/*
 * Draws a centred page with one word in white; it takes no props and loads nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/theme';

export function Dashboard() {
  return (
    <View style={styles.page} testID="dashboard">
      <Text style={styles.text}>Dashboard</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.white, fontSize: 24 },
});
