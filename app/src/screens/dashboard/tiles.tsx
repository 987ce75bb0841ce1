/** The dashboard's tiles: the account status with its "Resend" button, and the referrals. */
import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AuthUser } from '@/auth';
import { Icon, type IconName } from '@/ui/icons';
import { Colors, FontSizes } from '@/ui/theme';
import { ResendButton } from './resend_button';

/**
 * The title is plain text that Tile styles itself, while subtitle and trailing are nodes, so each
 * caller brings its own styles and test ids for them.
 */
type TileProps = {
  icon: IconName;
  iconColor: string;
  title: string;
  subtitle: ReactNode;
  background: string;
  trailing: ReactNode;
  /**
   * Also the prefix of the icon's test id: "status-tile" with the icon "check-box" gives
   * "status-tile-icon-check-box".
   */
  testID: string;
};

/**
 * The layout both tiles share: a fixed icon box, the text lines taking the width that is left, and
 * the trailing node pushed to the right end. The background is a separate style after the shared
 * one, so it can differ from tile to tile.
 */
function Tile({ icon, iconColor, title, subtitle, background, trailing, testID }: TileProps) {
  return (
    <View style={[styles.tile, { backgroundColor: background }]} testID={testID}>
      <View style={styles.iconBox}>
        <Icon name={icon} size={28} color={iconColor} testID={`${testID}-icon-${icon}`} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.title}>{title}</Text>
        {subtitle}
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

/**
 * The user may be null, and the tile then still draws.
 */
type AccountStatusTileProps = { user: AuthUser | null; background: string };

/**
 * The account status tile: "Active" with a check mark once the address is verified, else
 * "In Active" with the Resend button.
 */
export function AccountStatusTile({ user, background }: AccountStatusTileProps) {
  const { t } = useLingui();
  // Comparing with true makes a null user count as not verified. Such a tile reads "In Active" and
  // shows a Resend button whose press returns without sending.
  const verified = user?.emailVerified === true;
  return (
    <Tile
      icon={verified ? 'check-box' : 'do-not-disturb'}
      iconColor={verified ? Colors.green : Colors.red}
      title={t`Account Status`}
      subtitle={
        <Text style={styles.subtitle} testID="account-status">
          {verified ? t`Active` : t`In Active`}
        </Text>
      }
      background={background}
      trailing={verified ? <VerifiedMark /> : <ResendButton user={user} />}
      testID="status-tile"
    />
  );
}

/**
 * The count is required and is printed without grouping, so 1500 reads "1500" and not "1,500".
 */
type ReferralsTileProps = { count: number; iconColor: string; background: string };

/** The referrals tile, with the count written in decimal. */
export function ReferralsTile({ count, iconColor, background }: ReferralsTileProps) {
  const { t } = useLingui();
  return (
    <Tile
      icon="person"
      iconColor={iconColor}
      title={t`Referrals`}
      subtitle={<Text style={styles.subtitle}>{t`Total Referrals`}</Text>}
      background={background}
      trailing={
        <Text style={styles.count} testID="referral-count">
          {count.toString(10)}
        </Text>
      }
      testID="referrals-tile"
    />
  );
}

/** What stands in the Resend button's place once the address is verified: nothing to read. */
function VerifiedMark() {
  // Putting this in the slot unmounts the ResendButton, which stops its countdown timer. The test
  // id lets a test tell the verified state apart.
  return <Text testID="verified-text">{''}</Text>;
}

/**
 * The 28-point icon sits centred in a 44-point box, which leaves 8 points on each side. Titles,
 * subtitles and the count are white, so the background a caller passes has to be one that white
 * can be read on.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 6,
  },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 8,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, marginLeft: 14 },
  title: { color: Colors.white, fontWeight: '700', fontSize: FontSizes.body },
  subtitle: { color: Colors.white, fontSize: FontSizes.caption, marginTop: 2 },
  trailing: { marginLeft: 8 },
  count: { color: Colors.white, fontWeight: '700', fontSize: FontSizes.heading },
});
