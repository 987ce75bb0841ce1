import { useRef, useState } from 'react';
import {
  View,
  ScrollView,
  StyleSheet,
  Text,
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
import { Colors, FontSizes } from '@/ui/theme';
import { WideButton } from '@/ui/wide_button';
import { forgotPassword } from './password_reset';
import { emailValidator, passwordValidator, signInErrorMessage } from './validation';

export { emailValidator, passwordValidator, signInErrorMessage } from './validation';

type Errors = { email: string | null; password: string | null };
const NO_ERRORS: Errors = { email: null, password: null };

/** The sign-in screen: email and password, and the way to registration. */
export function LoginScreen() {
  const navigation = useRootNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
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
    showToast('Login Successful');
  }

  /** Sends the reset email for the typed address; a bad address gets the email field's message. */
  async function resetPassword(emailText: string): Promise<void> {
    setSendingReset(true);
    try {
      const outcome = await forgotPassword(emailText);
      if (!stillShown()) return;
      if ('fieldError' in outcome) {
        setErrors({ email: outcome.fieldError, password: null });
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
          hint="Email"
          icon="mail"
          kind="email"
          value={email}
          onChangeText={editEmail}
          error={errors.email}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="login-email"
        />
        <FormField
          hint="Password"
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
        <Text
          style={[styles.forgotLink, sendingReset && styles.forgotBusy]}
          onPress={sendingReset ? undefined : () => runDetached(resetPassword(email))}
          accessibilityRole="link"
          accessibilityState={{ disabled: sendingReset, busy: sendingReset }}
          testID="forgot-password"
        >
          Forgot password?
        </Text>
        <WideButton label="Login" onPress={submit} busy={flight.busy} testID="login-button" />
        <Text style={styles.signUpLine}>
          {"Don't have an account? "}
          <Text
            style={styles.signUpLink}
            onPress={() => pushPage(navigation, 'RegistrationScreen')}
            accessibilityRole="link"
            testID="signup-link"
          >
            SignUp
          </Text>
        </Text>
      </ScrollView>
    </WelcomeGradient>
  );
}

const styles = StyleSheet.create({
  gap: { height: 24 },
  forgotLink: {
    alignSelf: 'flex-end',
    color: Colors.white,
    fontSize: FontSizes.secondary,
    fontWeight: '600',
    textDecorationLine: 'underline',
    paddingVertical: 8,
    marginBottom: 4,
  },
  forgotBusy: { opacity: 0.6 },
  signUpLine: { color: Colors.white, fontSize: FontSizes.body, textAlign: 'center', marginTop: 8 },
  signUpLink: { color: Colors.paleRed, fontWeight: '700', fontSize: FontSizes.link },
});
