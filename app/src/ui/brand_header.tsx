import { Image, StyleSheet, Text } from 'react-native';

import { TOAST_BAND } from '@/ui/toast';
import { column } from './column';
import { Colors, FontSizes, Sizes } from './theme';

import { logo } from '@/ui/assets';

type Props = { title: string; subtitle: string; boldSubtitle?: boolean };

/** The logo with the product's name and a line under it, as the welcome screens and tabs open. */
export function BrandHeader({ title, subtitle, boldSubtitle = true }: Props) {
  return (
    <>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.subtitle, boldSubtitle && styles.bold]}>{subtitle}</Text>
    </>
  );
}

/** The centred, scrolling column these screens lay their content in. */
export const brandLayout = StyleSheet.create({
  content: {
    ...column,
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 36,
    paddingVertical: 24,
  },
  /** Below the last control of a screen whose toasts appear at the bottom: nothing to cover. */
  toastBand: { paddingBottom: TOAST_BAND },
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
