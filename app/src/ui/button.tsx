import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { elevation } from './elevation';
import { Icon, type IconName } from './icons';
import { pressTint, rippleOf } from './press_tint';
import { Colors, Fonts, FontSizes, Sizes } from './theme';

/**
 * contained: filled with `buttonColor`; elevated: filled and raised; outlined: a thin border and
 * no fill; text: the label alone.
 */
export type ButtonMode = 'contained' | 'elevated' | 'outlined' | 'text';

type Props = {
  /** The label, which is also the button's accessible name unless `accessibilityLabel` is given. */
  children: string;
  onPress: () => void;
  mode?: ButtonMode;
  /** The fill of a contained or elevated button. */
  buttonColor?: string;
  textColor: string;
  icon?: IconName;
  /** Narrower side margins, for buttons in a row of text or in a dialog's actions. */
  compact?: boolean;
  /** While its action is under way the button shows a spinner and takes no presses. */
  busy?: boolean;
  /** The button takes no presses for another reason (a wait); its label stays readable. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  /** The pressable part; its label takes `${testID}-text`. */
  testID: string;
};

const RADIUS = 20;
const ADDON_SIZE = 18;

/**
 * A button that shows when it is working. A busy button keeps its own colours, with the spinner in
 * its label's colour; a disabled one keeps its fill, with its label in a grey that still reads on
 * the app's light buttons (or, with no fill, the usual faint grey).
 */
export function Button({
  children,
  onPress,
  mode = 'text',
  buttonColor,
  textColor,
  icon,
  compact = false,
  busy = false,
  disabled = false,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID,
}: Props) {
  const [pressed, setPressed] = useState(false);
  const filled = mode === 'contained' || mode === 'elevated';
  const background = filled ? (buttonColor ?? Colors.red) : 'transparent';
  const inactive = busy || disabled;
  const flatLabel = StyleSheet.flatten(labelStyle) ?? {};
  const inkColour = typeof flatLabel.color === 'string' ? flatLabel.color : textColor;
  const labelColour =
    busy || !disabled ? inkColour : filled ? Colors.waitingInk : Colors.disabledInk;
  const borderWidth = mode === 'outlined' ? 1 : 0;
  const radius = StyleSheet.flatten(style)?.borderRadius;
  const cornerRadius = typeof radius === 'number' ? radius : RADIUS;
  const addonSize = flatLabel.fontSize ?? ADDON_SIZE;
  const addonStyle = addonMargins(mode, compact);
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        {
          backgroundColor: background,
          borderColor: mode === 'outlined' ? Colors.outline : 'transparent',
          borderWidth,
          borderRadius: cornerRadius,
        },
        mode === 'elevated' && elevation(pressed ? 2 : 1),
        style,
      ]}
    >
      <Pressable
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: inactive, busy }}
        android_ripple={rippleOf(textColor)}
        style={(state) => [
          styles.touchable,
          { borderRadius: Math.max(cornerRadius - borderWidth, 0) },
          // The pointer's tint stays over a button that it has just made busy.
          pressTint(state, textColor, inactive ? Colors.onSurface : textColor),
        ]}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {busy ? (
            <ActivityIndicator
              size={addonSize}
              color={labelColour}
              style={addonStyle}
              testID={`${testID}-busy`}
            />
          ) : icon ? (
            <View style={addonStyle}>
              <Icon name={icon} size={addonSize} color={labelColour} />
            </View>
          ) : null}
          <Text
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              mode === 'text'
                ? icon || busy
                  ? styles.textLabelWithAddon
                  : styles.textLabel
                : styles.filledLabel,
              compact && styles.compactLabel,
              labelStyle,
              { color: labelColour },
            ]}
            testID={`${testID}-text`}
          >
            {children}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Where the spinner or icon sits before the label; its margins overlap the label's own. */
function addonMargins(mode: ButtonMode, compact: boolean): ViewStyle {
  if (mode === 'text') return compact ? styles.textAddonCompact : styles.textAddon;
  return compact ? styles.addonCompact : styles.addon;
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: Sizes.minTarget },
  // However small the label, the part that takes presses is a whole finger's target.
  touchable: { overflow: 'hidden', minHeight: Sizes.minTarget, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  addon: { marginLeft: 16, marginRight: -16 },
  addonCompact: { marginLeft: 8, marginRight: 0 },
  textAddon: { marginLeft: 12, marginRight: -8 },
  textAddonCompact: { marginLeft: 6, marginRight: 0 },
  label: {
    textAlign: 'center',
    fontFamily: Fonts.medium,
    fontWeight: '500',
    fontSize: FontSizes.control,
    lineHeight: 20,
    letterSpacing: 0.1,
    marginVertical: 9,
  },
  filledLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelWithAddon: { marginHorizontal: 16 },
  compactLabel: { marginHorizontal: 8 },
});
