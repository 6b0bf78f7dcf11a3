/*
 * Renders the user and group detail pages directly, with no navigator around them, and checks the
 * texts and switches they show. Every test starts from reset stores in the production environment.
 */
import { render, screen } from '@testing-library/react-native';

import { AppEnv, Env } from '@/env/env';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { resetStores } from '../../../test/support/app_state';

import { ConversationGroupMenu } from './conversation_group_menu';
import { ConversationUserMenu } from './conversation_user_menu';
import { ConversationDetailModel } from './model/conversation_detail_model';

beforeEach(() => {
  AppEnv.env = Env.prod;
  resetStores();
});

describe('the chat-details placeholder', () => {
  beforeEach(() => {
    render(<ConversationUserMenu model={new ConversationDetailModel(CONVERSATION_PRIVATE, 'bob')} />);
  });

  it('shows its notice and rows under the title "聊天详情"', () => {
    const page = screen.getByTestId('chat_user_menu.page.view');
    for (const text of [
      '聊天详情',
      '此页面功能开发中',
      '消息免打扰',
      '聊天置顶',
      '查找聊天记录',
      '清空聊天记录',
      '投诉',
    ]) {
      // A pattern without anchors matches anywhere in the page's joined text, so the order of the
      // rows is not checked.
      expect(page).toHaveTextContent(new RegExp(text));
    }
    for (const id of ['chat_user_menu.mute.switch', 'chat_user_menu.pin.switch']) {
      expect(screen.getByTestId(id).props.value).toBe(false);
    }
  });
});

it('shows the group-details placeholder with its title only', () => {
  render(<ConversationGroupMenu />);
  // The anchors reject any further text; only one private-use character, as icon fonts use for
  // glyphs, may precede the title.
  expect(screen.getByTestId('chat_group_menu.page.view')).toHaveTextContent(/^[\uE000-\uF8FF]?群详情$/);
});
