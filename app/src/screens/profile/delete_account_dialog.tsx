/*
 * Collects a password in a dialog and runs an account deletion with it, keeping the typed text,
 * the error and a busy flag as local state. The Delete button and the keyboard's done key both
 * lead to confirm, which hands the password to deleteAccount. Success shows a toast and goes
 * through backToSignIn; failure gives control back to the same dialog. The red is exported because
 * the Profile tab's delete row uses it too.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { runDetached } from '@/platform/log';
import type { RootNavigation } from '@/navigation';
import { showToast } from '@/ui/toast';
import { Button } from '@/ui/button';
import { Dialog, DialogText } from '@/ui/dialog';
import { useStillShown } from '@/ui/still_shown';
import { TextField } from '@/ui/text_field';
import { Colors, Fonts, FontSizes, RedPalette } from '@/ui/theme';
import {
  ACCOUNT_DELETED,
  AccountDeletionError,
  COULD_NOT_DELETE,
  deleteAccount,
} from './account_deletion';
import { backToSignIn } from './back_to_sign_in';

/**
 * A message descriptor, not yet a text: it is translated by t() at render, so it follows the
 * language in use then.
 */
export const DELETE_ACCOUNT_EXPLANATION = msg`This deletes your account for good: your name, phone number and email address are removed, your token balance and referral bonuses are gone, and you can no longer sign in with this address. It cannot be undone.`;

/** Red on white that still reads well (the theme's red is too light for text). */
export const DELETE_RED = RedPalette[800];

type Props = { visible: boolean; onDismiss: () => void; navigation: RootNavigation };

/**
 * "Delete your account?": what goes, the password that proves it is the owner, and Cancel/Delete.
 * While a deletion runs both buttons wait for it; a failure is said in the dialog, which stays
 * open so that Delete can be pressed again.
 */
export function DeleteAccountDialog({ visible, onDismiss, navigation }: Props) {
  const { t } = useLingui();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();

  // The Profile tab keeps this component rendered while it is hidden, so its state outlives a
  // dismissal. Without the two resets a reopened dialog would still hold the old password and
  // error.
  const close = () => {
    setPassword('');
    setError(null);
    onDismiss();
  };

  async function confirm(): Promise<void> {
    // Stops before busy is set, so nothing has to be undone. Only an empty text is caught here; a
    // password of blanks goes on to deleteAccount.
    if (password === '') {
      setError(t`Enter your password to delete your account.`);
      return;
    }
    // Set before the await: from here Cancel is disabled, the dialog has no dismiss handler and
    // the field is read-only until the outcome is known.
    setBusy(true);
    setError(null);
    try {
      await deleteAccount(password);
    } catch (failure) {
      if (stillShown()) {
        setBusy(false);
        // An AccountDeletionError's message is shown as it is, while other failures get the
        // general text. The password stays in the field for the next try.
        setError(failure instanceof AccountDeletionError ? failure.message : t(COULD_NOT_DELETE));
      }
      return;
    }
    // Busy is not cleared on success, so the dialog stays locked while the app leaves for the
    // sign-in screen.
    showToast(t(ACCOUNT_DELETED));
    backToSignIn(navigation);
  }

  return (
    <Dialog
      visible={visible}
      title={t`Delete your account?`}
      onDismiss={busy ? undefined : close}
      style={styles.dialog}
      testID="delete-account-dialog"
      actions={
        <>
          <Button
            compact
            onPress={close}
            disabled={busy}
            textColor={Colors.deepOrangeInk}
            testID="delete-account-cancel"
          >
            {t`Cancel`}
          </Button>
          <Button
            compact
            mode="contained"
            buttonColor={DELETE_RED}
            textColor={Colors.white}
            onPress={() => runDetached(confirm())}
            busy={busy}
            testID="delete-account-confirm"
          >
            {t`Delete`}
          </Button>
        </>
      }
    >
      <View style={styles.explanation}>
        <DialogText>{t(DELETE_ACCOUNT_EXPLANATION)}</DialogText>
      </View>
      <TextField
        placeholder={t`Password`}
        accessibilityLabel={t`Password`}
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
          style={styles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="delete-account-error"
        >
          {error}
        </Text>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 520, width: '90%', alignSelf: 'center' },
  explanation: { marginBottom: 12 },
  error: {
    color: DELETE_RED,
    marginTop: 8,
    fontFamily: Fonts.regular,
    fontSize: FontSizes.control,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
});
