import { Image, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { TOAST_BAND } from '@/ui/toast';
import { BAR_SPACE } from './curved_navigation_bar';
import { column } from './column';
import { Colors, FontSizes, Sizes } from './theme';

import { logo } from '@/ui/assets';

type Props = { title: string; subtitle: string; boldSubtitle?: boolean };

/** The logo with the product's name and a line under it, as the welcome screens and tabs open. */
export function BrandHeader({ title, subtitle, boldSubtitle = true }: Props) {
  // The wordmark stays on one line: on a narrow phone (320 px) its size comes down to fit.
  const { width } = useWindowDimensions();
  const room = Math.min(width, Sizes.columnMaxWidth) - 2 * SIDE_PADDING;
  const titleSize = Math.min(
    FontSizes.display,
    Math.floor(room / (title.length * WIDTH_PER_LETTER)),
  );
  return (
    <>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={[styles.title, { fontSize: titleSize }]}>{title}</Text>
      <Text style={[styles.subtitle, boldSubtitle && styles.bold]}>{subtitle}</Text>
    </>
  );
}

/** A bold capital is about 0.7 of the font size wide; a little is kept in hand. */
const WIDTH_PER_LETTER = 0.72;
const SIDE_PADDING = 36;

/** The centred, scrolling column these screens lay their content in. */
export const brandLayout = StyleSheet.create({
  content: {
    ...column,
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: SIDE_PADDING,
    paddingVertical: 24,
  },
  /** Below the last control of a screen whose toasts appear at the bottom: nothing to cover. */
  toastBand: { paddingBottom: TOAST_BAND },
  /** Below the last content of a tab of the signed-in home, which runs on behind its bar. */
  barSpace: { paddingBottom: 24 + BAR_SPACE },
});

const styles = StyleSheet.create({
  logo: { height: Sizes.logoHeight, width: Sizes.logoHeight * 2 },
  title: {
    color: Colors.white,
    fontWeight: '700',
    fontSize: FontSizes.display,
    textAlign: 'center',
  },
  subtitle: { color: Colors.white, fontSize: FontSizes.subheading, textAlign: 'center' },
  bold: { fontWeight: '700' },
});
