import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Colors } from '@/ui/theme';

const SHORT_MS = 2000;
// Clear of the signed-in home's bottom bar.
const BOTTOM_OFFSET = 80;

/** A short message at the bottom of the screen, white on black. */
export function showToast(text: string): void {
  Toast.show({
    type: 'plain',
    text1: text,
    position: 'bottom',
    visibilityTime: SHORT_MS,
    bottomOffset: BOTTOM_OFFSET,
  });
}

const config: ToastConfig = {
  plain: ({ text1 }) => (
    <View style={styles.toast} testID="toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Mounted once, above everything else, at the root of the app. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: Colors.toastBackground,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginHorizontal: 24,
    maxWidth: 480,
  },
  text: { color: Colors.toastText, fontSize: 14, textAlign: 'center' },
});
