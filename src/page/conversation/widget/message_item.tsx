import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppIcon } from '@/common/widget/icon_font';
import { ObserverAvatar } from '@/common/widget/observer_avatar';
import {
  ImImageContent,
  ImVoiceContent,
  OBJECT_IMAGE,
  OBJECT_VOICE,
  SENT_STATUS_FAILED,
  SENT_STATUS_SENDING,
} from '@/platform/im/types';
import { pushNamed } from '@/router/named_routes';

import type { MessageModel } from '../model/message_model';
import { MessageImage } from './message_image';
import { MessageText } from './message_text';
import { messagePartTestId, messageTestId } from './message_test_id';
import { MessageVoice } from './message_voice';

export const USER_INDEX_ROUTE = '/user/index';

const MARK_SIZE = 20;
const SPINNER_COLOR = 'rgba(0,0,0,0.38)';
const ERROR_COLOR = '#DD524D';

/** The mark beside a bubble: a spinner while sending, a red error mark when the send failed. */
export function SendStatusMark({ model, sentStatus }: { model: MessageModel; sentStatus: number }) {
  if (sentStatus === SENT_STATUS_SENDING) {
    return (
      <View style={styles.mark} testID={messagePartTestId(model, 'sending')}>
        <ActivityIndicator size="small" color={SPINNER_COLOR} />
      </View>
    );
  }
  if (sentStatus === SENT_STATUS_FAILED) {
    return (
      <View style={styles.mark} testID={messagePartTestId(model, 'failed')}>
        <AppIcon name="error" size={MARK_SIZE} color={ERROR_COLOR} />
      </View>
    );
  }
  return null;
}

/** The content view by kind; a picture or voice whose content could not be read shows as text. */
function MessageContent({ model }: { model: MessageModel }) {
  const { objectName, content } = model.message;
  if (objectName === OBJECT_IMAGE && content instanceof ImImageContent) return <MessageImage model={model} />;
  if (objectName === OBJECT_VOICE && content instanceof ImVoiceContent) return <MessageVoice model={model} />;
  return <MessageText model={model} />;
}

function openUser(userId: string): void {
  pushNamed(USER_INDEX_ROUTE, userId).catch((error: unknown) => logWarn('打开用户页失败', error));
}

export interface MessageItemProps {
  model: MessageModel;
  /** The record's sent status when the row was drawn: the row draws again when it changes. */
  sentStatus: number;
}

/**
 * One message: the sender's avatar, the content and the send-status mark; sent ones stand on the right in
 * reverse order, so that the avatar is always outside and the mark next to the bubble.
 */
export const MessageItem = memo(function MessageItem({ model, sentStatus }: MessageItemProps) {
  const { senderUserId } = model.message;
  const isSend = model.isSend;
  return (
    <View
      style={[styles.row, isSend ? styles.sent : styles.received]}
      testID={messageTestId(model.messageId)}
    >
      <Pressable
        onPress={() => openUser(senderUserId)}
        testID={messagePartTestId(model, 'avatar')}
        accessibilityRole="button"
      >
        <ObserverAvatar targetId={senderUserId} />
      </Pressable>
      <View style={styles.gap} />
      <View style={styles.content}>
        <MessageContent model={model} />
      </View>
      <View style={[styles.statusBox, isSend ? styles.markRight : styles.markLeft]}>
        <SendStatusMark model={model} sentStatus={sentStatus} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { marginLeft: 16, marginRight: 16, marginBottom: 16, alignItems: 'flex-start' },
  received: { flexDirection: 'row' },
  sent: { flexDirection: 'row-reverse' },
  gap: { width: 8 },
  content: { flexShrink: 1 },
  statusBox: { width: 80, paddingHorizontal: 4 },
  markLeft: { alignItems: 'flex-start' },
  markRight: { alignItems: 'flex-end' },
  mark: { width: MARK_SIZE, height: MARK_SIZE, alignItems: 'center', justifyContent: 'center' },
});
