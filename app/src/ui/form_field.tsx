import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { Icon, type IconName } from './icons';
import { Colors, Sizes } from './theme';

export type FieldKind = 'email' | 'password' | 'name' | 'phone';

const KEYBOARDS: Record<FieldKind, KeyboardTypeOptions> = {
  email: 'email-address',
  password: 'default',
  name: 'default',
  phone: 'phone-pad',
};

const AUTOFILL: Record<FieldKind, TextInputProps['autoComplete']> = {
  email: 'email',
  password: 'password',
  name: 'name',
  phone: 'tel',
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

/** An outlined white field on the branded background, with its validator message below it. */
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
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        placeholder={hint}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={kind === 'password'}
        keyboardType={KEYBOARDS[kind]}
        autoComplete={AUTOFILL[kind]}
        autoCapitalize={kind === 'name' ? 'words' : 'none'}
        autoCorrect={false}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        textColor={Colors.white}
        placeholderTextColor={Colors.white}
        outlineColor={Colors.white}
        activeOutlineColor={Colors.white}
        outlineStyle={styles.outline}
        style={styles.input}
        left={<TextInput.Icon icon={() => <Icon name={icon} size={22} color={Colors.white} />} />}
        testID={testID}
      />
      {error !== null && (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12, alignSelf: 'stretch' },
  input: { backgroundColor: 'transparent' },
  outline: { borderRadius: Sizes.fieldRadius, borderColor: Colors.white },
  error: { color: Colors.white, fontWeight: '400', marginTop: 4, marginLeft: 12 },
});
