import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Implements } from '@/platform/contract';

export type RowListProps<T> = {
  rows: readonly T[];
  /** A key for each row that stays with it while rows are added at the end. */
  keyOf: (row: T, index: number) => string;
  renderRow: (row: T) => ReactElement;
  /** Asked for more rows when the user scrolls near the end, or when the rows do not fill the view. */
  onEndReached?: () => void;
  /** Drawn after the last row (a spinner while more load, a retry). */
  footer?: ReactElement | null;
  contentStyle?: StyleProp<ViewStyle>;
  testID: string;
};

export type RowListContract = {
  /** A scrolling list of rows that may grow at its end. */
  RowList: <T>(props: RowListProps<T>) => ReactElement;
};

export type RowListVariant = Implements<RowListContract, typeof import('./row_list')>;
