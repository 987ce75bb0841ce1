/*
 * Checks that the readers return a member exactly as the reply holds it or throw 'wrong-shape',
 * first on chosen replies and then on generated ones. Replies are made by decoding text or encoded
 * values, so the readers get what decodeReply really produces, including the text that readCount
 * needs beside the value.
 */
import * as fc from 'fast-check';

import { outcome } from '@/testing/reply_arbitraries';
import { decodeReply } from './decode';
import {
  isStatusWord,
  readCount,
  readMembers,
  readObject,
  readOptionalMember,
  readString,
} from './readers';
import { encodeBody } from './requests';

const reply = (text: string) => decodeReply(new Uint8Array(Buffer.from(text)), null).value;
const dashboard = reply('{"tokens":"1000","firsttime":"1","phone":"+1","email":"a@b.co"}');
/**
 * Matches on kind and path, not on the message, so the path must be handed down to the error.
 */
const wrongShape = expect.objectContaining({ kind: 'wrong-shape', path: '/api/getdetail.php' });

describe('readers', () => {
  test('string members are read as they are', () => {
    expect(readString(dashboard, 'tokens')).toBe('1000');
    expect(readMembers(dashboard, ['tokens', 'email'])).toEqual({
      tokens: '1000',
      email: 'a@b.co',
    });
  });

  test.each([
    ['a number for a string', '{"firstname":"A","email":"e","phone":1,"sponsor":"s"}'],
    ['a missing member', '{"firstname":"A","email":"e","sponsor":"s"}'],
    ['null for a string', '{"firstname":"A","email":"e","phone":null,"sponsor":"s"}'],
    ['a string where an object is expected', '"success"'],
    ['an array', '[{"firstname":"A"}]'],
    ['a whole number with a fraction', '3.0'],
  ])('readMembers refuses %s, taking over nothing', (_name, text) => {
    // In the first row "firstname" and "email" read well and "phone" then throws, so the caller
    // gets no half-filled object.
    expect(() =>
      readMembers(reply(text), ['firstname', 'email', 'phone', 'sponsor'], '/api/getdetail.php'),
    ).toThrow(wrongShape);
  });

  test('members inherited from Object are not members', () => {
    expect(() => readString(reply('{}'), 'toString')).toThrow(
      expect.objectContaining({ kind: 'wrong-shape' }),
    );
    // A plain lookup would find the inherited Object function here; the own-member check gives
    // undefined.
    expect(readOptionalMember(reply('{}'), 'constructor')).toBeUndefined();
    // JSON.parse makes "__proto__" an ordinary own member and leaves the object's prototype alone,
    // so it reads like any other name.
    expect(readString(reply('{"__proto__":"x"}'), '__proto__')).toBe('x');
  });

  test('an optional member may be absent or of any type, but the reply must be an object', () => {
    expect(readOptionalMember(dashboard, 'firstname')).toBeUndefined();
    // A null that was sent stays null, which keeps it apart from an absent member's undefined.
    expect(readOptionalMember(reply('{"firstname":null}'), 'firstname')).toBeNull();
    expect(readOptionalMember(reply('{"firstname":{"a":1}}'), 'firstname')).toEqual({ a: 1 });
    expect(() => readOptionalMember(reply('"x"'), 'firstname')).toThrow(
      expect.objectContaining({ kind: 'wrong-shape' }),
    );
    // typeof null is 'object', so null needs its own refusal.
    expect(() => readObject(reply('null'), '/api/getdetail.php')).toThrow(wrongShape);
  });
});

describe('properties', () => {
  test('readers give the type they promise or a wrong-shape BackendError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (raw, member) => {
        // The generated value may be a bare number, string or null; the cast only satisfies the
        // parameter's type.
        const decoded = decodeReply(encodeBody(raw as object), null);
        const { value } = decoded;
        for (const read of [
          () => readObject(value),
          () => readOptionalMember(value, member),
          () => expect(typeof readString(value, member)).toBe('string'),
          () => readMembers(value, [member, 'email']),
          () => expect(Number.isSafeInteger(readCount(decoded))).toBe(true),
        ]) {
          // Most random values lack the random member, so a refusal is as good a result as a
          // value; another kind of error is not.
          expect(['value', 'wrong-shape']).toContain(outcome(read));
        }
        expect(isStatusWord(value, 'wait')).toBe(value === 'wait');
      }),
      { numRuns: 1000 },
    );
  });

  test('a count is exactly the integers written without fraction or exponent', () => {
    fc.assert(
      fc.property(
        fc.maxSafeInteger(),
        fc.constantFrom('', '.0', '.00', 'e0', 'E+0', '.0e0'),
        (n, suffix) => {
          // Built from text, since encoding the number 5 could not produce "5.0" or "5e0". It is a
          // function so that outcome can catch the refusal.
          const written = () =>
            readCount(decodeReply(new TextEncoder().encode(`${n}${suffix}`), null));
          if (suffix === '') expect(written()).toBe(n);
          else expect(outcome(written)).toBe('wrong-shape');
        },
      ),
    );
  });
});
