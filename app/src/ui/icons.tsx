import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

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

export type IconName = keyof typeof glyphs;

/**
 * Starts loading the icon font ahead of the first icon. An icon otherwise registers and waits for
 * its font when it mounts, in the middle of drawing the screen that holds it.
 */
export function loadIconFont(): Promise<void> {
  return MaterialIcons.loadFont();
}

type Props = { name: IconName; size: number; color: string; testID?: string };

/**
 * Every icon is decoration beside a text or inside a labelled control, so its glyph (a
 * private-use character) is kept out of the accessibility tree and never reaches an accessible
 * name.
 */
export function Icon({ name, size, color, testID }: Props) {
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
