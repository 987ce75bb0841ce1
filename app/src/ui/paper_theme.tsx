import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import { PaperIcon } from './icons';

import { Colors, RedPalette } from './theme';

function lightThemeFrom(primary: string, container: string): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: { ...MD3LightTheme.colors, primary, primaryContainer: container },
  };
}

/** The app's one light theme, from the red palette. */
export const appTheme = lightThemeFrom(Colors.red, RedPalette[100]);

/** The splash's own light theme, from the orange palette. */
export const splashTheme = lightThemeFrom(Colors.orange, '#FFE0B2');

/** Paper's own icons come from the one icon family the app ships. */
export const paperSettings: Settings = { icon: PaperIcon };
