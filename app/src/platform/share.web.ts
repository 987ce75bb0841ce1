import type { ShareOutcome, ShareRequest } from './share_contract';
import { ShareError } from './share_error';

/**
 * The browser's own share sheet where there is one (mobile browsers, some desktops). Desktop
 * Chromium on Linux has none, so there the text goes to the clipboard, rather than the button
 * doing nothing; the caller says so.
 */
export async function shareText({ message, subject }: ShareRequest): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message, title: subject });
    } catch (error) {
      // The user closed the share sheet: nothing failed.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      throw error;
    }
    return 'shared';
  }
  if (typeof navigator.clipboard?.writeText !== 'function') {
    throw new ShareError('unavailable', 'This browser can neither share nor copy text.');
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
}
