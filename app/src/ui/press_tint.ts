import { Platform, type PressableStateCallbackType, type ViewStyle } from 'react-native';

import { withAlpha } from './colour';

const PRESSED = 0.12;
const HOVERED = 0.06;

/** Android's own press feedback for a control drawn in `ink`. */
export function rippleOf(ink: string): { color: string } {
  return { color: withAlpha(ink, PRESSED) };
}

/**
 * Elsewhere, the tint a control lays over itself in its ink: while pressed, and under a web
 * pointer (in `hoverInk` when the hover should read in another colour).
 */
export function pressTint(
  state: PressableStateCallbackType,
  ink: string,
  hoverInk: string = ink,
): ViewStyle | null {
  if (Platform.OS !== 'android' && state.pressed)
    return { backgroundColor: withAlpha(ink, PRESSED) };
  if (Platform.OS === 'web' && (state as { hovered?: boolean }).hovered) {
    return { backgroundColor: withAlpha(hoverInk, HOVERED) };
  }
  return null;
}
