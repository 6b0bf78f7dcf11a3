import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AudioHelper } from '@/common/helper/audio_helper';
import { logDebug, logWarn } from '@/common/log';
import { AppIcon } from '@/common/widget/icon_font';
import { ImClient } from '@/platform/im/im_client';
import { ImVoiceContent } from '@/platform/im/types';
import { showText } from '@/platform/toast/toast';

import { type MessageModel, voiceSource } from '../model/message_model';
import { chatMediaDirectory } from './media_directory';
import { bubbleTextColor, MessageItemLayout } from './message_item_layout';
import { messagePartTestId } from './message_test_id';

export const VOICE_PLAY_FAILED = '语音播放失败';

/**
 * Plays the voice: its own file when there is a usable one, else its address while the IM client fetches
 * the file. Tapping another voice stops this one (one player). A voice that cannot be played says so.
 */
export function playVoice(model: MessageModel): void {
  const content = model.message.content;
  if (!(content instanceof ImVoiceContent)) return;
  logDebug(`${content.localPath} ${content.remoteUrl}`);
  const { source, download } = voiceSource(model, chatMediaDirectory());
  if (download) {
    try {
      ImClient.downloadMedia(model.message);
    } catch (error) {
      logWarn('语音下载失败', error);
    }
  }
  if (source === null) {
    logWarn(`语音 ${model.messageId} 没有可播放的地址`);
    showText(VOICE_PLAY_FAILED);
    return;
  }
  AudioHelper.instance.playAudio(source).catch((error: unknown) => {
    logWarn(VOICE_PLAY_FAILED, error);
    showText(VOICE_PLAY_FAILED);
  });
}

/** A voice bubble: the voice glyph and the length in seconds, followed by a double quote. */
export function MessageVoice({ model }: { model: MessageModel }) {
  const content = model.message.content;
  if (!(content instanceof ImVoiceContent)) return null;
  const color = bubbleTextColor(model.isSend);
  return (
    <Pressable onPress={() => playVoice(model)} testID={messagePartTestId(model, 'voice')}>
      <MessageItemLayout isSend={model.isSend}>
        <View style={styles.line}>
          <AppIcon name="voice" size={16} color={color} />
          <Text style={[styles.duration, { color }]} testID={messagePartTestId(model, 'duration')}>
            {`${content.duration ?? ''}"`}
          </Text>
        </View>
      </MessageItemLayout>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  duration: { fontSize: 16 },
});
