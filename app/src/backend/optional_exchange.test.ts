/*
 * Checks that postOptional gives a 404 the 'unsupported' kind whether post resolves or rejects
 * with it, and passes other outcomes on. The exchange module is mocked, so each case decides what
 * post gives back.
 */
import { BackendError } from './errors';
import * as exchange from './exchange';
import { postOptional } from './optional_exchange';

jest.mock('./exchange');

const post = jest.mocked(exchange.post);

describe('postOptional', () => {
  test.each([
    [
      'a JSON 404 reply',
      () =>
        post.mockResolvedValue({ status: 404, value: { message: 'x' }, text: '{"message":"x"}' }),
    ],
    [
      'a 404 page that is not JSON',
      () =>
        post.mockRejectedValue(
          new BackendError('not-json', 'not JSON', { path: '/api/history.php', status: 404 }),
        ),
    ],
  ])('%s means the backend does not offer the endpoint', async (_case, arrange) => {
    // Run here, not in the table, so that the mock is set when its own case starts.
    arrange();
    await expect(postOptional('/api/history.php', { email: 'a' })).rejects.toMatchObject({
      kind: 'unsupported',
      path: '/api/history.php',
    });
  });

  test('other failures and replies pass through as they are', async () => {
    // A Once value is used before any lasting 404 answer set by the cases above.
    post.mockResolvedValueOnce({ status: 200, value: { referrals: [] }, text: '{"referrals":[]}' });
    await expect(postOptional('/api/referrals.php', { email: 'a' })).resolves.toMatchObject({
      status: 200,
      value: { referrals: [] },
    });
    post.mockRejectedValueOnce(new BackendError('network', 'offline'));
    await expect(postOptional('/api/referrals.php', { email: 'a' })).rejects.toMatchObject({
      kind: 'network',
    });
  });
});
