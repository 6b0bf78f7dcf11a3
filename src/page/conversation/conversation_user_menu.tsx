/*
 * Draws the details page of one chat: a notice, the other member with avatar and name, and rows
 * for muting, pinning, history and reporting. The avatar and the name are looked up from the
 * model's target id, while the rows are fixed texts. Both switches get a constant false, so the
 * page holds no setting that could change.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { AlertTip } from '@/common/widget/alert_tip';
import { AppBar } from '@/common/widget/app_bar';
import { ExtendSwitch } from '@/common/widget/extend_switch';
import { GroupMenu, GroupMenuItem } from '@/common/widget/group_menu';
import { AppIcon } from '@/common/widget/icon_font';
import { ObserverAvatar } from '@/common/widget/observer_avatar';
import { ObserverUsername } from '@/common/widget/observer_username';

import { ConversationDetailModel } from './model/conversation_detail_model';
import { ConversationUserMenuStore } from './store/conversation_user_menu_store';

/**
 * Shared by all five rows, so they line up, and kept outside the component so that every render
 * passes the same object.
 */
const ROW_PADDING = { horizontal: 16, vertical: 12 };

export interface ConversationUserMenuProps {
  /**
   * Only the target id is read for drawing; the conversation type reaches nothing here but the
   * store that is built from the model.
   */
  model: ConversationDetailModel;
}

/** "聊天详情": the chat's details, still under construction; nothing on it reacts to a tap. */
export function ConversationUserMenu({ model }: ConversationUserMenuProps) {
  // Made once with the page and kept for its lifetime.
  useState(() => new ConversationUserMenuStore(model));
  // The app bar stays outside the scroll view, so the title remains in place while the notice, the
  // member and the rows scroll.
  return (
    <View style={styles.page} testID="chat_user_menu.page.view">
      <AppBar title="聊天详情" />
      <ScrollView contentContainerStyle={styles.body}>
        <AlertTip text="此页面功能开发中" testID="chat_user_menu.notice.view" />
        <View style={styles.members}>
          <View style={styles.member}>
            <ObserverAvatar targetId={model.targetId} testID="chat_user_menu.avatar.image" />
            <ObserverUsername
              targetId={model.targetId}
              style={styles.name}
              numberOfLines={1}
              testID="chat_user_menu.name.text"
            />
          </View>
          <View style={styles.add}>
            <AppIcon name="add" size={24} color={AppColors.black38} />
          </View>
        </View>
        <GroupMenu testID="chat_user_menu.switches.view">
          <GroupMenuItem
            title="消息免打扰"
            trailing={<ExtendSwitch value={false} testID="chat_user_menu.mute.switch" />}
            padding={ROW_PADDING}
            testID="chat_user_menu.mute.button"
          />
          <GroupMenuItem
            title="聊天置顶"
            trailing={<ExtendSwitch value={false} testID="chat_user_menu.pin.switch" />}
            padding={ROW_PADDING}
            testID="chat_user_menu.pin.button"
          />
        </GroupMenu>
        <GroupMenu testID="chat_user_menu.history.view">
          <GroupMenuItem
            title="查找聊天记录"
            showArrow
            padding={ROW_PADDING}
            testID="chat_user_menu.search.button"
          />
          <GroupMenuItem title="清空聊天记录" padding={ROW_PADDING} testID="chat_user_menu.clear.button" />
        </GroupMenu>
        <GroupMenuItem title="投诉" showArrow padding={ROW_PADDING} testID="chat_user_menu.report.button" />
      </ScrollView>
    </View>
  );
}

/**
 * The body's gap of 16 separates the notice, the member strip and the row groups, so these need no
 * margins of their own. A member is 60 wide and its name has one line, so a long name is cut
 * instead of pushing the add box aside. Aligning the strip to flex-start keeps that 45 by 45 box
 * level with the avatar, not centred against the taller column that includes the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { gap: 16, paddingBottom: 16 },
  members: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
    padding: 16,
    backgroundColor: AppColors.white,
  },
  member: { alignItems: 'center', width: 60 },
  name: { marginTop: 4, fontSize: 12 },
  add: {
    width: 45,
    height: 45,
    borderWidth: 1,
    borderColor: AppColors.black38,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
