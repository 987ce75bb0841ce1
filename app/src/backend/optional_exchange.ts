import { BackendError } from './errors';
import type { EndpointPath } from './endpoints';
import { post, type Reply } from './exchange';

/**
 * An exchange with an endpoint that an older backend may not have. Such a backend answers 404,
 * with or without a JSON body; that becomes the 'unsupported' kind, so callers can say so plainly
 * instead of reading an error page as data.
 */
export async function postOptional(path: EndpointPath, body: object): Promise<Reply> {
  let reply: Reply;
  try {
    reply = await post(path, body);
  } catch (error) {
    if (error instanceof BackendError && error.status === 404) throw unsupported(path, error);
    throw error;
  }
  if (reply.status === 404) throw unsupported(path);
  return reply;
}

function unsupported(path: string, cause?: unknown): BackendError {
  return new BackendError('unsupported', 'The backend does not offer this endpoint', {
    path,
    status: 404,
    cause,
  });
}
