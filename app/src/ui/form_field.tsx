import { useLingui } from '@lingui/react/macro';
import { useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';

import { keyboardInput } from '@/platform/keyboard_input';
import type { Keyboard } from '@/platform/keyboard_input_contract';
import { Icon, type IconName } from './icons';
import { TextField, type FieldLook } from './text_field';
import { Colors, Sizes } from './theme';

/**
 * What a field holds. A sponsor code is a registered user's email address, so it gets the email
 * keyboard, but it is not the user's own address or name: nothing is filled in for it.
 */
export type FieldKind = 'email' | 'password' | 'new-password' | 'name' | 'phone' | 'sponsor';

type KindSettings = {
  keyboard: Keyboard;
  autoComplete: TextInputProps['autoComplete'];
  autoCapitalize: TextInputProps['autoCapitalize'];
  secure: boolean;
  /** The longest text the backend takes for it: the field stops there rather than be refused. */
  maxLength?: number;
};

/** An address is at most 320 characters (64 before the "@", 255 after). */
const EMAIL_MAX = 320;

const KINDS: Record<FieldKind, KindSettings> = {
  email: {
    keyboard: 'email',
    autoComplete: 'email',
    autoCapitalize: 'none',
    secure: false,
    maxLength: EMAIL_MAX,
  },
  password: {
    keyboard: 'text',
    autoComplete: 'current-password',
    autoCapitalize: 'none',
    secure: true,
  },
  'new-password': {
    keyboard: 'text',
    autoComplete: 'new-password',
    autoCapitalize: 'none',
    secure: true,
  },
  name: {
    keyboard: 'text',
    autoComplete: 'name',
    autoCapitalize: 'words',
    secure: false,
    maxLength: 100,
  },
  phone: {
    keyboard: 'tel',
    autoComplete: 'tel',
    autoCapitalize: 'none',
    secure: false,
    maxLength: 32,
  },
  sponsor: {
    keyboard: 'email',
    autoComplete: 'off',
    autoCapitalize: 'none',
    secure: false,
    maxLength: EMAIL_MAX,
  },
};

type Props = {
  hint: string;
  icon: IconName;
  kind: FieldKind;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message, shown under the field; null when the field passed. */
  error: string | null;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  inputRef?: Ref<NativeTextInput>;
  testID: string;
};

/**
 * An outlined white field on the branded background, with its validator message below it. A field
 * with a message is marked invalid and described by the message, so a screen reader says why.
 */
export function FormField({
  hint,
  icon,
  kind,
  value,
  onChangeText,
  error,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  testID,
}: Props) {
  const settings = KINDS[kind];
  const messageId = `${testID}-error`;
  const invalid = error !== null;
  // A password is hidden until its owner asks to see it.
  const [revealed, setRevealed] = useState(false);
  return (
    <View style={styles.field} testID={`${testID}-field`}>
      <TextField
        inputRef={inputRef}
        look={WHITE_ON_BRAND}
        // Decoration only: the field's hint names it.
        icon={{ name: icon, size: 22, color: Colors.white }}
        placeholder={hint}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={settings.secure && !revealed}
        maxLength={settings.maxLength}
        trailing={
          settings.secure ? (
            <RevealToggle
              revealed={revealed}
              onToggle={() => setRevealed((shown) => !shown)}
              testID={`${testID}-reveal`}
            />
          ) : undefined
        }
        {...keyboardInput(settings.keyboard)}
        autoComplete={settings.autoComplete}
        autoCapitalize={settings.autoCapitalize}
        autoCorrect={false}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        aria-invalid={invalid}
        {...(invalid ? { 'aria-describedby': messageId, accessibilityHint: error } : {})}
        testID={testID}
      />
      {invalid && (
        <Text style={styles.error} nativeID={messageId} testID={messageId}>
          {error}
        </Text>
      )}
    </View>
  );
}

type RevealProps = { revealed: boolean; onToggle: () => void; testID: string };

/** The eye at the end of a password field: shows the password, or hides it again. */
function RevealToggle({ revealed, onToggle, testID }: RevealProps) {
  const { t } = useLingui();
  const label = revealed ? t`Hide password` : t`Show password`;
  return (
    <Pressable
      onPress={onToggle}
      role="button"
      accessibilityRole="button"
      aria-label={label}
      accessibilityLabel={label}
      style={styles.reveal}
      testID={testID}
    >
      <Icon name={revealed ? 'visibility-off' : 'visibility'} size={22} color={Colors.white} />
    </Pressable>
  );
}

const WHITE_ON_BRAND: FieldLook = {
  textColor: Colors.white,
  placeholderColor: Colors.white,
  outlineColor: Colors.white,
  activeOutlineColor: Colors.white,
  background: 'transparent',
  radius: Sizes.fieldRadius,
};

const styles = StyleSheet.create({
  field: { marginBottom: 12, alignSelf: 'stretch' },
  error: { color: Colors.white, fontWeight: '400', marginTop: 4, marginLeft: 12 },
  reveal: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
});
