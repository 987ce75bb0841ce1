/** A failure of the authentication service: its code without the "auth/" prefix, and readable words. */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

const READABLE: Record<string, string> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'weak-password': 'The password must be 6 characters long or more.',
  'operation-not-allowed': 'Signing in with Email and Password is not enabled.',
  'network-request-failed': 'A network error has occurred. Please check your connection.',
  'too-many-requests': 'Too many requests. Please try again later.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'user-not-found': 'There is no user record corresponding to this email.',
  'wrong-password': 'The password is invalid.',
  'invalid-credential': 'The email or password is wrong.',
  'internal-error': 'An internal error has occurred.',
};

/**
 * The SDK words its errors "Firebase: Error (auth/code)." or "Firebase: Some sentence (auth/code).";
 * a sentence is kept, the bare code is replaced by our own words.
 */
function readableMessage(code: string, sdkMessage: string): string {
  const sentence = sdkMessage
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  if (sentence && sentence !== 'Error') return sentence;
  return READABLE[code] ?? `Authentication failed (${code}).`;
}

function hasCode(error: unknown): error is { code: string; message?: unknown } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** Turns an SDK failure into an AuthError; anything that is not an auth failure passes unchanged. */
export function toAuthError(error: unknown): unknown {
  if (!hasCode(error) || !error.code.startsWith('auth/')) return error;
  const code = error.code.slice('auth/'.length);
  const message = typeof error.message === 'string' ? error.message : '';
  return new AuthError(code, readableMessage(code, message));
}
