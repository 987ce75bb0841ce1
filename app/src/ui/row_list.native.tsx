// Phones keep FlatList's windowing: a long history stays cheap to scroll on a slow device.
import { FlatList } from 'react-native';

import type { RowListProps } from './row_list_contract';

export function RowList<T>({
  rows,
  keyOf,
  renderRow,
  onEndReached,
  footer,
  contentStyle,
  testID,
}: RowListProps<T>) {
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={footer}
      contentContainerStyle={contentStyle}
      testID={testID}
    />
  );
}
