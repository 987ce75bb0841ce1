/**
 * The browser loads the cut-down icon font itself (the CSS Font Loading API), so the web build
 * draws each icon as one character of text in that font and leaves out @expo/vector-icons,
 * expo-font, expo-asset and the font observer, which would only do the same through a style
 * sheet. The look is the library's: its text style, and nothing drawn until the font is on its way.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Text, type TextStyle } from 'react-native';

import glyphs from './icon_glyphs.json';
import type { IconProps } from './icons_contract';

export type { IconName } from './icons_contract';

const FAMILY = 'material-icons-subset';
/** On the web an asset's module is its address. */
const FONT_ADDRESS: string = require('../../assets/fonts/material_icons_subset.ttf');

let face: FontFace | undefined;
let pending: Promise<void> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether an icon may draw its glyph: once the font is loading, the browser keeps text in it
 * invisible until it arrives; before that (or after it failed) the glyph would show in a fallback
 * font as an empty box.
 */
function fontUsable(): boolean {
  return face !== undefined && (face.status === 'loading' || face.status === 'loaded');
}

export function loadIconFont(): Promise<void> {
  if (pending) return pending;
  const loading = new FontFace(FAMILY, `url(${JSON.stringify(FONT_ADDRESS)})`);
  face = loading;
  document.fonts.add(loading);
  pending = loading.load().then(
    () => changed(),
    (error: unknown) => {
      // A failed load (no network, and the file not cached) is tried again by the next icon.
      document.fonts.delete(loading);
      face = undefined;
      pending = undefined;
      changed();
      throw error;
    },
  );
  changed();
  return pending;
}

const ignore = () => {};

/** What the library sets over any style, so that a surrounding text's weight never reaches it. */
const FACE: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

export function Icon({ name, size, color, testID }: IconProps) {
  const usable = useSyncExternalStore(subscribe, fontUsable);
  // On mount only: after a failed load the icons shown stay blank rather than ask again and again.
  useEffect(() => {
    if (!fontUsable()) loadIconFont().catch(ignore);
  }, []);
  if (!usable) return <Text />;
  return (
    <Text
      selectable={false}
      style={[{ fontSize: size, color }, FACE]}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}
