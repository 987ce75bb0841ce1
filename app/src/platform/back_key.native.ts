import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { RootNavigationRef } from './back_key_contract';

// The native stack handles the hardware back key itself.
export function useBackKey(_navigation: RootNavigationRef): void {}

export function useBackPress(onBack: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
}
