/*
 * Checks the alert stack and the dialog it draws through a small screen whose button opens one
 * more alert from a fixed request. The tests render that screen, press `open`, then read or work
 * the alert by test ID and look at what is left on screen. Closing goes through the stack's state,
 * so an alert that has ended is gone from the tree rather than merely hidden.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { AlertStackView, useAlertStack, type AlertRequest } from './alert_dialog';
import { Button } from './button';

/**
 * With `closeMark` set, the stack view passes an `onClose`; `GRANTED` leaves it out, so the two
 * requests cover both ways an alert can be dismissed.
 */
const WAIT: AlertRequest = {
  type: 'info',
  title: 'Please Wait',
  description: 'Come back later.',
  buttonLabel: 'Go Back',
  position: 'center',
  closeMark: true,
};

const GRANTED: AlertRequest = {
  type: 'success',
  title: 'Claimed',
  description: 'Thanks',
  buttonLabel: 'OK',
  position: 'top',
};

/**
 * `afterButton` comes after the spread, so `onAfter` replaces whatever the request holds, even
 * when it is undefined. Every press adds an entry with its own id, which lets the same request be
 * open several times.
 */
function Harness({ request, onAfter }: { request: AlertRequest; onAfter?: () => void }) {
  const stack = useAlertStack();
  return (
    <>
      <Button
        textColor="#000000"
        onPress={() => stack.show({ ...request, afterButton: onAfter })}
        testID="open"
      >
        open
      </Button>
      <AlertStackView stack={stack} visible />
    </>
  );
}

function renderHarness(request: AlertRequest, onAfter?: () => void) {
  return render(<Harness request={request} onAfter={onAfter} />);
}

describe('AlertDialog', () => {
  test.each([
    ['success', GRANTED, 'flex-start', false],
    ['info', WAIT, 'center', true],
  ] as const)(
    '%s alert: its icon, texts, position and close mark',
    async (type, request, justify, hasClose) => {
      await renderHarness(request);
      await fireEvent.press(screen.getByTestId('open'));
      expect(
        await screen.findByTestId(`alert-icon-${type}`, { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('alert-title')).toHaveTextContent(request.title);
      expect(screen.getByTestId('alert-description')).toHaveTextContent(request.description);
      expect(screen.getByTestId('alert-button')).toHaveTextContent(request.buttonLabel);
      const backdrop = StyleSheet.flatten(screen.getByTestId('alert-backdrop').props.style);
      expect(backdrop.justifyContent).toBe(justify);
      expect(screen.queryByTestId('alert-close') !== null).toBe(hasClose);
    },
  );

  test('a tap beside the alert leaves it open; the button closes it, then runs its action', async () => {
    const after = jest.fn();
    await renderHarness(GRANTED, after);
    await fireEvent.press(screen.getByTestId('open'));
    // The backdrop has no press handler, so this press finds nothing to run.
    await fireEvent.press(await screen.findByTestId('alert-backdrop'));
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('alert-button'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('alerts stack: each button or close mark closes one of them', async () => {
    await renderHarness(WAIT);
    await fireEvent.press(screen.getByTestId('open'));
    await fireEvent.press(screen.getByTestId('open'));
    await fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findAllByTestId('alert-dialog')).toHaveLength(3);
    // Alerts are drawn oldest first, so the last index is the newest: closing index 2 of three
    // leaves two, then closing index 1 leaves the first.
    await fireEvent.press(screen.getAllByTestId('alert-button')[2]!);
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(2);
    await fireEvent.press(screen.getAllByTestId('alert-close')[1]!);
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
  });

  // The back key calls `onClose` when there is one and the button's handler otherwise. `WAIT`
  // therefore only closes, with 0 calls, while `GRANTED` closes and runs its action once.
  test.each([
    ['with a close mark, closes it and skips the action', WAIT, 0],
    ['without one, acts as its button', GRANTED, 1],
  ] as const)('the back key on an alert %s', async (_, request, actions) => {
    const after = jest.fn();
    await renderHarness(request, after);
    await fireEvent.press(screen.getByTestId('open'));
    await fireEvent(screen.getByTestId('alert-modal'), 'requestClose');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(after).toHaveBeenCalledTimes(actions);
  });

  test('it grows from nothing to full size over 400 ms', async () => {
    // The spy still calls the real `timing`, so the dialog animates as usual while its arguments
    // are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    await renderHarness(GRANTED);
    await fireEvent.press(screen.getByTestId('open'));
    const card = StyleSheet.flatten(screen.getByTestId('alert-dialog').props.style);
    expect(card.transform[0].scale).toBe(0);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 400 }),
    );
    timing.mockRestore();
  });
});
