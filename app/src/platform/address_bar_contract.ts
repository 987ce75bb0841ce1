import type { Implements } from '@/platform/contract';

export type AddressBarContract = {
  /**
   * Takes a query member out of the page's address, keeping the other members and the hash, so
   * that a reload does not act on it again. Where there is no address bar it does nothing.
   */
  dropFromAddress(member: string): void;
};

export type AddressBarVariant = Implements<AddressBarContract, typeof import('./address_bar')>;
