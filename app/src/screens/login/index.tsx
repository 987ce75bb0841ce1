import { useLingui } from '@lingui/react/macro';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import { AuthError, signIn as authSignIn } from '@/auth';
import { debugLog, runDetached } from '@/platform/log';
import { pushPage, replaceTop, useRootNavigation } from '@/navigation';
import { showToast } from '@/ui/toast';
import { BrandHeader, brandLayout } from '@/ui/brand_header';
import { FormField } from '@/ui/form_field';
import { WelcomeGradient } from '@/ui/gradients';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { useStillShown } from '@/ui/still_shown';
import { Colors, FontSizes, Sizes } from '@/ui/theme';
import { WideButton } from '@/ui/wide_button';
import { forgotPassword, resetWaitSeconds } from './password_reset';
import { emailValidator, passwordValidator, signInErrorMessage } from './validation';

export { emailValidator, passwordValidator, signInErrorMessage } from './validation';

type Errors = { email: string | null; password: string | null };
const NO_ERRORS: Errors = { email: null, password: null };

/** The sign-in screen: email and password, and the way to registration. */
export function LoginScreen() {
  const { t } = useLingui();
  const navigation = useRootNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const stillShown = useStillShown();
  const [sendingReset, setSendingReset] = useState(false);
  const flight = useSingleFlight();
  // Until the first Login the form says nothing; after it, each message follows its field's text.
  const submitted = useRef(false);

  function editEmail(text: string) {
    setEmail(text);
    if (submitted.current) setErrors((shown) => ({ ...shown, email: emailValidator(text) }));
  }

  function editPassword(text: string) {
    setPassword(text);
    if (submitted.current) setErrors((shown) => ({ ...shown, password: passwordValidator(text) }));
  }

  /** Login (or Enter in the password field): one sign-in at a time. */
  function submit() {
    flight.run(() => signIn(email, password));
  }

  /** Validates the form; only a valid form reaches the authentication service. */
  async function signIn(emailText: string, passwordText: string): Promise<void> {
    submitted.current = true;
    const next = { email: emailValidator(emailText), password: passwordValidator(passwordText) };
    setErrors(next);
    // A refused form puts the cursor where the first message is, so the keyboard user starts there.
    if (next.email !== null) emailRef.current?.focus();
    else if (next.password !== null) passwordRef.current?.focus();
    if (next.email !== null || next.password !== null) return;
    try {
      await authSignIn(emailText, passwordText);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      showToast(signInErrorMessage(error.code));
      debugLog(error.code);
      return;
    }
    // A sign-in that completes after this screen was replaced navigates nowhere. The toast comes
    // after the move, so that it is placed for the home it is read on.
    if (stillShown()) replaceTop(navigation, 'HomeScreen');
    showToast(t`Login Successful`);
  }

  /** Sends the reset email for the typed address; a bad address gets the email field's message. */
  async function resetPassword(emailText: string): Promise<void> {
    setSendingReset(true);
    try {
      const outcome = await forgotPassword(emailText);
      if (!stillShown()) return;
      if ('fieldError' in outcome) {
        setErrors({ email: outcome.fieldError, password: null });
        emailRef.current?.focus();
      } else {
        setErrors(NO_ERRORS);
        showToast(outcome.toast);
      }
    } finally {
      if (stillShown()) setSendingReset(false);
    }
  }

  return (
    <WelcomeGradient testID="login-screen">
      <ScrollView
        contentContainerStyle={[brandLayout.content, brandLayout.toastBand]}
        keyboardShouldPersistTaps="handled"
      >
        <BrandHeader title="ZELVO VORN" subtitle="Metaverse & Web 3.0" />
        <View style={styles.gap} />
        <FormField
          hint={t`Email`}
          icon="mail"
          kind="email"
          value={email}
          onChangeText={editEmail}
          error={errors.email}
          returnKeyType="next"
          inputRef={emailRef}
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="login-email"
        />
        <FormField
          hint={t`Password`}
          icon="vpn-key"
          kind="password"
          value={password}
          onChangeText={editPassword}
          error={errors.password}
          returnKeyType="done"
          inputRef={passwordRef}
          onSubmitEditing={submit}
          testID="login-password"
        />
        <ForgotPasswordButton
          email={email}
          sending={sendingReset}
          onPress={() => runDetached(resetPassword(email))}
        />
        <WideButton label={t`Login`} onPress={submit} busy={flight.busy} testID="login-button" />
        <View style={styles.signUpLine}>
          <Text style={styles.signUpLead}>{t`Don't have an account?` + ' '}</Text>
          <Pressable
            onPress={() => pushPage(navigation, 'RegistrationScreen')}
            // A button, so that Space presses it as Enter does.
            role="button"
            accessibilityRole="button"
            style={styles.signUpTarget}
            testID="signup-link"
          >
            <Text style={styles.signUpLink}>{t`SignUp`}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </WelcomeGradient>
  );
}

type ForgotProps = { email: string; sending: boolean; onPress: () => void };

/**
 * "Forgot password?": busy while the email goes, then, as "Resend" does, a minute's wait for the
 * same address, counted down beside the words, so that repeated presses send one email.
 */
function ForgotPasswordButton({ email, sending, onPress }: ForgotProps) {
  const { t } = useLingui();
  // The wait belongs to the address typed: another address may ask at once. It is read afresh on
  // every draw; while it lasts, a tick a second redraws the count.
  const seconds = resetWaitSeconds(email);
  const waiting = seconds > 0;
  const [, tick] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => tick((count) => count + 1), 1000);
    return () => clearInterval(timer);
  }, [waiting]);
  const disabled = sending || waiting;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      role="button"
      accessibilityRole="button"
      aria-disabled={disabled}
      aria-busy={sending}
      accessibilityState={{ disabled, busy: sending }}
      style={styles.forgotTarget}
      testID="forgot-password"
    >
      {sending && (
        <ActivityIndicator color={Colors.white} size="small" style={styles.forgotSpinner} />
      )}
      <Text style={[styles.forgotLink, disabled && styles.forgotBusy]}>
        {waiting ? t`Forgot password? (${seconds} s)` : t`Forgot password?`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gap: { height: 24 },
  forgotTarget: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Sizes.minTarget,
    minWidth: Sizes.minTarget,
    marginBottom: 4,
  },
  forgotSpinner: { marginRight: 8 },
  forgotLink: {
    color: Colors.white,
    fontSize: FontSizes.secondary,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
  forgotBusy: { opacity: 0.6 },
  signUpLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  signUpLead: { color: Colors.white, fontSize: FontSizes.body },
  signUpTarget: { minHeight: Sizes.minTarget, minWidth: Sizes.minTarget, justifyContent: 'center' },
  signUpLink: { color: Colors.paleRed, fontWeight: '700', fontSize: FontSizes.link },
});
