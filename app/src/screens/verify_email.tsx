import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/theme';

export function Verify() {
  return (
    <View style={styles.page} testID="verify_email">
      <Text style={styles.text}>Verify</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.white, fontSize: 24 },
});
