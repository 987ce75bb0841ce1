/*
 * Renders the dialog with two actions and checks what it shows, how it is named and what dismisses
 * it. Both tests go through `renderDialog`, which varies only the dismiss callback and the
 * visibility.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './button';
import { Dialog, DialogText } from './dialog';
import { Colors } from './theme';

/**
 * The buttons do nothing when pressed, so a call to `onDismiss` can come only from the dialog
 * itself.
 */
function renderDialog(onDismiss?: () => void, visible = true) {
  return render(
    <Dialog
      visible={visible}
      title="Delete your account?"
      onDismiss={onDismiss}
      testID="dialog"
      actions={
        <>
          <Button onPress={() => {}} textColor={Colors.deepOrangeInk} testID="cancel">
            Cancel
          </Button>
          <Button onPress={() => {}} textColor={Colors.deepOrangeInk} testID="ok">
            OK
          </Button>
        </>
      }
    >
      <DialogText>It cannot be undone.</DialogText>
    </Dialog>,
  );
}

describe('Dialog', () => {
  test('is named by its title and shows its text and actions; hidden, it shows nothing', async () => {
    const view = await renderDialog();
    const dialog = screen.getByTestId('dialog');
    const title = screen.getByRole('header');
    expect(title).toHaveTextContent('Delete your account?');
    // The dialog takes its name by pointing at the title's id, so the two must stay equal.
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(screen.getByText('It cannot be undone.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    // Unmounting first makes the second dialog start out hidden, rather than be an open one that
    // closes.
    await view.unmount();
    await renderDialog(undefined, false);
    expect(screen.queryByText('Delete your account?')).toBeNull();
  });

  test.each([
    ['a tap on the veil', 'veil'],
    ['the back key', 'back'],
  ] as const)('%s dismisses the dialog', async (_, how) => {
    const onDismiss = jest.fn();
    await renderDialog(onDismiss);
    // The veil is a plain view that dismisses when it releases the touch responder, so a press
    // event is not what it listens for; the back key reaches a Modal as a close request.
    if (how === 'veil') await fireEvent(screen.getByTestId('dialog-veil'), 'responderRelease');
    else await fireEvent(screen.getByTestId('dialog'), 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
