/** The sponsor code line of the dashboard, with the button that copies the code. */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, Text, View } from 'react-native';

import { runDetached } from '@/platform/log';
import { copyText } from '@/platform/clipboard';
import { showToast } from '@/ui/toast';
import { Button } from '@/ui/button';
import { Colors, FontSizes } from '@/ui/theme';

/**
 * Waits for the clipboard before any toast, so success is announced only once the copy has gone
 * through.
 */
async function copyCode(code: string): Promise<void> {
  try {
    await copyText(code);
  } catch (error) {
    showToast(t`The sponsor code could not be copied`);
    // Rethrowing skips the success toast below and passes the failure on to runDetached, which was
    // given this promise.
    throw error;
  }
  showToast(t`Sponsor code copied`);
}

export function SponsorCode({ code }: { code: string }) {
  // Renamed because t is already the core macro in this module, which copyCode needs outside a
  // component.
  const { t: say } = useLingui();
  return (
    <View style={styles.row}>
      <Text style={styles.code} testID="sponsor-code" selectable>
        {say`Sponsor Code: ${code}`}
      </Text>
      <Button
        mode="text"
        compact
        textColor={Colors.deepOrangeInk}
        onPress={() => runDetached(copyCode(code))}
        accessibilityLabel={say`Copy sponsor code`}
        labelStyle={styles.copyLabel}
        testID="copy-sponsor-code"
      >
        {say`Copy`}
      </Button>
    </View>
  );
}

/**
 * Shrinking and wrapping leave room for a long code, such as an email address, beside or above the
 * button.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: 14,
  },
  code: { color: Colors.greyInk, fontSize: FontSizes.caption, textAlign: 'center', flexShrink: 1 },
  copyLabel: { fontWeight: '700' },
});
