/*
 * Feeds `toAuthError` plain objects shaped like SDK failures and checks the code and words that
 * come out. The table takes one case from each branch: a bare "Error" with a known code, a
 * sentence of the SDK's, which wins over the app's own words for that code, and an unknown code.
 */
import { AuthError, toAuthError } from './auth_error';

describe('toAuthError', () => {
  it.each([
    [
      'auth/email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
      'email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      'Password should be at least 6 characters',
    ],
    [
      'auth/brand-new',
      'Firebase: Error (auth/brand-new).',
      'brand-new',
      'Authentication failed (brand-new).',
    ],
  ])('%s becomes a readable AuthError', (code, message, bareCode, readable) => {
    const error = toAuthError({ code, message });
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: bareCode, message: readable });
  });

  it('passes other failures through unchanged', () => {
    const failure = new TypeError('boom');
    expect(toAuthError(failure)).toBe(failure);
    const other = { code: 'storage/unknown', message: 'x' };
    // A string code is not enough: without the "auth/" prefix the very same object comes back.
    expect(toAuthError(other)).toBe(other);
  });
});
