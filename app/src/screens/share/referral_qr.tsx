/** The referral link as a QR code, for a friend standing beside the user to scan. */
import { useLingui } from '@lingui/react/macro';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog, formatLogValue } from '@/platform/log';
import { Colors, FontSizes } from '@/ui/theme';
import { VectorPicture } from '@/ui/vector_picture';
import { qrModules, type QrModules } from './qr_modules';

const SIZE = 180;

/** The code, or null for a link too long for any QR code (then the tab shows no code at all). */
function modulesOrNull(link: string): QrModules | null {
  try {
    return qrModules(link);
  } catch (error) {
    debugLog(
      `No QR code for a referral link of ${link.length} characters: ${formatLogValue(error)}`,
    );
    return null;
  }
}

export function ReferralQr({ link }: { link: string }) {
  const { t } = useLingui();
  const modules = useMemo(() => modulesOrNull(link), [link]);
  if (modules === null) return null;
  const { size, dark } = modules;
  return (
    <View
      style={styles.box}
      testID="referral-qr"
      accessible
      accessibilityLabel="QR code of your referral link"
    >
      <View style={styles.card}>
        <VectorPicture
          width={SIZE}
          height={SIZE}
          viewBox={`0 0 ${size} ${size}`}
          shapes={[
            { d: `M0 0h${size}v${size}h-${size}z`, fill: Colors.white },
            { d: dark, fill: Colors.black },
          ]}
          testID="referral-qr-code"
        />
      </View>
      <Text style={styles.caption}>{t`Scan to download with your sponsor code`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 24 },
  card: { padding: 12, backgroundColor: Colors.white, borderRadius: 12 },
  caption: { color: Colors.white, fontSize: FontSizes.caption, marginTop: 8, textAlign: 'center' },
});
