import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

// The native stack handles the hardware back key itself.
export function useBackKey(
  _navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
): void {}
