import type { Implements } from '@/platform/contract';

export type DeviceLanguagesContract = {
  /** The user's languages as BCP 47 tags, the most preferred first; empty when none is known. */
  deviceLanguages(): string[];
  /**
   * Calls `listener` when the user's languages may have changed (the browser's languagechange; on a
   * phone, the app coming back to the front, as the system settings are left behind it).
   */
  onDeviceLanguagesChange(listener: () => void): () => void;
  /**
   * Sets the language the page declares (`<html lang>` on the web, where screen readers and
   * hyphenation read it); native views take the app's texts as they are.
   */
  declareLanguage(tag: string): void;
};

export type DeviceLanguagesVariant = Implements<
  DeviceLanguagesContract,
  typeof import('./device_languages')
>;
