/*
 * Draws a page's top bar, with a back arrow that hands its press to the caller and a title only
 * when one is given. The outer view carries the colour and the safe-area padding, so the orange
 * reaches behind the status bar while the row inside stays clear of it. It holds no state and does
 * no navigation of its own.
 */
import { useLingui } from '@lingui/react/macro';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './icons';
import { pressTint, rippleOf } from './press_tint';
import { Colors, Fonts, FontSizes, Sizes } from './theme';

type Props = {
  /** The page's name beside the back arrow; a bar without one holds the arrow alone. */
  title?: string;
  onBack: () => void;
  backTestID: string;
};

/** The deep orange bar at the top of a page: the back arrow and the page's title. */
export function AppBar({ title, onBack, backTestID }: Props) {
  const { t } = useLingui();
  // The larger side inset pads both sides, keeping the row symmetrical: a left inset of 44 and a
  // right of 0 give 44 on each side.
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t`Back`}
          android_ripple={rippleOf(Colors.white)}
          style={(state) => [styles.back, pressTint(state, Colors.white)]}
          testID={backTestID}
        >
          <Icon name="arrow-back" size={24} color={Colors.white} />
        </Pressable>
        {title !== undefined && (
          <View style={styles.content} pointerEvents="box-none">
            <Text
              style={styles.title}
              numberOfLines={1}
              accessibilityRole="header"
              testID="appbar-content-title-text"
            >
              {title}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The fixed 64 is the row alone; a top inset of 24 makes the whole bar 88 high. Half of
 * `minTarget` as radius makes the arrow's area a circle, and `overflow` clips the press tint to
 * it.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: Colors.deepOrange },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: {
    width: Sizes.minTarget,
    height: Sizes.minTarget,
    margin: 2,
    borderRadius: Sizes.minTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: { flex: 1 },
  title: {
    color: Colors.white,
    fontFamily: Fonts.regular,
    fontSize: FontSizes.heading,
    lineHeight: 28,
    fontWeight: '700',
    letterSpacing: 0,
  },
});
