/*
 * Asks for the password, deletes the account with it and then leads back to the sign-in screen.
 * The parent decides through `visible` whether the dialog shows, while the typed password, the
 * message and the busy mark live here. Delete and the keyboard's done key both run `confirm`,
 * which either ends in a message inside the dialog or hands over to `backToSignIn`. Cancel and
 * dismissal go through `close`, which wipes what was typed.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { runDetached } from '@/log';
import type { RootNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';
import { BusyButton } from '@/ui/busy_button';
import { useStillShown } from '@/ui/still_shown';
import { Colors, RedPalette } from '@/ui/theme';
import {
  ACCOUNT_DELETED,
  AccountDeletionError,
  COULD_NOT_DELETE,
  deleteAccount,
} from './account_deletion';
import { backToSignIn } from './back_to_sign_in';

export const DELETE_ACCOUNT_EXPLANATION =
  'This deletes your account for good: your name, phone number and email address are removed, ' +
  'your token balance and referral bonuses are gone, and you can no longer sign in with this ' +
  'address. It cannot be undone.';

/**
 * Shown without calling `deleteAccount`, when Delete is pressed on an empty field.
 */
const PASSWORD_NEEDED = 'Enter your password to delete your account.';

/** Red on white that still reads well (the theme's red is too light for text). */
export const DELETE_RED = RedPalette[800];

type Props = { visible: boolean; onDismiss: () => void; navigation: RootNavigation };

/**
 * "Delete your account?": what goes, the password that proves it is the owner, and Cancel/Delete.
 * While a deletion runs both buttons wait for it; a failure is said in the dialog, which stays
 * open so that Delete can be pressed again.
 */
export function DeleteAccountDialog({ visible, onDismiss, navigation }: Props) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Asked after the await in `confirm`, because the dialog may be gone by the time the deletion
  // has failed.
  const stillShown = useStillShown();

  // The password and message are state of this component, not of the dialog's content, so merely
  // hiding the dialog would let them reappear at the next opening. They are cleared before the
  // parent is told.
  const close = () => {
    setPassword('');
    setError(null);
    onDismiss();
  };

  async function confirm(): Promise<void> {
    // Stops an empty string and nothing else; a single space goes on to `deleteAccount`.
    if (password === '') {
      setError(PASSWORD_NEEDED);
      return;
    }
    // Set before the await, so the field, both buttons and dismissal are locked while the deletion
    // runs. The old message goes at the same time, so it does not stand beside a new attempt.
    setBusy(true);
    setError(null);
    try {
      await deleteAccount(password);
    } catch (failure) {
      // The password is kept after a failure, ready for another try. An AccountDeletionError
      // brings its own text; anything else gets the general one.
      if (stillShown()) {
        setBusy(false);
        setError(failure instanceof AccountDeletionError ? failure.message : COULD_NOT_DELETE);
      }
      // Without this return a failed deletion would go on to the success message and the sign-in
      // screen.
      return;
    }
    // Not guarded by `stillShown`: once the account is deleted, the sign-in screen has to follow
    // even if the dialog has gone. Busy stays true on this path, so Delete cannot be pressed again
    // before the page is replaced.
    showToast(ACCOUNT_DELETED);
    backToSignIn(navigation);
  }

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={busy ? undefined : close}
        dismissable={!busy}
        style={styles.dialog}
        testID="delete-account-dialog"
      >
        <Dialog.Title accessibilityRole="header">Delete your account?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.explanation}>
            {DELETE_ACCOUNT_EXPLANATION}
          </Text>
          <TextInput
            mode="outlined"
            placeholder="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            editable={!busy}
            error={error !== null}
            aria-invalid={error !== null}
            {...(error !== null ? { accessibilityHint: error } : {})}
            onSubmitEditing={() => runDetached(confirm())}
            returnKeyType="done"
            testID="delete-account-password"
          />
          {error !== null && (
            <Text
              variant="bodyMedium"
              style={styles.error}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              testID="delete-account-error"
            >
              {error}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={close}
            disabled={busy}
            textColor={Colors.deepOrangeInk}
            testID="delete-account-cancel"
          >
            Cancel
          </Button>
          <BusyButton
            mode="contained"
            buttonColor={DELETE_RED}
            textColor={Colors.white}
            onPress={() => runDetached(confirm())}
            busy={busy}
            accessibilityState={{ busy }}
            testID="delete-account-confirm"
          >
            Delete
          </BusyButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 520, width: '90%', alignSelf: 'center', backgroundColor: Colors.white },
  explanation: { marginBottom: 12 },
  error: { color: DELETE_RED, marginTop: 8 },
});
