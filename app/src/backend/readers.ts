/**
 * Typed reading of decoded replies. Each reader either returns the value in the type the caller
 * needs or throws BackendError 'wrong-shape'; none converts (no "3" for 3, no 3 for "3").
 */
import { BackendError } from './errors';
import type { JsonValue } from './json';

export type JsonObject = { [key: string]: JsonValue };

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Number)
    return `the number ${JSON.stringify(value)} written with a fraction or exponent`;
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

/**
 * A count: a JSON integer written without fraction or exponent (see decodeReply). Integers beyond
 * 2^53 are refused too, since they would be shown rounded.
 */
export function readCount(value: JsonValue, path?: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongShape('a JSON integer', value, path);
  }
  return value;
}

/** Status words match exactly: same letters, same case, nothing around them. */
export function isStatusWord(value: JsonValue, word: 'success' | 'wait'): boolean {
  return typeof value === 'string' && value === word;
}
