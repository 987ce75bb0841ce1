import { useLingui } from '@lingui/react/macro';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './button';
import { Colors, FontSizes, Sizes } from './theme';

type Props = {
  onRetry: () => void;
  testID: string;
  /** The server's own words when it refused the load (a suspended account); the default else. */
  message?: string;
};

/**
 * What a tab shows in place of its loading indicator when its load failed: the words, and a
 * "Retry" that loads again. A load that is only slow keeps the indicator.
 */
export function LoadFailure({ onRetry, testID, message }: Props) {
  const { t } = useLingui();
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.message} role="alert">
        {message ?? t`Could not load your details.`}
      </Text>
      <Button
        mode="elevated"
        buttonColor={Colors.white}
        textColor={Colors.deepOrangeInk}
        onPress={onRetry}
        style={styles.button}
        labelStyle={styles.label}
        testID={`${testID}-retry`}
      >
        {t`Retry`}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: Colors.deepOrange,
  },
  message: {
    color: Colors.white,
    fontSize: FontSizes.subheading,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 20,
  },
  button: { borderRadius: Sizes.buttonRadius, minWidth: 160 },
  label: { fontWeight: '700', fontSize: FontSizes.emphasis },
});
