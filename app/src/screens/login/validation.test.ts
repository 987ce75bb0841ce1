/*
 * Checks the sign-in form's two validators and its error-code lookup as plain functions, with no
 * screen or emulator. Each table row pairs an input with the exact English text expected back, and
 * null from a validator means the text is accepted. The rows also hold the loose edges of the
 * patterns in place, so tightening a pattern fails here first.
 */
import { emailValidator, passwordValidator, signInErrorMessage } from './validation';

// In "ada@abc" the domain part takes "a", the unescaped dot takes "b" and the last class takes
// "c"; "ada@ab" is one character short. With no end anchor, trailing text passes.
describe('email validator', () => {
  it.each([
    ['', 'Please Enter Your Email'],
    ['ada@example.com', null],
    ['ada@abc', null], // three lower-case letters after the at sign, no dot needed
    ['ada@ab', 'Please Enter a valid email'],
    ['ADA@EXAMPLE.COM', 'Please Enter a valid email'],
    [' ada@example.com', 'Please Enter a valid email'],
    ['ada@example.com and more text', null],
    ['ada@example.com ', null],
    ['a+b_c.d-e@x-y.zz', null],
    ['no-at-sign.com', 'Please Enter a valid email'],
  ])('%j gives %j', (text, message) => {
    expect(emailValidator(text)).toBe(message);
  });
});

describe('password validator', () => {
  it.each([
    ['', 'Password is required for login'],
    ['12345', 'Enter Valid Password(Min. 6 Character)'],
    ['123456', null],
    ['      ', null],
    ['abc\ndef', 'Enter Valid Password(Min. 6 Character)'], // "." does not match a line break
  ])('%j gives %j', (text, message) => {
    expect(passwordValidator(text)).toBe(message);
  });
});

// Codes are compared whole, so "auth/wrong-password" misses the "wrong-password" entry and gets
// the fallback.
describe('sign-in error table', () => {
  it.each([
    ['invalid-email', 'Your email address appears to be malformed.'],
    ['wrong-password', 'Your password is wrong.'],
    ['user-not-found', "User with this email doesn't exist."],
    ['user-disabled', 'User with this email has been disabled.'],
    ['too-many-requests', 'Too many requests'],
    ['operation-not-allowed', 'Signing in with Email and Password is not enabled.'],
    ['invalid-credential', 'Your email or password is wrong.'],
    ['network-request-failed', 'Could not reach the server. Check your connection and try again.'],
    ['auth/wrong-password', 'An undefined Error happened.'],
    ['', 'An undefined Error happened.'],
  ])('%j shows %j', (code, message) => {
    expect(signInErrorMessage(code)).toBe(message);
  });
});
