import type { RootNavigationRef } from './back_key_contract';

// The native stack handles the hardware back key itself.
export function useBackKey(_navigation: RootNavigationRef): void {}
