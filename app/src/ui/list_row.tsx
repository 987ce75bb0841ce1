/**
 * A row of a sub-page's list: a bold title over a small line (a date), and a short figure on the
 * right. History and Referrals show their rows alike.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Colors, FontSizes } from './theme';

type Props = {
  title: string;
  subtitle: string;
  figure: string;
  /** The row's own testID; its title and figure take `titleTestID` and `figureTestID`. */
  testID: string;
  titleTestID: string;
  figureTestID: string;
  figureStyle?: StyleProp<TextStyle>;
};

export function ListRow({
  title,
  subtitle,
  figure,
  testID,
  titleTestID,
  figureTestID,
  figureStyle,
}: Props) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.lines}>
        <Text style={styles.title} testID={titleTestID}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Text style={[styles.figure, figureStyle]} testID={figureTestID}>
        {figure}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  lines: { flex: 1, marginRight: 12 },
  title: { color: Colors.black87, fontSize: FontSizes.body, fontWeight: '700' },
  subtitle: { color: Colors.black87, fontSize: FontSizes.caption, marginTop: 2 },
  figure: { color: Colors.black87, fontSize: FontSizes.caption },
});
