import { type Reply, readReply } from './server.ts';

/** The operator API as the console calls it: JSON over GET, POST and DELETE with a bearer token. */
export function adminClient(url: string) {
  return async function request(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    token: string | undefined,
    { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const response = await fetch(`${url}/admin/v1${path}`, {
      method,
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return readReply(response);
  };
}

export type AdminRequest = ReturnType<typeof adminClient>;
