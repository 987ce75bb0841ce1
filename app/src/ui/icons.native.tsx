import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';
import type { IconProps } from './icons_contract';

export type { IconName } from './icons_contract';

/**
 * The Material icons the app draws, and only those: the glyph map lists them and the font is cut
 * down to them (the full family is a 357 KB font and a 44 KB map). To draw another icon, add its
 * name and code point from @expo/vector-icons' MaterialIcons glyph map to icon_glyphs.json and run
 * `node scripts/subset_icons.mjs`; ui/icons.test.ts checks that the two agree.
 */
const MaterialIcons = createIconSet(
  glyphs,
  'material-icons-subset',
  require('../../assets/fonts/material_icons_subset.ttf'),
);

export function loadIconFont(): Promise<void> {
  return MaterialIcons.loadFont();
}

export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
