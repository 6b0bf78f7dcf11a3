/*
 * Drives the me tab and the pages behind it through a real navigation stack, from a signed-in
 * session to logout. Each test starts on the me tab with the same account, set up by the hooks
 * below. Checks look at three things: what is on screen, which named routes were requested, and
 * what the stack holds. The `requested` array is shared with the route root and emptied before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import QRCode from 'react-native-qrcode-svg';

import { SpHelper } from '@/common/helper/sp_helper';
import { AppEnv, Env } from '@/env/env';
import { UserInfo } from '@/model/user_info';
import { LoginPage } from '@/page/account/login_page';
import type { NotificationPermission } from '@/platform/notifications/permission_types';
import { MainPage } from '@/page/main_page';
import { navigationRef, PAGE_ROUTE } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { AccountStore } from '@/store/account_store';
import { flushAsync } from '../../../test/support/eventually';
import { setUpFreshApp, signInForTest } from '../../../test/support/session';

/**
 * Filled by `RouteTestRoot` with routes opened by name. Pages pushed as components leave no entry,
 * which is how the tests tell the two ways of opening apart.
 */
const requested: RouteSettings[] = [];

const granted: NotificationPermission = { request: async () => true, openSettings: async () => true };

/** The home page follows the session, as the app root's does. */
const Home = observer(function Home() {
  // Reading `isLogin` inside an observer is what swaps the two pages when the session changes,
  // with no navigation call. The logout test at the end depends on this.
  return AccountStore.instance.isLogin ? <MainPage notificationPermission={granted} /> : <LoginPage />;
});

// Jest runs these hooks in the order they are registered, so the environment is chosen before the
// sign-in and render hook further down.
beforeEach(() => {
  AppEnv.env = Env.prod;
});

setUpFreshApp({ database: 'app', eventBus: false });

beforeEach(async () => {
  // Emptied in place, because the constant array itself is what gets handed to the route root.
  requested.length = 0;
  // A show-id of the user's own choice, apart from the user id.
  await signInForTest('u1', { showId: 'mivora_xm', name: '小明', avatar: 'avatar/u1.jpg', sex: 1 });
  // Rendered only after the sign-in, so `Home` starts on the main page and the tab button below
  // can be found.
  render(<RouteTestRoot home={() => <Home />} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  fireEvent.press(await screen.findByTestId('main.tab_me.button'));
});

function avatarUri(testID: string): string {
  // The image's source reaches the rendered element as a list, so the address is in its first
  // entry.
  return screen.getByTestId(testID).props.source[0].uri;
}

async function openInformation(): Promise<void> {
  fireEvent.press(screen.getByTestId('me.user_tile.button'));
  await screen.findByTestId('information.page.view');
}

describe('the me tab', () => {
  it("shows the account's avatar, name and show-id", () => {
    expect(screen.getByTestId('me.name.text')).toHaveTextContent('小明', { exact: true });
    expect(screen.getByTestId('me.show_id.text')).toHaveTextContent('Mivora号：mivora_xm', { exact: true });
    // The slash in the stored key is escaped: 'avatar/u1.jpg' ends the address as
    // 'avatar%2Fu1.jpg'.
    expect(avatarUri('me.avatar.image')).toBe(`${AppEnv.imageHost}avatar%2Fu1.jpg`);
  });

  it('opens the information page by name from the tile', async () => {
    await openInformation();
    expect(requested).toEqual([{ name: '/me/information', argument: undefined }]);
    expect(screen.getByTestId('information.name.text')).toHaveTextContent('小明', { exact: true });
    expect(screen.getByTestId('information.show_id.text')).toHaveTextContent('mivora_xm', { exact: true });
    expect(avatarUri('information.avatar.image')).toBe(`${AppEnv.imageHost}avatar%2Fu1.jpg`);
  });

  it('shows a saved edit on the tile and the information page without a refresh', async () => {
    await openInformation();
    // `act` is awaited so that the observers have redrawn before the checks. Each update carries
    // one field, and the name is checked after the avatar update, so this also proves that a later
    // change keeps the earlier one.
    await act(() => AccountStore.instance.updateUserInfo(new UserInfo({ name: '小红' })));
    await act(() => AccountStore.instance.updateUserInfo(new UserInfo({ avatar: 'avatar/new.jpg' })));
    expect(screen.getByTestId('information.name.text')).toHaveTextContent('小红', { exact: true });
    expect(avatarUri('information.avatar.image')).toBe(`${AppEnv.imageHost}avatar%2Fnew.jpg`);
    // The me tab now lies under the information page, so it counts as hidden and has to be asked
    // for explicitly.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('me.name.text', hidden)).toHaveTextContent('小红', { exact: true });
    expect(screen.getByTestId('me.show_id.text', hidden)).toHaveTextContent('Mivora号：mivora_xm');
  });

  it.each([
    ['me.agreement.button', 'Mivora《用户协议》'],
    ['me.privacy.button', 'Mivora《隐私政策》'],
  ])('%s opens %s in the web view', async (button, title) => {
    // A regular expression matches the title anywhere in the page's text, so other text beside it
    // does no harm.
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByTestId('web_view.page.view')).toHaveTextContent(new RegExp(title));
  });
});

