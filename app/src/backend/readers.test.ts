import { decodeReply } from './decode';
import { readMembers, readObject, readOptionalMember, readString } from './readers';

const reply = (text: string) => decodeReply(new Uint8Array(Buffer.from(text)), null).value;
const dashboard = reply('{"tokens":"1000","firsttime":"1","phone":"+1","email":"a@b.co"}');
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
    expect(() =>
      readMembers(reply(text), ['firstname', 'email', 'phone', 'sponsor'], '/api/getdetail.php'),
    ).toThrow(wrongShape);
  });

  test('members inherited from Object are not members', () => {
    expect(() => readString(reply('{}'), 'toString')).toThrow(
      expect.objectContaining({ kind: 'wrong-shape' }),
    );
    expect(readOptionalMember(reply('{}'), 'constructor')).toBeUndefined();
    expect(readString(reply('{"__proto__":"x"}'), '__proto__')).toBe('x');
  });

  test('an optional member may be absent or of any type, but the reply must be an object', () => {
    expect(readOptionalMember(dashboard, 'firstname')).toBeUndefined();
    expect(readOptionalMember(reply('{"firstname":null}'), 'firstname')).toBeNull();
    expect(readOptionalMember(reply('{"firstname":{"a":1}}'), 'firstname')).toEqual({ a: 1 });
    expect(() => readOptionalMember(reply('"x"'), 'firstname')).toThrow(
      expect.objectContaining({ kind: 'wrong-shape' }),
    );
    expect(() => readObject(reply('null'), '/api/getdetail.php')).toThrow(wrongShape);
  });
});
