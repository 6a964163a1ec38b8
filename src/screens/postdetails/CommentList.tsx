import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState, type ReactElement, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { CommentRow, CommentViews } from './commentRows';

export interface CommentListProps {
  listRef: Ref<FlashListRef<CommentRow>>;
  rows: readonly CommentRow[];
  renderRow: ListRenderItem<CommentRow>;
  /** What the cards show besides their records: a change draws the cards on screen again. */
  views: CommentViews;
  /** The body, the tags and the reply editor, at the head of the list. */
  header: ReactElement | null;
  footer: ReactElement | null;
  refreshing: boolean;
  onRefresh(): void;
}

const rowKey = (row: CommentRow) => row.key;

/**
 * The reply cards under the record's own head, scrolling with it. The list draws only the cards
 * near the screen and places them below the head, so it is told when the head's height changes
 * (its body page laid out, a picture in it loaded); that draws the list again, and only the list.
 */
export const CommentList = memo(function CommentList({
  listRef,
  rows,
  renderRow,
  views,
  header,
  footer,
  refreshing,
  onRefresh,
}: CommentListProps) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(Math.round(event.nativeEvent.layout.height)),
    [],
  );
  const head = useMemo(
    () => <View onLayout={onHeaderLayout}>{header}</View>,
    [header, onHeaderLayout],
  );
  const listState = useMemo(() => ({ views, headerHeight }), [views, headerHeight]);
  return (
    <FlashList
      ref={listRef}
      style={styles.list}
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      extraData={listState}
      ListHeaderComponent={head}
      ListFooterComponent={footer}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="post-details-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
