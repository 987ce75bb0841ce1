import type { ReactElement } from 'react';

import type { Implements } from '@/platform/contract';

export type IconName = keyof typeof import('./icon_glyphs.json');

export type IconProps = { name: IconName; size: number; color: string; testID?: string };

export type IconsContract = {
  /**
   * Starts loading the icon font ahead of the first icon. An icon otherwise waits for its font
   * when it mounts, in the middle of drawing the screen that holds it.
   */
  loadIconFont(): Promise<void>;
  /**
   * One Material icon from the cut-down font. Every icon is decoration beside a text or inside a
   * labelled control, so its glyph (a private-use character) is kept out of the accessibility tree
   * and never reaches an accessible name.
   */
  Icon(props: IconProps): ReactElement;
};

export type IconsVariant = Implements<IconsContract, typeof import('./icons')>;
