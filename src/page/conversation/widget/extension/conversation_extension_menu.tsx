import { type Ref, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { AnimationSlideMenu } from '@/common/widget/animation_slide_menu';

import { ExtensionEmoji } from './extension_emoji';
import { ExtensionMenu, type ExtensionMenuDelegate } from './extension_menu';
import { PANEL_CLOSED, toggledIndex, type ExtensionType } from './extension_type';

export const PANEL_ANIMATION_MS = 200;

/** What the chat view asks of the panel. */
export interface ConversationExtensionMenuHandle {
  toggle(type: ExtensionType): void;
}

export interface ConversationExtensionMenuProps {
  onEmojiTap: (emoji: string) => void;
  delegate: ExtensionMenuDelegate;
  ref?: Ref<ConversationExtensionMenuHandle>;
}

/** The panel under the input bar: closed, the menu page or the emoji page, sliding between them. */
export function ConversationExtensionMenu({ onEmojiTap, delegate, ref }: ConversationExtensionMenuProps) {
  const [index, setIndex] = useState(PANEL_CLOSED);
  // The same index again leaves the panel as it is: no redraw.
  useImperativeHandle(
    ref,
    () => ({ toggle: (type) => setIndex((current) => toggledIndex(current, type)) }),
    [],
  );
  return (
    <View style={[styles.strip, index === PANEL_CLOSED && styles.closed]} testID="chat.panel.view">
      <AnimationSlideMenu duration={PANEL_ANIMATION_MS} index={index}>
        {[
          <ExtensionMenu key="menu" delegate={delegate} />,
          <ExtensionEmoji key="emoji" onEmoji={onEmojiTap} />,
        ]}
      </AnimationSlideMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: AppColors.safeAreaGrey,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.black12,
  },
  closed: { borderTopWidth: 0 },
});
