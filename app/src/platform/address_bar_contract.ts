import type { Implements } from '@/platform/contract';

export type AddressBarContract = {
  /**
   * Takes a query member out of the page's address, keeping the other members and the hash, so
   * that a reload does not act on it again. Where there is no address bar it does nothing.
   */
  dropFromAddress(member: string): void;
  /**
   * The path the page was opened with (a reload, or an address someone shared), as it was when
   * the app started; null where there is no address bar.
   */
  openedPath(): string | null;
  /**
   * Shows `path` as the page's address, in place of the current one (no new history entry, so the
   * back key behaves as before), keeping the query and the hash. Where there is no address bar it
   * does nothing.
   */
  showPath(path: string): void;
};

export type AddressBarVariant = Implements<AddressBarContract, typeof import('./address_bar')>;