describe('the information rows', () => {
  // Runs after the file-level hooks, so `requested` already holds '/me/information' when a row is
  // pressed.
  beforeEach(() => openInformation());

  it.each([
    ['information.avatar.button', '/me/information/avatar', 'change_avatar.page.view'],
    ['information.qr_code.button', '/me/information/qrcode', 'my_qr_code.page.view'],
  ])('%s opens %s by name', async (row, name, page) => {
    fireEvent.press(screen.getByTestId(row));
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(requested.map((settings) => settings.name)).toEqual(['/me/information', name]);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: false });
  });

  it.each(['information.name.button', 'information.show_id.button'])(
    '%s opens its editor as a full-screen dialog',
    async (row) => {
      fireEvent.press(screen.getByTestId(row));
      // The information page and the editor share one route name, so the stack shows only the
      // depth: home, information, editor. The params tell whether the top one is a dialog.
      await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]));
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
      // Still a single entry, because the editor was pushed as a component and not by name.
      expect(requested.map((settings) => settings.name)).toEqual(['/me/information']);
    },
  );
});

describe('my QR code', () => {
  it('encodes the user id, not the show-id, and shows the profile', async () => {
    await openInformation();
    fireEvent.press(screen.getByTestId('information.qr_code.button'));
    await screen.findByTestId('my_qr_code.page.view');
    // The code's content is not readable as text on screen, so the props given to the component
    // are checked. The account's id 'u1' and show-id 'mivora_xm' differ, otherwise this could not
    // tell which one is encoded.
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({ value: 'mvqr_user:u1', size: 300 });
    expect(screen.getByTestId('my_qr_code.name.text')).toHaveTextContent('小明', { exact: true });
    expect(screen.getByTestId('my_qr_code.show_id.text')).toHaveTextContent('Mivora号：mivora_xm', {
      exact: true,
    });
    expect(screen.getByText('扫一扫二维码或搜索Mivora号，加我Mivora')).toBeTruthy();
  });
});

describe('logout', () => {
  // Opens the dialog and checks its question, so each test below starts with the choice still to
  // be made.
  beforeEach(() => {
    fireEvent.press(screen.getByTestId('me.logout.button'));
    expect(screen.getByTestId('me.logout_dialog.view')).toHaveTextContent(/确定要退出登录吗？/);
  });

  it.each([
    ['取消', 'me.logout_cancel.button'],
    ['a tap outside', 'me.logout_dialog_barrier.button'],
  ])('leaves the session alone after %s', async (_case, control) => {
    fireEvent.press(screen.getByTestId(control));
    // Lets pending async work finish first; a logout started by mistake would otherwise show only
    // after the checks had passed.
    await flushAsync();
    expect(screen.queryByTestId('me.logout_dialog.view')).toBeNull();
    expect(AccountStore.instance.isLogin).toBe(true);
    // The stored login is checked besides the one in memory, since the two are kept separately.
    expect(await SpHelper.getLoginInfo()).not.toBeNull();
    expect(screen.getByTestId('me.page.view')).toBeTruthy();
  });

  it('ends the session on 确定; the home page becomes the login page with no route pushed or popped', async () => {
    fireEvent.press(screen.getByTestId('me.logout_confirm.button'));
    expect(await screen.findByTestId('login.page.view')).toBeTruthy();
    expect(screen.queryByTestId('main.page.view')).toBeNull();
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(await SpHelper.getLoginInfo()).toBeNull();
    // The stack is still just the root, whose content changed from main page to login page.
    // Together with the empty `requested`, this shows that logging out did not navigate.
    expect(stackRouteNames()).toEqual(['/']);
    expect(requested).toEqual([]);
  });
});
