/** The referral link as a QR code, for a friend standing beside the user to scan. */
import { correction, generate } from 'lean-qr';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog, formatLogValue } from '@/platform/log';
import { Colors, FontSizes } from '@/ui/theme';
import { VectorPicture } from '@/ui/vector_picture';

const SIZE = 180;

/** A QR code's modules: `size` across, the dark ones as one outline in module units. */
export type QrModules = { readonly size: number; readonly dark: string };

/**
 * The code of `text` at error correction M, the smallest version that holds it. The dark modules
 * are drawn a row at a time, one rectangle per run of them. The code carries no quiet zone of its
 * own: the white card around it is that margin.
 */
export function qrModules(text: string): QrModules {
  const code = generate(text, {
    minCorrectionLevel: correction.M,
    maxCorrectionLevel: correction.M,
  });
  let dark = '';
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      dark += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size: code.size, dark };
}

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
      <Text style={styles.caption}>Scan to download with your sponsor code</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 24 },
  card: { padding: 12, backgroundColor: Colors.white, borderRadius: 12 },
  caption: { color: Colors.white, fontSize: FontSizes.caption, marginTop: 8, textAlign: 'center' },
});
