import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AudioHelper } from '@/common/helper/audio_helper';
import { MediaHelper } from '@/common/helper/media_helper';
import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';
import { Badge } from '@/common/widget/badge';
import { ColorSafeArea } from '@/common/widget/color_safe_area';
import { AppIcon } from '@/common/widget/icon_font';
import { ObserverUsername } from '@/common/widget/observer_username';
import { ImImageContent, ImTextContent } from '@/platform/im/types';
import type { PickedPicture } from '@/platform/media/types';
import { showText } from '@/platform/toast/toast';
import { popPage } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';

import { ConversationDetailModel } from './model/conversation_detail_model';
import { type ChatMedia, installedChatMedia } from './store/chat_media';
import { ConversationDetailStore } from './store/conversation_detail_store';
import { conversationDetailStoreMixin } from './store/store_mixins';
import { RecordOverlay } from './widget/audio/record_overlay';
import { useKeyboardInset } from './widget/keyboard_inset';
import { MessageList } from './widget/message_list';
import {
  type ConversationBottomBarHandle,
  ConversationBottomBar,
  type BottomBarDelegate,
} from './widget/input/conversation_bottom_bar';
import {
  ConversationExtensionMenu,
  type ConversationExtensionMenuHandle,
} from './widget/extension/conversation_extension_menu';
import type { ExtensionMenuDelegate } from './widget/extension/extension_menu';
import { ExtensionType } from './widget/extension/extension_type';

export const TEXT_SEND_FAILED = '消息发送失败';
export const PICTURE_SEND_FAILED = '图片发送失败';

/** The installed media, else the app's one recorder. */
function appChatMedia(): ChatMedia {
  // The recorder here is the same AudioHelper.instance whose playback the view stops on leaving.
  // The object around it is built anew on each call that finds nothing installed.
  return (
    installedChatMedia() ?? {
      recorder: AudioHelper.instance,
      imPath: (path) => MediaHelper.getAndroidPath(path),
    }
  );
}

/** The account's unread count over all chats, in the title row. */
const UnreadBadge = observer(function UnreadBadge() {
  // The count is read inside this observer, so a change to it re-renders the badge and not the
  // whole title row. A missing count is passed on as 0.
  return (
    <Badge
      count={AccountStore.instance.redTip.messageCount ?? 0}
      color={AppColors.black12}
      textColor={AppColors.white}
      fontSize={14}
      size={25}
      testID="chat.unread.badge"
    />
  );
});

function ChatTitle({ targetId }: { targetId: string }) {
  return (
    <View style={styles.titleRow}>
      <Pressable
        testID="chat.back.button"
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
        onPress={() => popPage()}
      >
        <AppIcon name="back" size={24} color={AppColors.white} />
      </Pressable>
      <View style={styles.slot}>
        <UnreadBadge />
      </View>
      <ObserverUsername targetId={targetId} style={styles.title} numberOfLines={1} testID="chat.title.text" />
      <View style={styles.slot} />
    </View>
  );
}

export interface ConversationDetailViewProps {
  model: ConversationDetailModel;
}

