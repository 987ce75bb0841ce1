import type { Implements } from '@/platform_contract';

/** What is handed to the platform's share facility: the text and the subject that goes with it. */
export type ShareRequest = { readonly message: string; readonly subject: string };

export type ShareContract = {
  /**
   * Hands a text and its subject to the platform's share facility; resolves once the platform has
   * taken the request (not when, or whether, the user has sent it anywhere).
   */
  shareText(request: ShareRequest): Promise<void>;
};

export type ShareVariant = Implements<ShareContract, typeof import('./share')>;
