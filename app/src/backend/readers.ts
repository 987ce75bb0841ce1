/**
 * Typed reading of decoded replies. Each reader either returns the value in the type the caller
 * needs or throws BackendError 'wrong-shape'; none converts (no "3" for 3, no 3 for "3").
 */
import type { DecodedReply } from './decode';
import { BackendError } from './errors';
import type { JsonValue } from './json';

export type JsonObject = { [key: string]: JsonValue };

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongShape(expected: string, value: unknown, path?: string): BackendError {
  return new BackendError('wrong-shape', `Expected ${expected}, got ${describeValue(value)}`, {
    path,
  });
}

function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export function readObject(value: JsonValue, path?: string): JsonObject {
  if (!isJsonObject(value)) throw wrongShape('a JSON object', value, path);
  return value;
}

/** A member the caller may find absent; undefined when it is. */
export function readOptionalMember(value: JsonValue, member: string): JsonValue | undefined {
  const object = readObject(value);
  return Object.hasOwn(object, member) ? object[member] : undefined;
}

export function readString(value: JsonValue, member: string, path?: string): string {
  const object = readObject(value, path);
  const found = Object.hasOwn(object, member) ? object[member] : undefined;
  if (typeof found !== 'string') {
    throw found === undefined
      ? new BackendError('wrong-shape', `Expected a string member "${member}", which is missing`, {
          path,
        })
      : wrongShape(`a string member "${member}"`, found, path);
  }
  return found;
}

/**
 * Several string members at once, or none: a caller that shows them together never takes over
 * some and then fails on the next.
 */
export function readMembers<const Member extends string>(
  value: JsonValue,
  members: readonly Member[],
  path?: string,
): { [Key in Member]: string } {
  const read = {} as { [Key in Member]: string };
  for (const member of members) read[member] = readString(value, member, path);
  return read;
}

/** A JSON integer as written: no fraction, no exponent. */
const INTEGER_LITERAL = /^[ \t\n\r]*-?(?:0|[1-9][0-9]*)[ \t\n\r]*$/;

/**
 * A count: a reply that is one JSON integer, written without fraction or exponent ("3.0" and "3e0"
 * are refused although they parse to 3, which is why the count is read from the reply's text as
 * well as its value). Integers beyond 2^53 are refused too, since they would be shown rounded.
 */
export function readCount({ value, text }: DecodedReply, path?: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongShape('a JSON integer', value, path);
  }
  if (!INTEGER_LITERAL.test(text)) {
    throw new BackendError(
      'wrong-shape',
      `Expected a JSON integer, got the number ${text.trim()} written with a fraction or exponent`,
      { path },
    );
  }
  return value;
}

/** Status words match exactly: same letters, same case, nothing around them. */
export function isStatusWord(value: JsonValue, word: 'success' | 'wait'): boolean {
  return typeof value === 'string' && value === word;
}