/** The chat: title, messages, input bar, panel, and the recording overlay on top. */
export function ConversationDetailView({ model }: ConversationDetailViewProps) {
  const store = conversationDetailStoreMixin.useStore();
  const inputRef = useRef<TextInput>(null);
  const barRef = useRef<ConversationBottomBarHandle>(null);
  const panelRef = useRef<ConversationExtensionMenuHandle>(null);

  const hideKeyboard = useCallback(() => {
    const input = inputRef.current;
    if (input?.isFocused()) input.blur();
  }, []);

  const closeAll = useCallback(() => {
    hideKeyboard();
    panelRef.current?.toggle(ExtensionType.hide);
  }, [hideKeyboard]);

  // Every send closes the keyboard and the panel, also when true is written over true.
  useEffect(
    () =>
      reaction(
        () => store.hideSendMenu,
        (hide) => {
          if (hide) closeAll();
        },
        { fireImmediately: true, equals: () => false },
      ),
    [store, closeAll],
  );

  // Leaving the chat ends what it started: a recording still held is dropped (a released one is still
  // sent), a playing voice stops.
  useEffect(
    () => () => {
      store.discardRecording().catch((error: unknown) => logWarn('取消录音失败', error));
      AudioHelper.instance.stopPlayAudio().catch((error: unknown) => logWarn('停止播放失败', error));
    },
    [store],
  );

  // A chat opened above this one took the send results; back on top, this one takes them again.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', () => store.claimSendResults()), [navigation, store]);

  const barDelegate = useMemo<BottomBarDelegate>(
    () => ({
      async onSend(text) {
        const sent = await store.sendMessage(new ImTextContent(text));
        if (!sent) showText(TEXT_SEND_FAILED);
        return sent;
      },
      onEmojiTap() {
        hideKeyboard();
        panelRef.current?.toggle(ExtensionType.emoji);
      },
      onMenuTap() {
        hideKeyboard();
        panelRef.current?.toggle(ExtensionType.menu);
      },
      onInputFocus() {
        panelRef.current?.toggle(ExtensionType.hide);
      },
    }),
    [store, hideKeyboard],
  );

  const menuDelegate = useMemo<ExtensionMenuDelegate>(
    () => ({
      // One after the other, in the order picked.
      async onPickImages(pictures: PickedPicture[]) {
        for (const picture of pictures) {
          let path: string | null;
          try {
            path = await MediaHelper.instance.saveThumbImage(picture);
          } catch (error) {
            logWarn('图片压缩失败', error);
            path = null;
          }
          const sent = path !== null && (await store.sendMessage(new ImImageContent(path)));
          if (!sent) showText(PICTURE_SEND_FAILED);
        }
      },
    }),
    [store],
  );

  const onEmojiTap = useCallback((emoji: string) => barRef.current?.insertText(emoji), []);
  // The window is not resized for the keyboard (edge to edge): the input bar is lifted above it.
  const keyboardInset = useKeyboardInset();

  return (
    <View style={styles.page} testID="chat.page.view">
      <AppBar leading="none" title={<ChatTitle targetId={model.targetId} />} />
      <View style={[styles.body, { paddingBottom: keyboardInset }]} testID="chat.body.view">
        <ColorSafeArea color={AppColors.safeAreaGrey} top={false}>
          <View
            style={styles.list}
            testID="chat.list.view"
            // A tap that no message takes for itself closes the keyboard and the panel.
            onStartShouldSetResponder={() => true}
            onResponderRelease={closeAll}
          >
            <MessageList />
          </View>
          <ConversationBottomBar ref={barRef} delegate={barDelegate} inputRef={inputRef} />
          <ConversationExtensionMenu ref={panelRef} onEmojiTap={onEmojiTap} delegate={menuDelegate} />
        </ColorSafeArea>
        <RecordOverlay />
      </View>
    </View>
  );
}

export interface ConversationDetailProps {
  model: ConversationDetailModel;
  /** The recorder and paths to record with; by default the installed ones, else the app's recorder. */
  media?: ChatMedia;
}

/** The page of "/conversation/detail": makes the chat's store and disposes it when the page goes. */
export function ConversationDetail({ model, media }: ConversationDetailProps) {
  // The same model goes to the store and to the view, so the title names the chat that the store
  // was made for. appChatMedia is consulted only when no media prop is given.
  return (
    <conversationDetailStoreMixin.Provider
      create={() => new ConversationDetailStore(model, { media: media ?? appChatMedia() })}
    >
      <ConversationDetailView model={model} />
    </conversationDetailStoreMixin.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1 },
  list: { flex: 1 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  back: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center' },
  slot: { width: 25, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 20, fontWeight: '500' },
});
