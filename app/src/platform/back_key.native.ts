import type { RootNavigationRef } from './back_key_contract';

// The native stack handles the hardware back key itself, and a modal view its own window's.
export function useBackKey(_navigation: RootNavigationRef): void {}
