import type { Implements } from '@/platform/contract';

/** What is handed to the platform's share facility: the text and the subject that goes with it. */
export type ShareRequest = { readonly message: string; readonly subject: string };

/**
 * What the platform did with the text: handed it to a share sheet, or (a browser without one) put
 * it on the clipboard, which the caller tells the user, since nothing else shows it happened.
 */
export type ShareOutcome = 'shared' | 'copied';

export type ShareContract = {
  /**
   * Hands a text and its subject to the platform's share facility; resolves once the platform has
   * taken the request (not when, or whether, the user has sent it anywhere).
   */
  shareText(request: ShareRequest): Promise<ShareOutcome>;
};

export type ShareVariant = Implements<ShareContract, typeof import('./share')>;
