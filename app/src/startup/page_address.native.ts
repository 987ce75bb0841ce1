import type { AddressedPages } from '@/navigation/page_paths';

// A phone's app has no address to follow or to open at.
export function showPageAddress(): void {}

export function openedPages(): AddressedPages | null {
  return null;
}
