import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';

import { AuthError, createAccount, currentUser, deleteCurrentAccount } from '@/auth';
import { BackendError, register } from '@/backend';
import { isServerFailure, NETWORK_FAILURE } from '@/screens/shared/failure_message';
import { debugLog, formatLogValue } from '@/platform/log';
import { resetTo, usePageParams, useRootNavigation } from '@/navigation';
import { showToast } from '@/ui/toast';
import { AppBar } from '@/ui/app_bar';
import { BrandHeader, brandLayout } from '@/ui/brand_header';
import { FormField, type FieldKind } from '@/ui/form_field';
import { WelcomeGradient } from '@/ui/gradients';
import type { IconName } from '@/ui/icons';
import { useSingleFlight } from '@/screens/shared/single_flight';
import { useStillShown } from '@/ui/still_shown';
import { WideButton } from '@/ui/wide_button';
import {
  hasErrors,
  NO_REGISTRATION_ERRORS,
  validateRegistration,
  type RegistrationErrors,
  type RegistrationFields,
} from './validation';

const REGISTRATION_FAILED = msg`Registration failed. Please try again.`;

const EMPTY_FIELDS: RegistrationFields = {
  name: '',
  phone: '',
  sponsor: '',
  email: '',
  password: '',
  confirm: '',
};

type FieldName = keyof RegistrationFields;

/** The form's fields in screen order; each one's action key moves on to the next. */
const FIELDS: readonly {
  name: FieldName;
  hint: MessageDescriptor;
  icon: IconName;
  kind: FieldKind;
  testID: string;
}[] = [
  { name: 'name', hint: msg`Full Name`, icon: 'person', kind: 'name', testID: 'registration-name' },
  { name: 'phone', hint: msg`Phone`, icon: 'phone', kind: 'phone', testID: 'registration-phone' },
  {
    name: 'sponsor',
    hint: msg`Sponsor`,
    icon: 'person',
    kind: 'sponsor',
    testID: 'registration-sponsor',
  },
  { name: 'email', hint: msg`Email`, icon: 'mail', kind: 'email', testID: 'registration-email' },
  {
    name: 'password',
    hint: msg`Password`,
    icon: 'vpn-key',
    kind: 'new-password',
    testID: 'registration-password',
  },
  {
    name: 'confirm',
    hint: msg`Confirm Password`,
    icon: 'vpn-key',
    kind: 'new-password',
    testID: 'registration-confirm',
  },
];

/** Creates the account in both places: the identity first, then the programme's record. */
export function RegistrationScreen() {
  const { t } = useLingui();
  const navigation = useRootNavigation();
  // A referral link's code fills the Sponsor field; it stays editable and the server checks it.
  const sponsor = usePageParams('RegistrationScreen')?.sponsor;
  const [fields, setFields] = useState<RegistrationFields>(() => ({
    ...EMPTY_FIELDS,
    sponsor: sponsor ?? '',
  }));
  const [errors, setErrors] = useState<RegistrationErrors>(NO_REGISTRATION_ERRORS);
  // The record is built from the fields as they stand when it is sent, not when SignUp was pressed.
  const latestFields = useRef(fields);
  const inputs = useRef<Record<FieldName, NativeTextInput | null>>({
    name: null,
    phone: null,
    sponsor: null,
    email: null,
    password: null,
    confirm: null,
  });
  const stillShown = useStillShown();
  const flight = useSingleFlight();
  // Until the first SignUp the form says nothing; after it, each message follows its field's text.
  const submitted = useRef(false);

  function setField(name: FieldName, text: string) {
    const next = { ...latestFields.current, [name]: text };
    latestFields.current = next;
    setFields(next);
    if (submitted.current) setErrors(validateRegistration(next));
  }

  /** SignUp: one registration at a time, until the backend has answered for the record. */
  function submit() {
    flight.run(() => signUp(latestFields.current.email, latestFields.current.password));
  }

  /** Validates everything; only a valid form creates an account. */
  async function signUp(email: string, password: string): Promise<void> {
    submitted.current = true;
    const next = validateRegistration(latestFields.current);
    setErrors(next);
    if (hasErrors(next)) {
      // The cursor goes to the first field with a message, so the keyboard user starts there.
      const first = FIELDS.find((field) => next[field.name] !== null);
      if (first) inputs.current[first.name]?.focus();
      return;
    }
    try {
      await createAccount(email, password);
    } catch (error) {
      if (error instanceof AuthError && error.message.length > 0) {
        showToast(error.message);
        return;
      }
      throw error;
    }
    const created = currentUser();
    // Awaited, so that SignUp stays busy until the backend has answered for the record too.
    await registerRecord(created?.uid ?? null);
  }

  /** Sends the programme's record; a refused record undoes the account created for it. */
  async function registerRecord(createdUid: string | null): Promise<void> {
    const texts = latestFields.current;
    let refusal: string;
    try {
      await register({
        firstname: texts.name,
        email: texts.email,
        password: texts.password,
        phone: texts.phone,
        sponsor: texts.sponsor,
      });
      // A reply that comes after the screen was closed navigates nowhere.
      if (stillShown()) resetTo(navigation, 'HomeScreen');
      return;
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (error.kind !== 'refused') {
        debugLog(`Registration was not accepted: ${formatLogValue(error)}`);
      }
      refusal = isServerFailure(error)
        ? t(NETWORK_FAILURE)
        : error.kind === 'refused'
          ? (error.reason ?? t(REGISTRATION_FAILED))
          : t(REGISTRATION_FAILED);
    }
    await undoAccount(createdUid);
    showToast(refusal);
  }

  return (
    <View style={styles.page} testID="registration-screen">
      <AppBar onBack={() => navigation.goBack()} backTestID="registration-back" />
      <WelcomeGradient>
        <ScrollView
          contentContainerStyle={[brandLayout.content, brandLayout.toastBand]}
          keyboardShouldPersistTaps="handled"
        >
          <BrandHeader title="Zelvo Vorn" subtitle={t`Register and claim free tokens`} />
          <View style={styles.gap} />
          {FIELDS.map((field, at) => {
            const next = FIELDS[at + 1];
            return (
              <FormField
                key={field.name}
                hint={t(field.hint)}
                icon={field.icon}
                kind={field.kind}
                value={fields[field.name]}
                onChangeText={(text) => setField(field.name, text)}
                error={errors[field.name]}
                returnKeyType={next ? 'next' : 'done'}
                inputRef={(input) => {
                  inputs.current[field.name] = input;
                }}
                // The last field's action key (Enter on the web) presses SignUp.
                onSubmitEditing={next ? () => inputs.current[next.name]?.focus() : submit}
                testID={field.testID}
              />
            );
          })}
          <WideButton
            label={t`SignUp`}
            onPress={submit}
            busy={flight.busy}
            testID="registration-button"
          />
        </ScrollView>
      </WelcomeGradient>
    </View>
  );
}

/**
 * Removes the account that this sign-up created, so that pressing SignUp again with the same
 * details starts afresh instead of failing on an address that is already taken.
 */
async function undoAccount(createdUid: string | null): Promise<void> {
  if (createdUid === null || currentUser()?.uid !== createdUid) return;
  try {
    await deleteCurrentAccount();
  } catch (error) {
    debugLog(`The new account could not be removed: ${formatLogValue(error)}`);
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { height: 24 },
});
