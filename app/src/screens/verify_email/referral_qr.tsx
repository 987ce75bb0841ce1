/** The referral link as a QR code, for a friend standing beside the user to scan. */
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Colors, FontSizes } from '@/ui/theme';

/**
 * Width and height of the code in layout units; the card's padding of 12 on each side makes the
 * white square 180 + 2 * 12 = 204.
 */
const SIZE = 180;

export function ReferralQr({ link }: { link: string }) {
  return (
    <View
      style={styles.box}
      testID="referral-qr"
      accessible
      accessibilityLabel="QR code of your referral link"
    >
      <View style={styles.card}>
        <QRCode value={link} size={SIZE} color={Colors.black} backgroundColor={Colors.white} />
      </View>
      <Text style={styles.caption}>Scan to download with your sponsor code</Text>
    </View>
  );
}

/**
 * The card's white padding keeps a light margin around the code, which scanners need to find its
 * edges.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 24 },
  card: { padding: 12, backgroundColor: Colors.white, borderRadius: 12 },
  caption: { color: Colors.white, fontSize: FontSizes.caption, marginTop: 8, textAlign: 'center' },
});
