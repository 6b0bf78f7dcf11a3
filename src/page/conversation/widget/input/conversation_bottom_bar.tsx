import {
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  TextInput,
  TextInputSelectionChangeEventData,
  View,
} from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppIcon, ICON_BLACK54 } from '@/common/widget/icon_font';
import { PrimaryButton } from '@/common/widget/primary_button';
import { audio } from '@/platform/audio/audio';
import { showText } from '@/platform/toast/toast';

import { HoldToTalkButton } from './hold_to_talk_button';
import { insertAtCursor, NO_CURSOR, type TextRange } from './text_cursor';

/** How the input bar reports to the chat view. */
export interface BottomBarDelegate {
  /** Sends a text; answers whether it went out. On false the bar puts the text back. */
  onSend(text: string): Promise<boolean>;
  onEmojiTap(): void;
  onMenuTap(): void;
  /** The text field took the focus. */
  onInputFocus(): void;
}

/** What the chat view asks of the input bar. */
export interface ConversationBottomBarHandle {
  /** Inserts `text` at the remembered cursor, replacing a selected range. */
  insertText(text: string): void;
  sendMessage(): void;
}

export interface ConversationBottomBarProps {
  delegate: BottomBarDelegate;
  /** The text field; owned by the chat view, which takes the keyboard away through it. */
  inputRef: RefObject<TextInput | null>;
  ref?: Ref<ConversationBottomBarHandle>;
}

export const MICROPHONE_DENIED = '语音需要您的麦克风权限，请前往设置中开启';

async function microphoneGranted(): Promise<boolean> {
  try {
    return await audio.requestRecordingPermission();
  } catch (error) {
    logWarn('麦克风权限请求失败', error);
    return false;
  }
}

/**
 * The text field (or, in voice mode, the hold-to-talk button) with the voice toggle, the emoji button and
 * "+" or "发送". Mode, text and cursor last as long as the chat.
 */
export function ConversationBottomBar({ delegate, inputRef, ref }: ConversationBottomBarProps) {
  const [text, setTextState] = useState('');
  const [voiceMode, setVoiceMode] = useState(false);
  // The field's cursor follows what it reports, and is placed by the bar when the bar changes the text.
  const [selection, setSelection] = useState<TextRange | undefined>(undefined);
  const textRef = useRef('');
  const cursor = useRef<TextRange>(NO_CURSOR);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);

  const replaceText = useCallback(
    (next: string, at: number) => {
      const range = { start: at, end: at };
      cursor.current = range;
      setText(next);
      setSelection(range);
    },
    [setText],
  );

  const insertText = useCallback(
    (insert: string) => {
      const inserted = insertAtCursor(textRef.current, cursor.current, insert);
      replaceText(inserted.text, inserted.cursor);
    },
    [replaceText],
  );

  /** A text that did not go out goes back in front of whatever was typed since. */
  const putBack = useCallback(
    (unsent: string) => {
      if (!mounted.current) return;
      const current = textRef.current;
      const at = Math.max(0, Math.min(cursor.current.start, current.length));
      replaceText(unsent + current, unsent.length + at);
    },
    [replaceText],
  );

  const sendMessage = useCallback(() => {
    const typed = textRef.current;
    if (typed.length === 0) return;
    replaceText('', 0);
    delegate.onSend(typed).then(
      (sent) => {
        if (!sent) putBack(typed);
      },
      (error: unknown) => {
        logWarn('消息发送失败', error);
        putBack(typed);
      },
    );
  }, [delegate, putBack, replaceText]);

  useImperativeHandle(ref, () => ({ insertText, sendMessage }), [insertText, sendMessage]);

  const toggleVoice = async () => {
    // Back to the keyboard needs no microphone: a refused one must not keep the user in voice mode.
    if (voiceMode) {
      setVoiceMode(false);
      return;
    }
    const granted = await microphoneGranted();
    if (!mounted.current) return;
    if (granted) setVoiceMode((voice) => !voice);
    else showText(MICROPHONE_DENIED);
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    if (start < 0) return;
    cursor.current = { start, end };
    setSelection({ start, end });
  };

  return (
    <View style={styles.bar} testID="chat.bottom_bar.view">
      <Pressable
        testID="chat.voice_toggle.button"
        accessibilityRole="button"
        accessibilityLabel={voiceMode ? '键盘' : '语音'}
        onPress={() => void toggleVoice()}
      >
        <AppIcon name={voiceMode ? 'keyboard' : 'voiceInput'} size={30} color={ICON_BLACK54} />
      </Pressable>
      <View style={styles.input}>
        {voiceMode ? (
          <HoldToTalkButton />
        ) : (
          <TextInput
            ref={inputRef}
            testID="chat.input.input"
            style={styles.field}
            value={text}
            selection={selection}
            onChangeText={setText}
            onSelectionChange={onSelectionChange}
            onFocus={() => delegate.onInputFocus()}
            onSubmitEditing={sendMessage}
            returnKeyType="send"
            enterKeyHint="send"
            autoCorrect
            underlineColorAndroid="transparent"
          />
        )}
      </View>
      <Pressable
        testID="chat.emoji_toggle.button"
        accessibilityRole="button"
        accessibilityLabel="表情"
        onPress={() => delegate.onEmojiTap()}
      >
        <AppIcon name="emoji" size={30} color={ICON_BLACK54} />
      </Pressable>
      {text.length === 0 ? (
        <Pressable
          testID="chat.menu_toggle.button"
          accessibilityRole="button"
          accessibilityLabel="更多"
          onPress={() => delegate.onMenuTap()}
        >
          <AppIcon name="addCircle" size={30} color={ICON_BLACK54} />
        </Pressable>
      ) : (
        <PrimaryButton testID="chat.send.button" height={36} minWidth={0} onPressed={sendMessage}>
          发送
        </PrimaryButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    backgroundColor: AppColors.safeAreaGrey,
  },
  input: { flex: 1 },
  field: {
    height: 40,
    paddingHorizontal: 8,
    paddingVertical: 0,
    borderRadius: 4,
    borderWidth: 0,
    fontSize: 16,
    backgroundColor: AppColors.white,
  },
});
