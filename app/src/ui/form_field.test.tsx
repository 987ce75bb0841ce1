/*
 * Checks which kinds of field offer the eye button, and that the button switches the masking of
 * the text on and off.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FormField, type FieldKind } from './form_field';

function field(kind: FieldKind) {
  return (
    <FormField
      hint="Password"
      icon="vpn-key"
      kind={kind}
      value="secret-123"
      onChangeText={() => undefined}
      error={null}
      returnKeyType="done"
      testID="field"
    />
  );
}

describe('FormField', () => {
  test.each<FieldKind>(['password', 'new-password'])(
    'a %s is hidden until the eye shows it, and hidden again by the eye',
    async (kind) => {
      await render(field(kind));
      // Masking needs both a secure kind and a field not yet revealed; the first press flips the
      // second condition and the next press flips it back.
      expect(screen.getByTestId('field')).toHaveProp('secureTextEntry', true);
      await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
      expect(screen.getByTestId('field')).toHaveProp('secureTextEntry', false);
      await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
      expect(screen.getByTestId('field')).toHaveProp('secureTextEntry', true);
    },
  );

  test.each<FieldKind>(['email', 'name', 'phone', 'sponsor'])(
    'a %s field has no eye',
    async (kind) => {
      await render(field(kind));
      // The query names no label, so a button of any sort in the field would fail this.
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.getByTestId('field')).toHaveProp('secureTextEntry', false);
    },
  );
});
