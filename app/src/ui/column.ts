import { StyleSheet } from 'react-native';

import { Sizes } from './theme';

/**
 * The centred column every screen's content stands in: the whole width on a phone, at most
 * `Sizes.columnMaxWidth` on a tablet or a wide browser window, where fields, buttons and tiles
 * stretched across the screen would be hard to read and to reach.
 */
export const column = StyleSheet.create({
  content: { width: '100%', maxWidth: Sizes.columnMaxWidth, alignSelf: 'center' },
}).content;
