/**
 * fast-check arbitraries for reply bodies and Content-Type headers, and a way to say how reading
 * one ended, shared by the property tests of the backend module.
 */
import * as fc from 'fast-check';

import { BackendError } from '@/backend/errors';
import { encodeBody } from '@/backend/requests';

/** Runs work and says how it ended; anything thrown that is not a BackendError fails the property. */
export function outcome(work: () => unknown): 'value' | BackendError['kind'] {
  try {
    work();
    return 'value';
  } catch (error) {
    if (error instanceof BackendError) return error.kind;
    throw error;
  }
}

const labels = [
  'utf-8',
  'UTF-8',
  'utf8',
  'csutf8',
  'latin1',
  'iso-8859-1',
  'us-ascii',
  'ascii',
  'cp367',
  'windows-1252',
  'iso-8859-2',
  'shift_jis',
  'big5',
  'gb18030',
  'euc-kr',
  'utf-16le',
  'utf-16be',
  'iso-2022-kr',
  'x-user-defined',
  'koi8-r',
  'nonsense',
];
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});
export const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom(...labels).map((label) => `application/json; charset=${label}`),
  fc
    .tuple(printable, fc.constantFrom(...labels))
    .map(([junk, label]) => `${junk};charset="${label}";${junk}`),
  printable,
);
// Bytes that are often nearly JSON, so that the decoder's later steps are reached too.
export const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.jsonValue().map((value) => encodeBody({ value }).subarray(9)),
  fc.tuple(fc.jsonValue(), fc.uint8Array({ maxLength: 4 })).map(([value, tail]) => {
    const text = encodeBody(value as object);
    const joined = new Uint8Array(text.length + tail.length);
    joined.set(text);
    joined.set(tail, text.length);
    return joined;
  }),
);
