import { StyleSheet, Text } from 'react-native';

import { ImContent } from '@/platform/im/types';

import type { MessageModel } from '../model/message_model';
import { bubbleTextColor, MessageItemLayout } from './message_item_layout';
import { messagePartTestId } from './message_test_id';

/** A text bubble; any other kind that is not drawn otherwise shows its preview text, or nothing. */
export function MessageText({ model }: { model: MessageModel }) {
  const text = ImContent.digest(model.message.content) ?? '';
  return (
    <MessageItemLayout isSend={model.isSend}>
      <Text
        selectable
        style={[styles.text, { color: bubbleTextColor(model.isSend) }]}
        testID={messagePartTestId(model, 'text')}
      >
        {text}
      </Text>
    </MessageItemLayout>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16 },
});
