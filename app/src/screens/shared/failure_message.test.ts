/*
 * Checks which text a user reads for failures of the backend, the identity service and the share
 * sheet, and for an unknown error. A table pairs a thrown value with its expected message, and one
 * test body runs every row through failureMessage. The app's own texts are looked up through the
 * same i18n object the function uses, whereas words that came with the error are expected
 * unchanged.
 */
import { AuthError } from '@/auth';
import { BackendError } from '@/backend/errors';
import { i18n } from '@/i18n';
import { ShareError } from '@/platform/share_error';
import {
  failureMessage,
  NETWORK_FAILURE,
  SIGNED_OUT,
  SOMETHING_FAILED,
  UNREADABLE_REPLY,
} from './failure_message';

describe('failureMessage', () => {
  // A status of 500 or more outranks both kind and reason: 502 with 'Bad gateway' stops at
  // isServerFailure and gives the connection text, while 200 with 'weird' passes it and gives
  // 'weird'.
  test.each<[string, unknown, string]>([
    ['no connection', new BackendError('network', 'offline'), i18n._(NETWORK_FAILURE)],
    ['no reply in time', new BackendError('timeout', 'hung'), i18n._(NETWORK_FAILURE)],
    [
      'a 500 that is not JSON',
      new BackendError('not-json', 'x', { status: 500 }),
      i18n._(NETWORK_FAILURE),
    ],
    [
      'a 503 of the wrong shape',
      new BackendError('wrong-shape', 'x', { status: 503 }),
      i18n._(NETWORK_FAILURE),
    ],
    [
      'a 200 that is not JSON',
      new BackendError('not-json', 'x', { status: 200 }),
      i18n._(UNREADABLE_REPLY),
    ],
    [
      'undecodable bytes',
      new BackendError('undecodable', 'x', { status: 200 }),
      i18n._(UNREADABLE_REPLY),
    ],
    [
      'a 200 that reads but gives its own reason',
      new BackendError('wrong-shape', 'x', { status: 200, reason: 'weird' }),
      'weird',
    ],
    [
      'a 502 with a reason is still the server failing',
      new BackendError('wrong-shape', 'x', { status: 502, reason: 'Bad gateway' }),
      i18n._(NETWORK_FAILURE),
    ],
    ['nobody signed in', new BackendError('no-user', 'x'), i18n._(SIGNED_OUT)],
    [
      'the identity service offline',
      new AuthError('network-request-failed', 'x'),
      i18n._(NETWORK_FAILURE),
    ],
    [
      'the identity service refusing',
      new AuthError('too-many-requests', 'Too many requests. Please try again later.'),
      'Too many requests. Please try again later.',
    ],
    ['no share sheet', new ShareError('unavailable', 'No way to share.'), 'No way to share.'],
    ['anything else', new Error('boom'), i18n._(SOMETHING_FAILED)],
  ])('%s', (_, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
