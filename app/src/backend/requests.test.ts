/*
 * Pins down the exact bytes sent to the backend: the request builders produce plain objects, and
 * encodeBody turns them into JSON in UTF-8. The auth module is replaced by a mock, so each
 * email-only test queues the user that the builder will find. Expected bodies are written out
 * literally, because member order, escaping and number types are all part of what is checked.
 */
import type { AuthUser } from '@/auth';
import { BackendError } from './errors';
import { emailOnlyRequest, encodeBody, registrationRequest } from './requests';

jest.mock('@/auth', () => ({ currentUser: jest.fn() }));
const { currentUser } = jest.requireMock<{ currentUser: jest.Mock<AuthUser | null> }>('@/auth');

function user(email: string | null): AuthUser {
  return { uid: 'u1', email, emailVerified: false, getIdToken: async () => 'token' };
}

/**
 * Latin-1 maps each byte to one character, so a stray multi-byte sequence would show up in the
 * comparison instead of being decoded away.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('email-only request', () => {
  test('reads the address of the user signed in when it is built', () => {
    currentUser.mockReturnValueOnce(user('first@example.com'));
    const first = emailOnlyRequest();
    // Queued only after the first request is built; the two results differ because the user is
    // looked up on every call, not remembered.
    currentUser.mockReturnValueOnce(user('second@example.com'));
    expect(first).toEqual({ email: 'first@example.com' });
    expect(emailOnlyRequest()).toEqual({ email: 'second@example.com' });
  });

  test('a user without an address is sent as JSON null', () => {
    currentUser.mockReturnValueOnce(user(null));
    expect(text(encodeBody(emailOnlyRequest()))).toBe('{"email":null}');
  });

  test('no signed-in user is a no-user error', () => {
    currentUser.mockReturnValueOnce(null);
    expect(() => emailOnlyRequest()).toThrow(expect.objectContaining({ kind: 'no-user' }));
    // The queued null was used up by the call above; here the bare mock returns undefined, which
    // the builder's falsy check refuses as well.
    expect(() => emailOnlyRequest()).toThrow(BackendError);
  });
});

describe('body bytes', () => {
  test.each([
    ['plain address', 'a@b.co', '{"email":"a@b.co"}'],
    ['quotation mark', 'a"b@c.d', '{"email":"a\\"b@c.d"}'],
    ['reverse solidus', 'a\\b@c.d', '{"email":"a\\\\b@c.d"}'],
    ['control characters', 'a\n\t\u0001\u001f', '{"email":"a\\n\\t\\u0001\\u001f"}'],
    ['solidus stays as it is', 'a/b', '{"email":"a/b"}'],
  ])('%s', (_name, email, expected) => {
    expect(text(encodeBody({ email }))).toBe(expected);
  });

  test('non-ASCII is written as itself in UTF-8', () => {
    // é is C3 A9, € is E2 82 AC, 𝄞 is F0 9D 84 9E: no \u escapes, no Latin-1.
    const prefix = hex(Buffer.from('{"email":"'));
    // The trailing 227d is the closing quotation mark and brace; the bytes between it and the
    // prefix are the three characters, 2 + 3 + 4 bytes long.
    expect(hex(encodeBody({ email: 'é€𝄞' }))).toBe(`${prefix}c3a9e282acf09d849e227d`);
  });

  test('registration: seven members in order, tokens and firsttime the number 0, texts untrimmed', () => {
    // The fields are given out of order on purpose: the expected order must come from
    // registrationRequest, not from the caller's object.
    const request = registrationRequest({
      sponsor: 'ref@example.com',
      phone: '+49 1',
      password: 'p"w\\',
      email: 'new@example.com',
      firstname: ' Zoë ',
    });
    expect(new TextDecoder().decode(encodeBody(request))).toBe(
      '{"firstname":" Zoë ","email":"new@example.com","password":"p\\"w\\\\","phone":"+49 1",' +
        '"sponsor":"ref@example.com","tokens":0,"firsttime":0}',
    );
  });
});
