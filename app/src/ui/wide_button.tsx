import { StyleSheet } from 'react-native';

import { Button } from './button';
import { Colors, FontSizes, Sizes } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** While its action is under way the button shows a spinner and takes no presses. */
  busy?: boolean;
  testID: string;
};

/** The screen-wide light red action button of the sign-in and registration screens. */
export function WideButton({ label, onPress, busy = false, testID }: Props) {
  return (
    <Button
      mode="elevated"
      buttonColor={Colors.lightRed}
      textColor={Colors.white}
      onPress={onPress}
      busy={busy}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: Sizes.buttonRadius, marginVertical: 12 },
  content: { paddingVertical: 6 },
  label: { color: Colors.white, fontWeight: '700', fontSize: FontSizes.subheading, lineHeight: 26 },
});
