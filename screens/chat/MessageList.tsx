import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { useStore } from 'react-redux';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import type { ChatMessage, WithId } from '../../data/records';
import type { AppStore } from '../../data/store/store';
import { WHOLLY_SHOWN, type EndFollower } from './endFollower';
import { ListCell } from './listCell';
import { widenWindowWithWrite } from './listWindow';
import { seenMessageKey } from './seenMark';
import { reuseUnchanged } from './unchangedMessages';

// One element for every drawing, so the list is not drawn again for a new but equal one.
const LOADING_TEXT = <Text style={CommonStyleSheet.normal_lbl}>Loading ...</Text>;

// FlatList's `strictMode` (missing from its types) keeps the cells' render function the same
// object, so cells whose message did not change are not drawn again.
const MEMOISED_CELLS = { strictMode: true };

const keyOfMessage = (item: WithId<ChatMessage>) => item.id;

// The conversation as this list last drew it: the store's `chartsArray`, with the previous objects
// kept for unchanged messages and the previous list kept when nothing changed, so a poll that
// brings the same conversation in new objects draws nothing.
function conversationReader(store: AppStore) {
  let stored: WithId<ChatMessage>[] | undefined;
  let chartsDetails: WithId<ChatMessage>[] = [];
  return () => {
    const next = store.getState().userdata.chartsArray;
    if (next !== stored) {
      chartsDetails = reuseUnchanged(stored === undefined ? undefined : chartsDetails, next);
      stored = next;
    }
    return chartsDetails;
  };
}

export type MessageListProps = {
  listRef: RefObject<FlatList<WithId<ChatMessage>> | null>;
  // `seen`: the message shows "Seen" beneath it
  renderMessage: (info: ListRenderItemInfo<WithId<ChatMessage>>, seen?: boolean) => ReactElement | null;
  showLoading: boolean;
  endFollower: EndFollower;
  // the viewer's own messages, by sender; none shows no "Seen"
  isOwn?: (userid: string) => boolean;
};

// The only part of the conversation screen that a poll changes. It follows the store itself (not
// through the screen's connection), so a poll draws the list alone and not the screen around it.
function List({ listRef, renderMessage, showLoading, endFollower, isOwn }: MessageListProps) {
  const store = useStore() as AppStore;
  const read = useMemo(() => conversationReader(store), [store]);
  const chartsDetails = useSyncExternalStore(store.subscribe, read);
  const seenKey = useMemo(
    () => (isOwn ? seenMessageKey(chartsDetails, isOwn) : undefined),
    [chartsDetails, isOwn],
  );
  // A new function only when "Seen" moves; the bubbles whose props stay the same are not drawn again.
  const renderItem = useCallback(
    (info: ListRenderItemInfo<WithId<ChatMessage>>) => renderMessage(info, info.item.id === seenKey),
    [renderMessage, seenKey],
  );
  useLayoutEffect(() => endFollower.messageCount(chartsDetails.length), [endFollower, chartsDetails]);
  // A write that adds messages to a drawn conversation also asks the list for its new window, in
  // the same batch (see listWindow.ts); never once the list is gone.
  useEffect(() => {
    let count = store.getState().userdata.chartsArray.length;
    let gone = false;
    const unsubscribe = store.subscribe(() => {
      const next = store.getState().userdata.chartsArray.length;
      if (!gone && count > 0 && next > count) widenWindowWithWrite(listRef.current);
      count = next;
    });
    return () => {
      gone = true;
      unsubscribe();
    };
  }, [store, listRef]);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) =>
      endFollower.shownMessages(viewableItems.flatMap((v) => (v.index === null ? [] : [v.index]))),
    [endFollower],
  );
  const onScroll = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) =>
      endFollower.scrolled(e.contentOffset.y, e.layoutMeasurement.height),
    [endFollower],
  );
  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={chartsDetails}
      keyExtractor={keyOfMessage}
      renderItem={renderItem}
      {...MEMOISED_CELLS}
      CellRendererComponent={ListCell}
      bounces={false}
      overScrollMode="never"
      ListEmptyComponent={showLoading ? LOADING_TEXT : null}
      onContentSizeChange={endFollower.contentSizeChanged}
      onScroll={onScroll}
      scrollEventThrottle={16}
      viewabilityConfig={WHOLLY_SHOWN}
      onViewableItemsChanged={onViewableItemsChanged}
      onScrollBeginDrag={endFollower.stop}
    />
  );
}

export const MessageList = memo(List);

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 15 },
});
