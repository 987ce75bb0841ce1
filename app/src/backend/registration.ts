/** The programme's record of a new account, sent to "/api/register.php". */
import { debugLog, formatLogValue } from '@/platform/log';
import { Endpoints } from './endpoints';
import { BackendError } from './errors';
import { post } from './exchange';
import type { JsonValue } from './json';
import { registrationRequest, type RegistrationFields } from './requests';

export type { RegistrationFields } from './requests';

/** The backend's own words for a refusal, when its reply is an object that carries them. */
function refusalReason(value: JsonValue): string | undefined {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { message } = value;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  return undefined;
}

/**
 * Registers the record. Only status 200 accepts it, whatever the body says; any other reply fails
 * as 'refused' with its status, and with the backend's "message" when it gave one.
 */
export async function register(fields: RegistrationFields): Promise<void> {
  const reply = await post(Endpoints.register, registrationRequest(fields));
  if (reply.status === 200) return;
  debugLog(`Registration was not accepted: ${formatLogValue(reply.value)}`);
  throw new BackendError('refused', 'The backend did not accept the registration', {
    path: Endpoints.register,
    status: reply.status,
    reason: refusalReason(reply.value),
  });
}
