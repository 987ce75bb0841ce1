/*
 * Checks the registration validators by the messages they return, where null means the field is
 * accepted. Apart from the all-empty form, the whole-form cases start from VALID and override just
 * the fields under test. The name and confirmation rules are also called directly, with tables of
 * inputs.
 */
import {
  confirmationValidator,
  nameValidator,
  validateRegistration,
  type RegistrationFields,
} from './validation';

const VALID: RegistrationFields = {
  name: 'Ada Lovelace',
  phone: '+44 20 7946 0000',
  sponsor: 'root@example.com',
  email: 'ada@example.com',
  password: 'secret1',
  confirm: 'secret1',
};

describe('registration validators', () => {
  test('all fields empty: five messages, nothing on Confirm Password', () => {
    expect(
      validateRegistration({
        name: '',
        phone: '',
        sponsor: '',
        email: '',
        password: '',
        confirm: '',
      }),
    ).toEqual({
      name: 'Name cannot be Empty',
      phone: 'Phone cannot be Empty',
      sponsor: 'Sponsor cannot be Empty',
      email: 'Please Enter Your Email',
      password: 'Password is required for login',
      confirm: null,
    });
  });

  test('a valid form has no messages', () => {
    expect(Object.values(validateRegistration(VALID)).every((m) => m === null)).toBe(true);
  });

  // Length is counted on the raw text without trimming, so three spaces pass just as "Amy" does,
  // while the two characters of "Al" fall one short.
  test.each([
    ['Al', 'Enter Valid name(Min. 3 Character)'],
    ['A', 'Enter Valid name(Min. 3 Character)'],
    ['Amy', null],
    ['   ', null],
  ])('name %p → %p', (name, message) => {
    expect(nameValidator(name)).toBe(message);
  });

  // The comparison is exact: a trailing space or a different case is a mismatch. Two empty texts
  // are equal and so give null.
  test.each([
    ['secret1', 'secret1', null],
    ['secret1 ', 'secret1', "Password don't match"],
    ['Secret1', 'secret1', "Password don't match"],
    ['', '', null],
  ])('confirmation %p against %p → %p', (confirm, password, message) => {
    expect(confirmationValidator(confirm, password)).toBe(message);
  });

  // Five characters is one below the minimum. The confirmation is shortened too, so the two
  // password fields still agree.
  test('email and password use the sign-in rules', () => {
    const errors = validateRegistration({
      ...VALID,
      email: 'ADA@EXAMPLE.COM',
      password: '12345',
      confirm: '12345',
    });
    expect(errors.email).toBe('Please Enter a valid email');
    expect(errors.password).toBe('Enter Valid Password(Min. 6 Character)');
  });

  test('the phone takes any non-empty text', () => {
    expect(validateRegistration({ ...VALID, phone: 'call me' }).phone).toBeNull();
  });
});
