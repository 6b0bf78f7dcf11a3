/*
 * Tests the main shell as a whole: title, tab badges, tab switching, the "+" menu, scan dispatch
 * and the notification prompt. Most tests sign in if they need an account, render the shell with
 * an injected permission, then act through test IDs or by writing to the stores. Pushes by name
 * land in one shared list, while the route stack shows which pages are really up. Database, stores
 * and that list are reset before every test, so a test sets up its own account and counts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppEnv, Env } from '@/env/env';
import { LoginInfo } from '@/model/login_info';
import { RedTip } from '@/model/red_tip';
import { UserInfo } from '@/model/user_info';
import { onQRCodePressed } from '@/page/main/scan_dispatch';
import type { NotificationPermission } from '@/platform/notifications/permission_types';
import { setRedTip } from '@/repository/red_tip_repo';
import { navigationRef, PAGE_ROUTE, popPage } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { AccountStore } from '@/store/account_store';
import { RongStatus, RongStore } from '@/store/rong_store';
import { fakeImClient } from '../../test/platform/im_client';
import { eventually, flushAsync } from '../../test/support/eventually';
import { logRecorder } from '../../test/support/log_recorder';
import { openFreshDatabase, resetStores } from '../../test/support/app_state';

import { MainPage } from './main_page';

const requested: RouteSettings[] = [];

/** The notification permission as a platform answers it; records what the shell asked. */
function permissionAnswering(answer: boolean | Error, { settingsOpen = true } = {}) {
  // Returned by reference next to the permission, so a test reads the current numbers after the
  // shell has made its calls.
  const calls = { request: 0, openSettings: 0 };
  const permission: NotificationPermission = {
    request: async () => {
      calls.request++;
      // Thrown inside an async function, so the shell sees a rejected promise and not a
      // synchronous exception.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openSettings: async () => {
      // Counted before answering, so an attempt shows up even when the answer is that no settings
      // page opened.
      calls.openSettings++;
      return settingsOpen;
    },
  };
  return { permission, calls };
}

/**
 * The default for tests that are not about the permission: it is granted, so no prompt lies over
 * the shell. Its counters are dropped, as nobody reads them.
 */
const granted = permissionAnswering(true).permission;

/**
 * Returns only after the connection has settled, not merely after the login. Otherwise the late
 * recount or status write could overwrite the count or status that a test sets next.
 */
async function signIn(): Promise<void> {
  await AccountStore.instance.login(
    new LoginInfo({
      id: 'u1',
      token: 'rest-u1',
      exp: 1_900_000_000,
      rongToken: 'im-u1',
      info: new UserInfo({ userId: 'u1', showId: 'u1', name: '小明', avatar: null, sex: 1 }),
    }),
  );
  // The connect runs on after the login and ends with a recount of the unread messages.
  await eventually(() => expect(fakeImClient.callsOf('countUnread')).toHaveLength(1));
  await eventually(() => expect(RongStore.instance.status).toBe(RongStatus.connected));
}

async function showShell(permission: NotificationPermission = granted): Promise<void> {
  render(
    <RouteTestRoot home={() => <MainPage notificationPermission={permission} />} requested={requested} />,
  );
  // Two waits: first the navigator must be ready, then the home page must have drawn the shell.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await screen.findByTestId('main.page.view');
}

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  // Emptied in place, because the route root is handed this very array.
  requested.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('title', () => {
  it.each([
    [RongStatus.connecting, 'Mivora(连接中)'],
    [RongStatus.disconnected, 'Mivora(未连接)'],
    [RongStatus.connected, 'Mivora'],
  ])('reads %s as %s, as soon as the status is written', async (status, title) => {
    await signIn();
    await showShell();
    // The opposite status is written first, so the expected title can only come from a redraw. For
    // "connected" the title goes from "Mivora(连接中)" to "Mivora"; without this step it would
    // already be right after signing in.
    const other = status === RongStatus.connecting ? RongStatus.connected : RongStatus.connecting;
    act(() => RongStore.instance.setStatus(other));
    // Exact matching matters here: "Mivora" is also the start of the other two titles, so a
    // partial match would find it in them.
    expect(screen.getByTestId('main.title.text')).not.toHaveTextContent(title, { exact: true });
    act(() => RongStore.instance.setStatus(status));
    expect(screen.getByTestId('main.title.text')).toHaveTextContent(title, { exact: true });
  });
});

