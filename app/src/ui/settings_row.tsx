import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { pressTint, rippleOf } from './press_tint';
import { Colors, FontSizes, Sizes } from './theme';

type Props = {
  icon: IconName;
  iconColor: string;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  titleTestID?: string;
  /** A smaller line under the title. */
  description?: string;
  /** What stands at the row's end: a switch, a spinner. */
  right?: ReactNode;
  /** A row with an action is a button; one without is plain text. */
  onPress?: () => void;
  disabled?: boolean;
  accessibilityState?: AccessibilityState;
  testID?: string;
};

/** A row of a settings card: an icon, a title (and maybe a line under it), and an end element. */
export function SettingsRow({
  icon,
  iconColor,
  title,
  titleStyle,
  titleTestID,
  description,
  right,
  onPress,
  disabled = false,
  accessibilityState,
  testID,
}: Props) {
  const content = (
    <View style={styles.row}>
      <Icon name={icon} size={Sizes.listIcon} color={iconColor} />
      <View style={styles.lines}>
        <Text style={[styles.title, titleStyle]} testID={titleTestID}>
          {title}
        </Text>
        {description !== undefined && (
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        )}
      </View>
      {right}
    </View>
  );
  if (!onPress) {
    return (
      <View style={styles.container} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={accessibilityState ?? { disabled }}
      android_ripple={rippleOf(Colors.onSurface)}
      style={(state) => [styles.container, pressTint(state, Colors.onSurface)]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24, paddingLeft: 16 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  lines: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: FontSizes.body, color: Colors.black87 },
  description: { fontSize: FontSizes.caption, color: Colors.onSurfaceVariant },
});
