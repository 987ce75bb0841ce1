import type { AddressedPages } from '@/navigation/page_paths';
import type { Implements } from '@/platform/contract';

export type PageAddressContract = {
  /** Called on every change of page: the address follows the page on top. */
  showPageAddress(): void;
  /**
   * The pages the address the app was opened with asks for; null when it names none, or there
   * is no address (an app on a phone opens at its start).
   */
  openedPages(): AddressedPages | null;
};

export type PageAddressVariant = Implements<PageAddressContract, typeof import('./page_address')>;
