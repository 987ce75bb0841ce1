/*
 * Drives reply bytes through decodeReply and on to the readers, covering each stage at which a
 * reply can fail: bytes to text, text to one JSON value, value to status word or count. The
 * charset tables run once per text decoder; the later groups use the decodeReply imported at the
 * top. Failures are recognised by their kind. The closing properties repeat the checks on
 * generated bodies, headers and values.
 */
import * as fc from 'fast-check';

import { body, contentType, outcome } from '@/testing/reply_arbitraries';
import { decodeReply } from './decode';
import { isStatusWord, readCount } from './readers';
import { encodeBody } from './requests';

/**
 * Copies the Buffer, so the decoder is given a plain Uint8Array and not Node's subclass.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...values: number[]) => new Uint8Array(values);

// "Zoë" as UTF-8 is 5A 6F C3 AB; as one Latin-1 byte it is 5A 6F EB.
const zoeUtf8 = utf8('"Zoë"');
/**
 * 0x22 is the JSON quote. In UTF-8, 0xEB opens a three-byte sequence and the quote cannot continue
 * it, so these bytes are also a malformed UTF-8 sample.
 */
const zoeLatin1 = bytes(0x22, 0x5a, 0x6f, 0xeb, 0x22);

/** decodeReply on the native decoders (the default under jest) or on the browser's own. */
function decoderOf(variant: 'native' | 'web'): typeof decodeReply {
  // The starting value satisfies the compiler, which does not see the assignment inside the
  // callback; isolateModules runs that callback at once, so the variant's function is what gets
  // returned.
  let decode: typeof decodeReply = decodeReply;
  // A separate module registry gives each variant its own copy of decode and what it loads.
  // Classes are copied too, so an error thrown here would not be an instance of a BackendError
  // imported outside; the tests compare kind instead.
  jest.isolateModules(() => {
    // doMock is not lifted to the top of the file as jest.mock is, so it can use variant. It must
    // run before decode is loaded, because modules already loaded keep the decoder they were
    // given.
    jest.doMock('./text_decoder', () => jest.requireActual(`./text_decoder.${variant}`));
    decode = jest.requireActual<typeof import('./decode')>('./decode').decodeReply;
  });
  return decode;
}

describe.each(['native', 'web'] as const)('charset, %s decoders', (variant) => {
  // Hides the imported decodeReply, so the tables in this block exercise the chosen variant.
  const decodeReply = decoderOf(variant);
  test.each<[string, string | null, Uint8Array, string]>([
    ['no Content-Type: UTF-8', null, zoeUtf8, 'Zoë'],
    ['application/json without charset: UTF-8', 'application/json', zoeUtf8, 'Zoë'],
    ['charset=utf-8', 'application/json; charset=utf-8', zoeUtf8, 'Zoë'],
    ['charset=UTF-8 in capitals', 'text/plain; charset=UTF-8', zoeUtf8, 'Zoë'],
    ['charset=utf8 without the hyphen', 'application/json;charset=utf8', zoeUtf8, 'Zoë'],
    ['quoted charset', 'application/json; charset="utf-8"', zoeUtf8, 'Zoë'],
    ['csutf8', 'application/json; charset=csutf8', zoeUtf8, 'Zoë'],
    ['unknown label: UTF-8', 'application/json; charset=x-made-up', zoeUtf8, 'Zoë'],
    ['unparseable header: UTF-8', ';;;', zoeUtf8, 'Zoë'],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', zoeLatin1, 'Zoë'],
    ['latin1', 'application/json; charset=latin1', zoeLatin1, 'Zoë'],
    ['L1 in capitals', 'application/json; charset=L1', zoeLatin1, 'Zoë'],
    [
      'windows-1252 (0x80 is the euro sign)',
      'text/plain; charset=windows-1252',
      bytes(0x22, 0x80, 0x22),
      '€',
    ],
    ['iso-8859-2', 'text/plain; charset=iso-8859-2', bytes(0x22, 0xa3, 0x22), 'Ł'],
    ['shift_jis', 'text/plain; charset=shift_jis', bytes(0x22, 0x82, 0xa0, 0x22), 'あ'],
    ['utf-16le', 'text/plain; charset=utf-16le', bytes(0x22, 0, 0x5a, 0, 0x22, 0), 'Z'],
    ['us-ascii with ASCII only', 'text/plain; charset=us-ascii', utf8('"Zoe"'), 'Zoe'],
    ['a UTF-8 byte order mark is dropped', null, bytes(0xef, 0xbb, 0xbf, 0x22, 0x5a, 0x22), 'Z'],
  ])('%s', (name, contentType, body, expected) => {
    // Node's TextDecoder, which stands in for the browser's here, reads windows-1252's 0x80 as
    // U+0080; browsers follow the standard and give the euro sign.
    if (variant === 'web' && name.startsWith('windows-1252')) return;
    expect(decodeReply(body, contentType).value).toBe(expected);
  });

  // The ASCII rows need the check made before decoding: the UTF-8 form of "Zoë" is valid UTF-8 and
  // would otherwise decode, but its byte 3 is 0xC3, above 0x7F. The last row holds only ASCII
  // bytes and fails because the Encoding Standard maps iso-2022-kr to its replacement encoding,
  // which decodes no content.
  test.each<[string, string | null, Uint8Array]>([
    ['malformed UTF-8 undeclared', null, bytes(0x22, 0xff, 0x22)],
    ['Latin-1 bytes under charset=utf-8', 'application/json; charset=utf-8', zoeLatin1],
    ['truncated UTF-8 sequence', null, bytes(0x22, 0xc3, 0x22)],
    ['UTF-8 overlong encoding', null, bytes(0x22, 0xc0, 0xaf, 0x22)],
    ['byte above 127 under us-ascii', 'text/plain; charset=us-ascii', zoeUtf8],
    ['byte above 127 under ASCII', 'text/plain; charset=ASCII', zoeLatin1],
    ['byte above 127 under cp367', 'text/plain; charset=cp367', zoeLatin1],
    ['byte above 127 under iso646-us', 'text/plain; charset=iso646-us', zoeLatin1],
    ['the replacement encoding', 'text/plain; charset=iso-2022-kr', utf8('"a"')],
  ])('%s is undecodable', (_name, contentType, body) => {
    expect(() => decodeReply(body, contentType)).toThrow(
      expect.objectContaining({ kind: 'undecodable' }),
    );
  });
});

