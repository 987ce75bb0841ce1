import { useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { Colors, Fonts, FontSizes } from './theme';

/** What an outlined field looks like; every colour has the dialog's default. */
export type FieldLook = {
  textColor?: string;
  placeholderColor?: string;
  outlineColor?: string;
  /** The outline while the field has focus. */
  activeOutlineColor?: string;
  background?: string;
  radius?: number;
};

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'selectionColor'> & {
  look?: FieldLook;
  /** An icon inside the field on the left: decoration only, it takes no focus or tap. */
  icon?: { name: IconName; size: number; color: string };
  /** The value was refused: the outline turns the error colour. */
  error?: boolean;
  inputRef?: Ref<TextInput>;
  /** A control inside the field on the right (a show-password toggle); the text stops before it. */
  trailing?: ReactNode;
  /** Draws the platform input from the props given, in place of React Native's own. */
  render?: (props: TextInputProps & { ref?: Ref<TextInput> }) => ReactNode;
  style?: StyleProp<ViewStyle>;
};

const HEIGHT = 56;
const ICON_BOX = 24;
const ICON_OFFSET = 16;
/** The text starts past the icon and a gap as wide as the field's side padding twice over. */
const TEXT_AFTER_ICON = ICON_BOX + 2 * ICON_OFFSET;
/** A trailing control is a 48 px square, Android's smallest target, inside the 56 px field. */
const TRAILING_WIDTH = 48;

/** A single-line text field with an outline that thickens while it has focus. */
export function TextField({
  look = {},
  icon,
  trailing,
  error = false,
  inputRef,
  render = (props) => <TextInput {...props} />,
  style,
  onFocus,
  onBlur,
  ...input
}: Props) {
  const [focused, setFocused] = useState(false);
  const {
    textColor = Colors.onSurface,
    placeholderColor = Colors.onSurfaceVariant,
    outlineColor = Colors.outline,
    activeOutlineColor = Colors.red,
    background = Colors.fieldBackground,
    radius = 4,
  } = look;
  const activeColour = error ? Colors.error : activeOutlineColor;
  const active = focused || error;
  return (
    <View style={style}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          {
            backgroundColor: background,
            borderRadius: radius,
            borderWidth: active ? 2 : 1,
            borderColor: active ? activeColour : outlineColor,
          },
        ]}
      />
      <View style={styles.box}>
        {render({
          ...input,
          ref: inputRef,
          onFocus: (event) => {
            setFocused(true);
            onFocus?.(event);
          },
          onBlur: (event) => {
            setFocused(false);
            onBlur?.(event);
          },
          placeholderTextColor: placeholderColor,
          selectionColor: activeColour,
          cursorColor: activeColour,
          underlineColorAndroid: 'transparent',
          style: [
            styles.input,
            { color: textColor },
            icon ? styles.afterIcon : null,
            trailing ? styles.beforeTrailing : null,
          ],
        })}
      </View>
      {trailing && <View style={styles.trailing}>{trailing}</View>}
      {icon && (
        <View pointerEvents="none" style={styles.icon}>
          <Icon name={icon.name} size={icon.size} color={icon.color} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  box: { minHeight: HEIGHT, flexGrow: 1 },
  input: {
    margin: 0,
    flexGrow: 1,
    height: HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 0,
    fontFamily: Fonts.regular,
    fontWeight: '400',
    fontSize: FontSizes.body,
    letterSpacing: 0.15,
    ...(Platform.OS === 'web' ? { lineHeight: 19.2, outlineWidth: 0 } : null),
    textAlignVertical: 'center',
    textAlign: 'left',
  },
  afterIcon: { marginLeft: TEXT_AFTER_ICON, paddingLeft: 0 },
  beforeTrailing: { marginRight: TRAILING_WIDTH, paddingRight: 0 },
  trailing: {
    position: 'absolute',
    right: 4,
    top: (HEIGHT - TRAILING_WIDTH) / 2,
    width: TRAILING_WIDTH,
    height: TRAILING_WIDTH,
  },
  icon: {
    position: 'absolute',
    left: ICON_OFFSET,
    top: (HEIGHT - ICON_BOX) / 2,
    width: ICON_BOX,
    height: ICON_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
