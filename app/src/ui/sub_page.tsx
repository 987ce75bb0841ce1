/**
 * A page opened from the signed-in home: a deep orange bar with the back arrow and the page's
 * title, and the content on white below it.
 */
import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useRootNavigation } from '@/navigation';
import { AppBar } from './app_bar';
import { Button } from './button';
import { Colors, FontSizes, Sizes } from './theme';

type Props = { title: string; testID: string; children: ReactNode };

export function SubPage({ title, testID, children }: Props) {
  const navigation = useRootNavigation();
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={() => navigation.goBack()} backTestID={`${testID}-back`} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** The whole body while the first load is under way. */
export function PageLoading({ testID }: { testID: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={Colors.deepOrange} size={Sizes.spinnerLarge} testID={testID} />
    </View>
  );
}

/** A sentence in place of the list: nothing to show yet, or why nothing could be shown. */
export function PageMessage({
  text,
  testID,
  onRetry,
}: {
  text: string;
  testID: string;
  onRetry?: () => void;
}) {
  const { t } = useLingui();
  return (
    <View style={styles.centre}>
      <Text style={styles.message} testID={testID}>
        {text}
      </Text>
      {onRetry && (
        <Button
          mode="contained"
          buttonColor={Colors.deepOrange}
          textColor={Colors.white}
          onPress={onRetry}
          style={styles.retry}
          testID={`${testID}-retry`}
        >
          {t`Retry`}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: Colors.black87, fontSize: FontSizes.body, textAlign: 'center' },
  retry: { marginTop: 16, borderRadius: 20 },
});