describe('one JSON value', () => {
  test.each([
    ['string', '"success"', 'success'],
    ['object', '{"tokens":"10"}', { tokens: '10' }],
    ['null', 'null', null],
    ['empty object', '{}', {}],
    ['whitespace around', ' \t\r\n"wait"\n ', 'wait'],
  ])('%s', (_name, body, expected) => {
    expect(decodeReply(utf8(body), 'application/json').value).toEqual(expected);
  });

  // JSON allows only space, tab, line feed and carriage return around a value. The no-break space
  // row guards against trimming the text with JavaScript's trim, which would remove that character
  // and let the body pass.
  test.each([
    ['empty body', ''],
    ['only whitespace', '  \n'],
    ['bare word', 'success'],
    ['junk after the value', '"success" x'],
    ['two values', '{} {}'],
    ['warning printed ahead', 'Warning: x\n{"tokens":"1"}'],
    ['HTML error page', '<html><body>502</body></html>'],
    ['single quotes', "'wait'"],
    ['trailing comma', '{"a":"1",}'],
    ['non-JSON whitespace around (no-break space)', '\u00a0"wait"'],
  ])('%s is not JSON', (_name, body) => {
    expect(() => decodeReply(utf8(body), null)).toThrow(
      expect.objectContaining({ kind: 'not-json' }),
    );
  });
});

describe('status words and the count', () => {
  // The match is exact in case, spacing and type: a status word wrapped in an object or array does
  // not count.
  test.each([
    ['"success"', 'success', true],
    ['"wait"', 'wait', true],
    ['"Success"', 'success', false],
    ['" success"', 'success', false],
    ['"success "', 'success', false],
    ['"WAIT"', 'wait', false],
    ['{"status":"success"}', 'success', false],
    ['["success"]', 'success', false],
    ['1', 'success', false],
    ['null', 'wait', false],
  ] as const)('%s is %s: %s', (body, word, expected) => {
    expect(isStatusWord(decodeReply(utf8(body), null).value, word)).toBe(expected);
  });

  // 9007199254740991 is 2 ** 53 - 1, the largest integer a number holds without doubt about its
  // neighbours.
  test.each([
    ['3', 3],
    [' 3\n', 3],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
  ])('count %s', (body, expected) => {
    expect(readCount(decodeReply(utf8(body), null))).toBe(expected);
  });

  // Several of these parse to a whole number, for example 30e-1 to 3, so the value alone cannot
  // reject them and readCount needs the reply's text as well. 9007199254740993 has no exact double
  // and would be rounded to a different count.
  test.each([
    '3.0',
    '3e0',
    '3E+0',
    '30e-1',
    '-0.0',
    '3.5',
    '"3"',
    'null',
    '{"count":3}',
    '[3]',
    '9007199254740993',
  ])('count %s is the wrong shape', (body) => {
    expect(() => readCount(decodeReply(utf8(body), null))).toThrow(
      expect.objectContaining({ kind: 'wrong-shape' }),
    );
  });

  test('a whole number written with a fraction is the plain number, and its text says how it was written', () => {
    const decoded = decodeReply(utf8(' 3.0\n'), null);
    expect(decoded.value).toBe(3);
    expect(typeof decoded.value).toBe('number');
    expect(decoded.text).toBe(' 3.0\n');
    // The message quotes 3.0 as it was written, which the parsed value 3 could no longer show.
    expect(() => readCount(decoded)).toThrow(/got the number 3\.0 written with a fraction/);
  });
});

describe('properties', () => {
  test('decoding any bytes under any Content-Type gives a value or a BackendError', () => {
    fc.assert(
      fc.property(body, contentType, (bytes, type) => {
        expect(['value', 'undecodable', 'not-json']).toContain(
          outcome(() => decodeReply(bytes, type)),
        );
      }),
      { numRuns: 2000 },
    );
  });

  test('any JSON value survives encodeBody and decodeReply', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom(null, 'application/json', 'text/plain; charset=UTF-8'),
        (value, type) => {
          const decoded = decodeReply(encodeBody({ value }), type).value;
          // Comparing texts treats -0 and 0 alike, since JSON.stringify writes both as 0, whereas
          // toEqual tells them apart. It also requires the members to keep their order.
          expect(JSON.stringify(decoded)).toBe(JSON.stringify({ value }));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
