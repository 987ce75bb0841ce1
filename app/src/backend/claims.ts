/**
 * The two claims. The backend alone decides whether a claim is granted; these only ask and read
 * its answer, which is a status word. Any other reply is a failure that carries its own reason.
 */
import { debugLog } from '@/platform/log';
import { Endpoints } from './endpoints';
import { postEmailOnly } from './exchange';
import { isStatusWord } from './readers';
import { unexpectedReply } from './unexpected_reply';

/** 'wait': the daily claim was taken less than 24 hours ago. */
export type ClaimOutcome = 'granted' | 'wait';

/** The one-time welcome grant. */
export async function claimWelcome(): Promise<'granted'> {
  const reply = await postEmailOnly(Endpoints.firstTokens);
  if (isStatusWord(reply.value, 'success')) {
    debugLog('Done');
    return 'granted';
  }
  debugLog('Error');
  throw unexpectedReply(Endpoints.firstTokens, reply);
}

/** The daily claim; the 24-hour rule lives in the backend. */
export async function claimDaily(): Promise<ClaimOutcome> {
  const reply = await postEmailOnly(Endpoints.claimTokens);
  debugLog(reply.value);
  if (isStatusWord(reply.value, 'wait')) return 'wait';
  if (isStatusWord(reply.value, 'success')) return 'granted';
  throw unexpectedReply(Endpoints.claimTokens, reply);
}
