import { type ComponentProps } from 'react';
import { type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from './theme';

type Props = Omit<
  ComponentProps<typeof Button>,
  'loading' | 'disabled' | 'buttonColor' | 'textColor'
> & {
  buttonColor: string;
  textColor: string;
  /** While its action is under way the button shows a spinner and takes no presses. */
  busy?: boolean;
  /** The button takes no presses for another reason (a wait); its label stays readable. */
  disabled?: boolean;
};

/**
 * A button that shows when it is working. Paper greys out a disabled button, which left the
 * spinner white on light grey and a waiting label dark on whatever lies behind: here a busy
 * button keeps its own colours, with the spinner in its label's colour, and a disabled one keeps
 * its background with the label in a grey that still reads on the app's light buttons.
 */
export function BusyButton({
  buttonColor,
  textColor,
  busy = false,
  disabled = false,
  style,
  labelStyle,
  ...rest
}: Props) {
  const label = busy || !disabled ? textColor : Colors.waitingInk;
  const keptBackground: ViewStyle | null = buttonColor ? { backgroundColor: buttonColor } : null;
  const keptLabel: TextStyle = { color: label };
  return (
    <Button
      {...rest}
      buttonColor={buttonColor}
      textColor={textColor}
      loading={busy}
      disabled={busy || disabled}
      style={[style, busy || disabled ? keptBackground : null]}
      labelStyle={[labelStyle, keptLabel]}
    />
  );
}
