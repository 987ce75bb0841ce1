/*
 * Checks how a reply's own words reach the error: replyReason picks them from the value, and both
 * unexpectedReply and readReply put them on a BackendError beside the path and status. Blank text
 * or a value of another type must give undefined, so no empty reason is passed on.
 */
import { BackendError } from './errors';
import type { JsonValue } from './json';
import { readReply, replyReason, unexpectedReply } from './unexpected_reply';

describe('replyReason', () => {
  test.each<[string, JsonValue, string | undefined]>([
    ['a text "message"', { message: 'weird' }, 'weird'],
    ['a bare text', 'already claimed', 'already claimed'],
    ['an empty "message"', { message: ' ' }, undefined],
    ['a "message" that is no text', { message: 3 }, undefined],
    ['no "message"', { odd: 1 }, undefined],
    ['a list', ['weird'], undefined],
    ['null', null, undefined],
  ])('%s', (_, value, reason) => {
    expect(replyReason(value)).toBe(reason);
  });
});

describe('the failure of an unexpected reply', () => {
  test('carries the path, the status and the reason', () => {
    const error = unexpectedReply('/api/claimtokens.php', {
      status: 200,
      value: { message: 'weird' },
      text: '{"message":"weird"}',
    });
    expect(error).toMatchObject({ kind: 'wrong-shape', status: 200, reason: 'weird' });
    expect(error.path).toBe('/api/claimtokens.php');
  });

  test('a reply that does not read keeps its status and reason; other failures pass through', () => {
    const reply = { status: 500, value: { message: 'down' }, text: '{"message":"down"}' };
    const wrong = () => {
      throw new BackendError('wrong-shape', 'no entries');
    };
    // The thrown error held neither status nor reason; both are taken from the reply when
    // readReply wraps it.
    expect(() => readReply('/api/history.php', reply, wrong)).toThrow(
      expect.objectContaining({ kind: 'wrong-shape', status: 500, reason: 'down' }),
    );
    const boom = new Error('boom');
    expect(() =>
      readReply('/api/history.php', reply, () => {
        throw boom;
      }),
    ).toThrow(boom);
    // A status of 500 does not stop a successful read: readReply leaves judging the status to its
    // caller.
    expect(readReply('/api/history.php', reply, () => 7)).toBe(7);
  });
});