describe('badges', () => {
  it('show the stored friend-request count from the start, and none on the me tab', async () => {
    // Stored under "u1", the id that signIn uses, and before the login, so the badge has to come
    // from storage and not from a later write.
    await setRedTip('u1', new RedTip({ messageCount: 0, contactCount: 3 }));
    await signIn();
    await showShell();
    expect(screen.getByTestId('main.tab_contact_count.text')).toHaveTextContent('3');
    expect(screen.queryByTestId('main.tab_message.badge')).toBeNull();
    expect(screen.queryByTestId('main.tab_me.badge')).toBeNull();
  });

  // Covers both edges: 0 draws no badge at all, 99 is the last count shown as a number, and from
  // 100 on the text stays "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('redraw on every write of the counts: %i shows %j', async (count, shown) => {
    await signIn();
    await showShell();
    // The two counts arrive by different ways. The message count is read back from the messaging
    // client, so its answer has to be set before the recount starts; the contact count is written
    // directly.
    fakeImClient.answer('countUnread', [count, 0]);
    act(() => AccountStore.instance.updateMessageCount());
    await act(() => AccountStore.instance.updateRedTip({ contactCount: count }));
    // The recount is not awaited above, so the test waits for the store to hold the number before
    // it looks at the badges.
    await waitFor(() => expect(AccountStore.instance.redTip.messageCount).toBe(count));
    for (const tab of ['main.tab_message', 'main.tab_contact']) {
      if (shown === null) expect(screen.queryByTestId(`${tab}.badge`)).toBeNull();
      else expect(screen.getByTestId(`${tab}_count.text`)).toHaveTextContent(shown, { exact: true });
    }
  });
});

describe('tabs', () => {
  // Queries skip hidden elements by default. A tab page that stays mounted behind another one is
  // found only with this option.
  const HIDDEN_TOO = { includeHiddenElements: true };

  it('start on 消息, switch only through the bottom bar and keep a page once shown', async () => {
    await signIn();
    await showShell();
    expect(screen.getByTestId('conversation.page.view')).toBeVisible();
    // Absent, not just hidden: a tab's page is first built when its tab is opened. Once built it
    // stays, as the hidden lookups below show.
    expect(screen.queryByTestId('me.page.view')).toBeNull();

    fireEvent.press(screen.getByTestId('main.tab_me.button'));
    expect(screen.getByTestId('me.page.view')).toBeVisible();
    expect(screen.getByTestId('conversation.page.view', HIDDEN_TOO)).not.toBeVisible();

    fireEvent.press(screen.getByTestId('main.tab_contact.button'));
    expect(screen.getByTestId('contact.page.view')).toBeVisible();
    expect(screen.getByTestId('me.page.view', HIDDEN_TOO)).not.toBeVisible();

    // Tapping the current tab changes nothing.
    fireEvent.press(screen.getByTestId('main.tab_contact.button'));
    expect(screen.getByTestId('contact.page.view')).toBeVisible();
    expect(screen.getByTestId('main.tab_contact.button')).toBeSelected();
  });
});

describe('the "+" menu', () => {
  beforeEach(async () => {
    await signIn();
    await showShell();
    fireEvent.press(screen.getByTestId('main.menu.button'));
  });

  it('offers 添加朋友 and 扫一扫, and a tap outside closes it', () => {
    expect(screen.getByTestId('main.add_friend.button')).toHaveTextContent(/添加朋友/);
    expect(screen.getByTestId('main.scan.button')).toHaveTextContent(/扫一扫/);
    fireEvent.press(screen.getByTestId('main.menu_barrier.button'));
    expect(screen.queryByTestId('main.add_friend.button')).toBeNull();
    // Closing through the barrier must not count as a choice, so no route may have been asked for.
    expect(requested).toEqual([]);
  });

  it('opens /contact/add by name without an argument', async () => {
    fireEvent.press(screen.getByTestId('main.add_friend.button'));
    // The menu is gone right after the press, without waiting for the page to open.
    expect(screen.queryByTestId('main.menu_list.view')).toBeNull();
    await waitFor(() => expect(requested).toEqual([{ name: '/contact/add', argument: undefined }]));
  });

  it('scans with 扫一扫; leaving the scanner without a code opens nothing', async () => {
    fireEvent.press(screen.getByTestId('main.scan.button'));
    expect(await screen.findByTestId('qr_scanner.page.view')).toBeTruthy();
    expect(logRecorder.messages('info')).toContain('扫一扫按钮');
    // Leaving the scanner page ends the scan without a text, which the dispatch treats as nothing
    // to open.
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
    await flushAsync();
    // The scanner page itself was up during this test, yet the list is empty: it is not opened
    // through a push by name.
    expect(requested).toEqual([]);
  });
});

