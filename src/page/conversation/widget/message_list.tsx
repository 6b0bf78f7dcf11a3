import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';

import type { MessageModel } from '../model/message_model';
import type { ConversationDetailStore } from '../store/conversation_detail_store';
import { conversationDetailStoreMixin } from '../store/store_mixins';
import { MessageItem } from './message_item';

interface Row {
  model: MessageModel;
  sentStatus: number;
}

/** The next older page; the store asks one page at a time and stops when none is left. */
function loadOlder(store: ConversationDetailStore): void {
  store.getHistoryMessage().catch((error: unknown) => logWarn('历史消息加载失败', error));
}

const keyOf = (row: Row) => String(row.model.messageId);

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

  // A row's send status is written in place; it is handed down so that exactly that row draws again.
  const rows: Row[] = store.messages.map((model) => ({ model, sentStatus: model.message.sentStatus }));
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      inverted
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      onEndReached={() => loadOlder(store)}
      onEndReachedThreshold={0.2}
      ListFooterComponent={<ListTop hasMoreData={store.hasMoreData} />}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  loading: { textAlign: 'center', paddingTop: 16, color: 'rgba(0,0,0,0.54)' },
  band: { height: 16 },
});
