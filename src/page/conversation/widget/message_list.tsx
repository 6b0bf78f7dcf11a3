import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';

import type { MessageModel } from '../model/message_model';
import type { ConversationDetailStore } from '../store/conversation_detail_store';
import { conversationDetailStoreMixin } from '../store/store_mixins';
import { MessageItem } from './message_item';

/** Enough rows to fill a phone's screen at once. */
const INITIAL_ROWS = 15;
const ROWS_PER_BATCH = 10;
/** Screens' worth of rows kept drawn: the one in view and three on either side. */
const WINDOW_SCREENS = 7;

interface Row {
  model: MessageModel;
  sentStatus: number;
}

/** The next older page; the store asks one page at a time and stops when none is left. */
function loadOlder(store: ConversationDetailStore): void {
  store.getHistoryMessage().catch((error: unknown) => logWarn('历史消息加载失败', error));
}

const keyOf = (row: Row) => String(row.model.messageId);

/**
 * One row object per message for as long as its status stays: an insert at the top then hands the list the
 * same objects for every other message, so that none of them is drawn again.
 */
const rowCache = new WeakMap<MessageModel, Row>();

function rowOf(model: MessageModel): Row {
  const sentStatus = model.message.sentStatus;
  const cached = rowCache.get(model);
  if (cached !== undefined && cached.sentStatus === sentStatus) return cached;
  const row = { model, sentStatus };
  rowCache.set(model, row);
  return row;
}

const renderRow = ({ item }: { item: Row }) => (
  <MessageItem model={item.model} sentStatus={item.sentStatus} />
);

function ListTop({ hasMoreData }: { hasMoreData: boolean }) {
  return (
    <View>
      {hasMoreData ? (
        <Text style={styles.loading} testID="chat.loading.text">
          加载中...
        </Text>
      ) : null}
      <View style={styles.band} />
    </View>
  );
}

export interface MessageListProps {
  testID?: string;
}

/**
 * The chat's messages, newest at the bottom. The first page is asked for when the list is made; older
 * pages when it is scrolled to its top. Must stand below the chat page's store.
 */
export const MessageList = observer(function MessageList({
  testID = 'chat.messages.list',
}: MessageListProps) {
  const store = conversationDetailStoreMixin.useStore();
  useEffect(() => loadOlder(store), [store]);
  const listRef = useRef<FlatList<Row>>(null);
  // An own send brings the list back to the newest message, however far up it was read.
  useEffect(
    () =>
      reaction(
        () => store.messages[0],
        (newest, before) => {
          if (newest !== undefined && newest !== before && newest.isSend) {
            listRef.current?.scrollToOffset({ offset: 0, animated: true });
          }
        },
      ),
    [store],
  );
  const onEndReached = useCallback(() => loadOlder(store), [store]);

  // A row's send status is written in place; it is handed down so that exactly that row draws again.
  const rows: Row[] = store.messages.map(rowOf);
  const hasMoreData = store.hasMoreData;
  const top = useMemo(() => <ListTop hasMoreData={hasMoreData} />, [hasMoreData]);
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={styles.list}
      inverted
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      ListFooterComponent={top}
      // However far back the history was read, only the rows near the screen stay drawn.
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  loading: { textAlign: 'center', paddingTop: 16, color: 'rgba(0,0,0,0.54)' },
  band: { height: 16 },
});