describe('scan dispatch', () => {
  // No sign-in here: dispatching a scanned text depends on the text alone.
  beforeEach(() => showShell());

  it.each([
    ['mvqr_user:u42', '/user/index', 'u42'],
    ['mvqr_user:', '/user/index', ''],
    ['mvqr_user:mvqr_user:u1', '/user/index', 'mvqr_user:u1'],
    ['MVQR_USER:u42', '/qrcode/result', 'MVQR_USER:u42'],
    [' mvqr_user:u42', '/qrcode/result', ' mvqr_user:u42'],
    ['https://example.com/?mvqr_user:u1', '/qrcode/result', 'https://example.com/?mvqr_user:u1'],
  ])('opens %j as %s with %j', async (text, name, argument) => {
    await act(() => onQRCodePressed(async () => text));
    expect(requested).toEqual([{ name, argument }]);
  });

  // Looks at the page that is really drawn, where the cases above check only the requested name
  // and argument.
  it('shows any other text on the result page', async () => {
    await act(() => onQRCodePressed(async () => 'WIFI:S:home;;'));
    expect(await screen.findByTestId('qr_code_result.page.view')).toHaveTextContent(/二维码扫描结果/);
    expect(screen.getByTestId('qr_code_result.text.text')).toHaveTextContent('WIFI:S:home;;');
  });

  it.each([
    ['no code', async () => undefined],
    ['a failing scanner', () => Promise.reject(new Error('camera gone'))],
  ])('opens nothing after %s', async (_case, scan) => {
    await act(() => onQRCodePressed(scan));
    expect(requested).toEqual([]);
    expect(stackRouteNames()).toEqual(['/']);
  });
});

describe('notification permission', () => {
  const PROMPT = '你还没有开通消息通知权限哦';

  it('asks once per shell and says nothing when it is granted', async () => {
    const { permission, calls } = permissionAnswering(true);
    await showShell(permission);
    // Gives a wrongly shown prompt the time to appear, since its absence would otherwise hold
    // trivially.
    await flushAsync();
    expect(calls.request).toBe(1);
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  it('prompts when refused; a tap outside closes the prompt', async () => {
    await showShell(permissionAnswering(false).permission);
    expect(await screen.findByText(PROMPT)).toBeTruthy();
    expect(screen.getByTestId('main.permission_dialog.view')).toHaveTextContent(/提示/);
    fireEvent.press(screen.getByTestId('main.permission_dialog_barrier.button'));
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  // The last column tells whether the prompt is still up. When the settings could not be opened it
  // must stay, or the user would lose the hint with nothing done.
  it.each([
    ['opens the settings and closes', true, false],
    ['stays open where there is no settings page', false, true],
  ])('去设置开通 %s', async (_case, settingsOpen, stillShown) => {
    const { permission, calls } = permissionAnswering(false, { settingsOpen });
    await showShell(permission);
    fireEvent.press(await screen.findByTestId('main.permission_settings.button'));
    await waitFor(() => expect(calls.openSettings).toBe(1));
    await flushAsync();
    expect(screen.queryByText(PROMPT) !== null).toBe(stillShown);
  });

  it('shows nothing when asking fails, and logs it', async () => {
    await showShell(permissionAnswering(new Error('no permission service')).permission);
    // The log entry marks the moment the failure was handled; only after it does the missing
    // prompt prove anything.
    await eventually(() => expect(logRecorder.has('notification permission request failed')).toBe(true));
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(stackRouteNames()).toEqual(['/']);
  });

  it('is asked again by every new shell', async () => {
    const { permission, calls } = permissionAnswering(false);
    await showShell(permission);
    await screen.findByText(PROMPT);
    // The second shell must be a new mount, because the question is asked once in a shell's life.
    // The same permission object serves both, so its counter ends at 2.
    screen.unmount();
    await showShell(permission);
    await screen.findByText(PROMPT);
    expect(calls.request).toBe(2);
  });
});

it('is a plain page under the stack when pushed as /main', async () => {
  await showShell();
  expect(stackRouteNames()).toEqual(['/']);
  expect(navigationRef.getCurrentRoute()?.name).not.toBe(PAGE_ROUTE);
});
