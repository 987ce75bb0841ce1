import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { Colors, Sizes, Timings } from './theme';
import { VectorPicture } from './vector_picture';

export type NavItem = { icon: IconName; label: string; testID: string };

type Props = {
  items: readonly NavItem[];
  index: number;
  color: string;
  onTap: (index: number) => void;
  backgroundColor?: string;
  height?: number;
  animationDuration?: number;
};

const ICON = Sizes.navIcon;
/** The raised circle around the selected item's icon. */
const BUTTON = ICON + 16;

/**
 * How much of the bottom of the screen the bar takes, its raised circle included: a page drawn
 * behind it leaves this much room under its last content.
 */
export const BAR_SPACE = Sizes.navBarHeight + BUTTON / 2;

/**
 * The outline of the bar: flat, with a smooth dip under the raised button centred at `centre`.
 * `slot` is the width of one item.
 */
export function barPath(width: number, height: number, centre: number, slot: number): string {
  const half = slot / 2;
  const dip = height * 0.6;
  const left = centre - half - slot * 0.1;
  const right = centre + half + slot * 0.1;
  return [
    `M0 0`,
    `L${left} 0`,
    `C${centre - half * 0.6} 0 ${centre - half} ${dip} ${centre} ${dip}`,
    `C${centre + half} ${dip} ${centre + half * 0.6} 0 ${right} 0`,
    `L${width} 0`,
    `L${width} ${height}`,
    `L0 ${height}`,
    'Z',
  ].join(' ');
}

/**
 * A bottom bar whose selected item rises into a circle over a curve in the bar. A tap reports the
 * item to the owner first; the circle then glides to it.
 */
export function CurvedNavigationBar({
  items,
  index,
  color,
  onTap,
  backgroundColor = Colors.white,
  height = Sizes.navBarHeight,
  animationDuration = Timings.navAnimationMs,
}: Props) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(index));
  const [shownPosition, setShownPosition] = useState(index);

  useEffect(() => {
    const id = position.addListener(({ value }) => setShownPosition(value));
    return () => position.removeListener(id);
  }, [position]);

  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: index,
      duration: animationDuration,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [index, animationDuration, position]);

  const slot = width / items.length;
  const centreOf = (at: number) => slot * (at + 0.5);
  const buttonLeft = position.interpolate({
    inputRange: [0, Math.max(1, items.length - 1)],
    outputRange: [centreOf(0) - BUTTON / 2, centreOf(Math.max(1, items.length - 1)) - BUTTON / 2],
  });

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const selected = items[index];

  return (
    <View
      style={[styles.container, { height: height + BUTTON / 2, backgroundColor }]}
      onLayout={onLayout}
      role="tablist"
      testID="curved-navigation-bar"
    >
      {width > 0 && (
        <View style={[styles.bar, { top: BUTTON / 2 }]}>
          <VectorPicture
            width={width}
            height={height}
            viewBox={`0 0 ${width} ${height}`}
            shapes={[{ d: barPath(width, height, centreOf(shownPosition), slot), fill: color }]}
            testID="curved-navigation-bar-shape"
          />
        </View>
      )}
      {width > 0 && selected && (
        <Animated.View
          style={[
            styles.button,
            { left: buttonLeft, width: BUTTON, height: BUTTON, backgroundColor: color },
          ]}
          pointerEvents="none"
          // The raised circle only draws the selected tab; the tab itself says it is selected.
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="curved-navigation-bar-raised"
        >
          <Icon name={selected.icon} size={ICON} color={Colors.white} />
        </Animated.View>
      )}
      <View style={[styles.items, { top: BUTTON / 2, height }]}>
        {items.map((item, at) => (
          <Pressable
            key={item.testID}
            style={styles.item}
            onPress={() => onTap(at)}
            role="tab"
            aria-label={item.label}
            aria-selected={at === index}
            testID={item.testID}
          >
            {at !== index && <Icon name={item.icon} size={ICON} color={Colors.white} />}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%' },
  bar: { position: 'absolute', left: 0 },
  button: {
    position: 'absolute',
    top: 0,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  items: { position: 'absolute', left: 0, right: 0, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
