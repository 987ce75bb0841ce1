import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { rootNavigation } from '@/navigation';
import { Colors, FontSizes, Sizes, Timings } from '@/ui/theme';

const GAP = 16;

/**
 * Where a toast stands so that it covers no control. The signed-in home keeps its bar, with the
 * raised circle, at the bottom and only the logo and figures at the top of every tab: a toast
 * there goes to the top. Elsewhere it goes to the bottom, where those screens keep an empty band
 * (`TOAST_BAND`) below their last control.
 */
function placement(): { position: 'top' | 'bottom'; offset: number } {
  const insets = initialWindowMetrics?.insets;
  const overHome =
    rootNavigation.isReady() && rootNavigation.getCurrentRoute()?.name === 'HomeScreen';
  return overHome
    ? { position: 'top', offset: GAP + (insets?.top ?? 0) }
    : { position: 'bottom', offset: GAP + (insets?.bottom ?? 0) };
}

/** The empty space a screen keeps below its last control, where its toasts appear. */
export const TOAST_BAND = 96;

/** Whether the message showing now was placed at the top, over the signed-in home. */
let showingOverHome = false;

/** A short message, white on black, placed where it covers no control. */
export function showToast(text: string): void {
  const { position, offset } = placement();
  showingOverHome = position === 'top';
  Toast.show({
    type: 'plain',
    text1: text,
    position,
    visibilityTime: Timings.toastMs,
    topOffset: offset,
    bottomOffset: offset,
    onHide: () => {
      showingOverHome = false;
    },
  });
}

/**
 * Called on every change of page. A message placed at the top over the home would cover the app
 * bar of a page opened from it (its back arrow and title) for the rest of its time, so it goes
 * when the home does; the user has had it in view since it appeared.
 */
export function clearToastOffHome(): void {
  if (!showingOverHome || rootNavigation.getCurrentRoute()?.name === 'HomeScreen') return;
  showingOverHome = false;
  Toast.hide();
}

const config: ToastConfig = {
  // A polite live region: screen readers read each new message once. A toast that has faded out
  // leaves the accessibility tree, although the library keeps its view mounted off screen.
  plain: ({ text1, isVisible }) => (
    <View
      style={styles.toast}
      role={isVisible ? 'status' : undefined}
      aria-live={isVisible ? 'polite' : 'off'}
      accessibilityLiveRegion={isVisible ? 'polite' : 'none'}
      aria-hidden={!isVisible}
      accessibilityElementsHidden={!isVisible}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
      testID="toast"
    >
      <Text style={[styles.text, BALANCED]}>{text1}</Text>
    </View>
  ),
};

// Browsers can even out the lines of a wrapped message, so that no word is left alone on the last.
const BALANCED = (Platform.OS === 'web' ? { textWrap: 'balance' } : null) as TextStyle | null;

/**
 * Mounted once, above everything else, at the root of the app. Before the first message the
 * library draws its default type, a pressable card that takes keyboard focus off screen: starting
 * with the app's own type keeps the hidden toast out of the Tab order and the accessibility tree.
 */
export function ToastHost() {
  return <Toast config={config} type="plain" />;
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: Colors.toastBackground,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 12,
    // As wide as the content column allows, so that a message wraps only where it must.
    width: '92%',
    maxWidth: Sizes.columnMaxWidth,
  },
  text: {
    color: Colors.toastText,
    fontSize: FontSizes.caption,
    lineHeight: 20,
    textAlign: 'center',
  },
});
