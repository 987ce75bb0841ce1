/*
 * Draws a static page with the word Profile centred on it; it takes no props and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/theme';

export function Profile() {
  return (
    <View style={styles.page} testID="profile_screen">
      <Text style={styles.text}>Profile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.white, fontSize: 24 },
});
