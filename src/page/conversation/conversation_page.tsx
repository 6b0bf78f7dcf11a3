import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AlertTip } from '@/common/widget/alert_tip';
import { AppEnv, Env } from '@/env/env';
import { pushNamed } from '@/router/named_routes';

import { ConversationDetailModel } from './model/conversation_detail_model';
import type { ConversationModel } from './model/conversation_model';
import { ConversationStore } from './store/conversation_store';
import { conversationStoreMixin } from './store/store_mixins';
import { ConversationListItem, ConversationSeparator } from './widget/conversation_list_item';

export const CONVERSATION_DETAIL_ROUTE = '/conversation/detail';

/**
 * Production has no entry, so the lookup gives undefined and envNotice returns null.
 */
const ENV_NAMES: Partial<Record<Env, string>> = { [Env.dev]: '开发版', [Env.test]: '测试版' };

/** The notice of a build that is not the production one; null in production. */
function envNotice(env: Env | undefined): string | null {
  const name = env === undefined ? undefined : ENV_NAMES[env];
  return name === undefined ? null : `该Mivora版本为：${name}`;
}

/** The first tab: the conversation list with its own store, disposed when the page goes. */
export function ConversationPage() {
  return (
    <conversationStoreMixin.Provider create={() => new ConversationStore()}>
      <ConversationView />
    </conversationStoreMixin.Provider>
  );
}

function openChat(row: ConversationModel): void {
  const { conversationType, targetId } = row.conversation;
  // The press handler does not wait for the push, so a rejection is caught and logged here.
  pushNamed(CONVERSATION_DETAIL_ROUTE, new ConversationDetailModel(conversationType, targetId)).catch(
    (error: unknown) => logWarn('打开会话失败', error),
  );
}

/**
 * The type is part of the key because a user and a group may carry the same id: for "42" the keys
 * are "1:42" and "3:42".
 */
const keyOf = (row: ConversationModel) => `${row.conversation.conversationType}:${row.targetId}`;

/** The rows, reloaded whenever the IM connection is written connected (also now, when it is up already). */
export const ConversationView = observer(function ConversationView() {
  const store = conversationStoreMixin.useStore();
  useEffect(() => store.watchConnection(), [store]);

  // Stable, so that a reload redraws only the rows whose conversation changed.
  const remove = useCallback(
    (row: ConversationModel) => {
      void store.deleteConversation(row);
    },
    [store],
  );
  const renderItem = useCallback<ListRenderItem<ConversationModel>>(
    ({ item }) => <ConversationListItem model={item} onOpen={openChat} onRemove={remove} />,
    [remove],
  );
  const notice = envNotice(AppEnv.env);

  return (
    <View style={styles.page} testID="conversation.page.view">
      {notice !== null ? <AlertTip text={notice} testID="conversation.env.view" /> : null}
      <FlatList
        testID="conversation.list.view"
        style={styles.list}
        data={store.conversations}
        keyExtractor={keyOf}
        ItemSeparatorComponent={ConversationSeparator}
        renderItem={renderItem}
        updateCellsBatchingPeriod={0}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
});
