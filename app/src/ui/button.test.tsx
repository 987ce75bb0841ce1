/*
 * Checks how the button behaves when idle, busy and disabled: whether presses get through, what it
 * reports to accessibility, whether the spinner shows and which colour the label takes. Colours
 * are compared with the theme's own constants, so a changed palette does not break the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button, type ButtonMode } from './button';
import { Colors } from './theme';

function renderButton(props: {
  mode: ButtonMode;
  busy?: boolean;
  disabled?: boolean;
  onPress?: () => void;
}) {
  return render(
    <Button
      mode={props.mode}
      buttonColor={Colors.white}
      textColor={Colors.deepOrangeInk}
      busy={props.busy}
      disabled={props.disabled}
      onPress={props.onPress ?? (() => {})}
      testID="action"
    >
      Resend
    </Button>,
  );
}

/**
 * The label's style is an array whose last entry sets the colour, so it has to be flattened to
 * read the one that wins.
 */
const labelColour = () => StyleSheet.flatten(screen.getByTestId('action-text').props.style).color;

describe('Button', () => {
  test('is a button named by its label; a press reaches its action', async () => {
    const onPress = jest.fn();
    await renderButton({ mode: 'contained', onPress });
    await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('action-busy')).toBeNull();
  });

  // Busy keeps the text colour given by the caller; disabled alone switches to the waiting ink,
  // because `elevated` counts as a filled mode.
  test.each([
    ['busy', { busy: true }, true, Colors.deepOrangeInk],
    ['waiting, on a fill', { disabled: true }, false, Colors.waitingInk],
  ] as const)(
    'a %s button takes no presses and says so; its label keeps a readable colour',
    async (_, state, spinning, colour) => {
      const onPress = jest.fn();
      await renderButton({ mode: 'elevated', onPress, ...state });
      const button = screen.getByTestId('action');
      expect(button).toBeDisabled();
      if (spinning) expect(button).toBeBusy();
      else expect(button).not.toBeBusy();
      await fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(screen.queryByTestId('action-busy') !== null).toBe(spinning);
      expect(labelColour()).toBe(colour);
    },
  );

  // Text mode has a transparent background, so the disabled label takes the other grey,
  // `disabledInk`.
  test('a disabled text button greys its label, as there is no fill to keep', async () => {
    await renderButton({ mode: 'text', disabled: true });
    expect(labelColour()).toBe(Colors.disabledInk);
  });
});
