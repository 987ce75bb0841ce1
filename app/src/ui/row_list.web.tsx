/**
 * On the web the rows are laid out in a plain ScrollView: the browser keeps a few hundred short
 * rows cheaply, and FlatList's windowing machinery is about 12 KB gzip of the web build. More rows
 * are asked for when the end comes within half a view's height, as FlatList's threshold of 0.5
 * does, and again while the rows do not fill the view.
 */
import { Fragment, useRef } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { RowListProps } from './row_list_contract';

const END_THRESHOLD = 0.5;

export function RowList<T>({
  rows,
  keyOf,
  renderRow,
  onEndReached,
  footer,
  contentStyle,
  testID,
}: RowListProps<T>) {
  const size = useRef({ content: 0, view: 0, offset: 0 });

  // Asked again on every scroll near the end, as FlatList does: the caller ignores an ask while a
  // page is on its way or when there is nothing more.
  const askIfNearEnd = () => {
    const { content, view, offset } = size.current;
    if (onEndReached === undefined || view === 0) return;
    if (content - view - offset <= view * END_THRESHOLD) onEndReached();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    size.current = {
      content: contentSize.height,
      view: layoutMeasurement.height,
      offset: contentOffset.y,
    };
    askIfNearEnd();
  };

  return (
    <ScrollView
      contentContainerStyle={contentStyle}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onLayout={(event) => {
        size.current.view = event.nativeEvent.layout.height;
        askIfNearEnd();
      }}
      onContentSizeChange={(_, height) => {
        size.current.content = height;
        askIfNearEnd();
      }}
      testID={testID}
    >
      {rows.map((row, index) => (
        <Fragment key={keyOf(row, index)}>{renderRow(row)}</Fragment>
      ))}
      {footer}
    </ScrollView>
  );
}
