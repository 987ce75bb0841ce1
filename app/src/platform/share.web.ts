import type { ShareRequest } from './share_contract';
import { ShareError } from './share_error';
import { showToast } from './toast';

export const COPIED_TOAST = 'Referral message copied';

/**
 * The browser's own share sheet where there is one (mobile browsers, some desktops). Desktop
 * Chromium on Linux has none, so there the text goes to the clipboard and a toast says so, rather
 * than the button doing nothing.
 */
export async function shareText({ message, subject }: ShareRequest): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message, title: subject });
    } catch (error) {
      // The user closed the share sheet: nothing failed.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  if (typeof navigator.clipboard?.writeText !== 'function') {
    throw new ShareError('unavailable', 'This browser can neither share nor copy text.');
  }
  await navigator.clipboard.writeText(message);
  showToast(COPIED_TOAST);
}
