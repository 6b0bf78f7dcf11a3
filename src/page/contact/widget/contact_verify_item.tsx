/*
 * Draws a friend request whose right side follows its status: two buttons while pending, a
 * disabled label once accepted or rejected, nothing for another value. Pressing a button hands the
 * request and the new status to the passed store, while pressing the row of an accepted request
 * opens the private conversation with the sender. The component keeps no state of its own, so a
 * new status shows when the parent renders it again. Failures of either action are logged and not
 * shown in the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { UserAvatar } from '@/common/widget/user_avatar';
import {
  VERIFY_ACCEPTED,
  VERIFY_PENDING,
  VERIFY_REJECTED,
  type RelationVerify,
} from '@/model/relation_verify';
import { ConversationDetailModel } from '@/page/conversation/model/conversation_detail_model';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { pushNamed } from '@/router/named_routes';

import type { ContactVerifyStore } from '../store/contact_verify_store';

export const CONVERSATION_DETAIL_ROUTE = '/conversation/detail';

export interface ContactVerifyItemProps {
  verify: RelationVerify;
  store: ContactVerifyStore;
}

/** One friend request: the sender, the request text and what can still be done with it. */
export function ContactVerifyItem({ verify, store }: ContactVerifyItemProps) {
  const rowId = `contact_verify.row_${verify.id}`;
  // A missing sender and a sender without an id both end up as '', the one value that itemPressed
  // has to check.
  const fromId = verify.from?.userId ?? '';

  const updateVerify = (status: number) => {
    // The row draws again from the store once the status is written; a failure leaves it pending.
    store.updateVerify(verify, status).catch((error: unknown) => logWarn('处理好友请求失败', error));
  };

  const itemPressed = () => {
    // Without a sender id there is no conversation to address, so the press does nothing.
    if (fromId === '') return;
    pushNamed(CONVERSATION_DETAIL_ROUTE, new ConversationDetailModel(CONVERSATION_PRIVATE, fromId)).catch(
      (error: unknown) => logWarn('打开会话失败', error),
    );
  };

  // Called while the content is built, so the action is chosen anew on each render from the status
  // at that moment.
  const buildAction = () => {
    switch (verify.status) {
      case VERIFY_PENDING:
        return (
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => updateVerify(VERIFY_ACCEPTED)}
              style={[styles.button, styles.accept]}
              testID={`${rowId}_accept.button`}
            >
              <Text style={styles.acceptText}>添加</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => updateVerify(VERIFY_REJECTED)}
              style={[styles.button, styles.reject]}
              testID={`${rowId}_reject.button`}
            >
              <Text style={styles.rejectText}>拒绝</Text>
            </Pressable>
          </View>
        );
      case VERIFY_ACCEPTED:
        return <DoneButton text="已添加" testID={`${rowId}_accepted.button`} />;
      case VERIFY_REJECTED:
        return <DoneButton text="已拒绝" testID={`${rowId}_rejected.button`} />;
      // A status outside the three known ones gets no action, and its row is not tappable either,
      // because the check below lets only the accepted status through.
      default:
        return null;
    }
  };

  // Built before the wrapper is chosen, so both kinds of row show the same avatar, texts and
  // action and differ only in whether they react to a tap.
  const content = (
    <>
      <UserAvatar size={45} avatar={verify.from?.avatar ?? null} testID={`${rowId}_avatar.image`} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} testID={`${rowId}_name.text`}>
          {verify.from?.name ?? ''}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} testID={`${rowId}_content.text`}>
          {verify.content ?? ''}
        </Text>
      </View>
      {buildAction()}
    </>
  );
  // Only an accepted request's row is a tap target. The others are plain rows, not disabled ones: a
  // disabled row would mark the buttons inside it as disabled too.
  if (verify.status !== VERIFY_ACCEPTED) {
    return (
      <View testID={`${rowId}.button`} style={styles.row}>
        {content}
      </View>
    );
  }
  // The handler is attached even if the sender has no id; itemPressed then returns early.
  return (
    <Pressable testID={`${rowId}.button`} onPress={itemPressed} style={styles.row}>
      {content}
    </Pressable>
  );
}

/**
 * Shows how a request was settled. It shares the size of the real buttons, so the row keeps its
 * layout, but it is disabled and has no handler.
 */
function DoneButton({ text, testID }: { text: string; testID: string }) {
  return (
    <Pressable accessibilityRole="button" disabled style={styles.button} testID={testID}>
      <Text style={styles.doneText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: AppColors.white,
  },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  subtitle: { marginTop: 2, fontSize: 14, color: 'rgba(0,0,0,0.54)' },
  actions: { flexDirection: 'row', gap: 8 },
  button: {
    minWidth: 56,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: AppColors.primary },
  acceptText: { color: AppColors.white, fontSize: 14 },
  reject: { backgroundColor: 'rgba(255,255,255,0.7)', borderWidth: 1, borderColor: AppColors.black12 },
  rejectText: { color: 'rgba(0,0,0,0.87)', fontSize: 14 },
  doneText: { color: AppColors.black38, fontSize: 14 },
});
