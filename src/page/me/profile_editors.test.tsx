/*
 * Drives the name editor and the show-id editor through the route stack against a test HTTP
 * server, and checks what is sent, what the session and the stored login record hold, and which
 * pages stay open. The tests sign u1 in, open the information page, press an editor's row and work
 * in the page that appears. Two Editor records carry the ids and texts in which the editors
 * differ, so the last block runs the same refusal, double-tap and early-close cases on both. A
 * test that saves must register its PUT answer before it presses the button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SpHelper } from '@/common/helper/sp_helper';
import { partTestId } from '@/common/widget/test_id';
import { UserInfo } from '@/model/user_info';
import { pushNamed } from '@/router/named_routes';
import { navigationRef, PAGE_ROUTE } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import { AccountStore } from '@/store/account_store';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import { answer, answerLater } from '../../../test/support/http_server';
import { logRecorder } from '../../../test/support/log_recorder';
import { setUpTestServer, signInForTest } from '../../../test/support/session';

const NAME_INPUT = 'change_name.name.input';
const SHOW_ID_INPUT = 'change_show_id.show_id.input';

/**
 * `row` is looked up on the information page, `page`, `input` and `save` inside the opened editor.
 * `field` is the key of the session's user info that a save changes, and `failureLine` is matched
 * as the beginning of the logged warning, so whatever follows it is ignored.
 */
interface Editor {
  row: string;
  page: string;
  input: string;
  save: string;
  field: 'name' | 'showId';
  failureLine: string;
}

const nameEditor: Editor = {
  row: 'information.name.button',
  page: 'change_name.page.view',
  input: NAME_INPUT,
  save: 'change_name.save.button',
  field: 'name',
  failureLine: '保存名字失败',
};

const showIdEditor: Editor = {
  row: 'information.show_id.button',
  page: 'change_show_id.page.view',
  input: SHOW_ID_INPUT,
  save: 'change_show_id.save.button',
  field: 'showId',
  failureLine: '保存Mivora号失败',
};

/**
 * Tests compare the whole request list, so signing in and opening the pages must leave nothing in
 * it.
 */
const server = setUpTestServer({ database: 'app', eventBus: false });

/** Signs u1 in with this show-id and opens the information page above a plain home page. */
async function start(showId = 'mivora_xm'): Promise<void> {
  // The default show-id differs from the user id. Passing 'u1' makes the two equal, which the
  // show-id editor treats as never set.
  await signInForTest('u1', { showId, name: '小明', avatar: 'avatar/u1.jpg', sex: 1 });
  render(<RouteTestRoot home={() => <Text>home</Text>} />);
  // A push needs a mounted navigator, so the information page is opened only after the container
  // reports ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    // The push is not awaited and its rejection is swallowed; a push that fails shows up as the
    // lookup below timing out.
    pushNamed('/me/information').catch(() => {});
  });
  await screen.findByTestId('information.page.view');
}

/**
 * Needs the information page on screen, since `getByTestId` throws at once for a missing row. It
 * returns when the editor is mounted, so callers may use its fields without waiting.
 */
async function open(editor: Editor): Promise<void> {
  fireEvent.press(screen.getByTestId(editor.row));
  await screen.findByTestId(editor.page);
}

/**
 * Hands over the whole new content in one change, so earlier text is replaced and not appended to.
 */
function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function fieldText(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

/** The editor above the information page, or only the information page once it closed. */
const EDITOR_OPEN = ['/', PAGE_ROUTE, PAGE_ROUTE];
/**
 * Pushed pages share one route name, so these lists tell how deep the stack is but not which page
 * is on top.
 */
const EDITOR_CLOSED = ['/', PAGE_ROUTE];

/**
 * Reads the record back from storage and not from AccountStore, which shows that a save got past
 * memory. Gives null when no login record is stored.
 */
async function storedProfile(): Promise<UserInfo | null> {
  return (await SpHelper.getLoginInfo())?.info ?? null;
}

/**
 * Something that must not happen cannot be waited for, so pending work is flushed first; a request
 * sent by mistake would be in the list by then.
 */
async function nothingSent(): Promise<void> {
  await act(() => flushAsync());
  expect(server.requests).toHaveLength(0);
  expect(toastRecorder.overlaysOpened).toBe(0);
}

describe('the name editor', () => {
  beforeEach(() => start());

  it('opens as a full-screen dialog with the current name, and takes no 21st character', async () => {
    await open(nameEditor);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent('设置名字');
    expect(screen.getByTestId('app_bar.close.button')).toBeTruthy();
    expect(fieldText(NAME_INPUT)).toBe('小明');

    // 21 characters go in and 20 stay, and the counter has to agree with the shortened text.
    type(NAME_INPUT, 'a'.repeat(21));
    expect(fieldText(NAME_INPUT)).toBe('a'.repeat(20));
    expect(screen.getByTestId(partTestId(NAME_INPUT, 'counter', 'text'))).toHaveTextContent('20/20');
  });

  it('saves the trimmed name on the server first, then in the session, then closes', async () => {
    // Filled inside the server's handler, so it holds the session name at the moment of the
    // request. Finding '小明' there proves that the session had not changed before the server
    // answered; it stays undefined if the handler never runs.
    let sessionNameAtRequest: string | null | undefined;
    server.route('PUT', '/users/user-info', (request, response) => {
      sessionNameAtRequest = AccountStore.instance.userInfo?.name;
      return answer.status(200)(request, response);
    });
    await open(nameEditor);
    type(NAME_INPUT, '  小红  ');
    press(nameEditor.save);

    // Closing is the last step of a save, so the checks after it can read the results directly.
    await waitFor(() => expect(stackRouteNames()).toEqual(EDITOR_CLOSED));
    // Fields that are not edited travel as null. The session below still has its user id and
    // show-id, so these nulls must not be copied into it.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/users/user-info', { userId: null, showId: null, name: '小红', avatar: null, sex: null }],
    ]);
    expect(sessionNameAtRequest).toBe('小明');
    expect(AccountStore.instance.userInfo).toMatchObject({ userId: 'u1', name: '小红', showId: 'mivora_xm' });
    expect(await storedProfile()).toMatchObject({ name: '小红', showId: 'mivora_xm' });
    expect(screen.getByTestId('information.name.text')).toHaveTextContent('小红', { exact: true });
  });

  // Three blanks trim to an empty name, which ends the save without a request, a toast or a closed
  // page.
  it('does nothing for a field of blanks only', async () => {
    await open(nameEditor);
    type(NAME_INPUT, '   ');
    press(nameEditor.save);
    await nothingSent();
    expect(stackRouteNames()).toEqual(EDITOR_OPEN);
    expect(toastRecorder.toasts).toEqual([]);
  });
});

describe('the show-id editor', () => {
  it('opens empty with the hint while the show-id was never set, and with the saved one after a save', async () => {
    // The show-id equals the user id here, so the field starts empty and the hint is visible
    // instead of 'u1'.
    await start('u1');
    server.route('PUT', '/users/user-info', answer.status(200));
    await open(showIdEditor);
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent('设置Mivora号');
    expect(fieldText(SHOW_ID_INPUT)).toBe('');
    expect(screen.getByTestId(SHOW_ID_INPUT).props.placeholder).toBe('Mivora号不能重复，长度为5~20');

    type(SHOW_ID_INPUT, 'mivora_1');
    press(showIdEditor.save);
    await waitFor(() => expect(stackRouteNames()).toEqual(EDITOR_CLOSED));

    // A second opening mounts a new editor, so the value has to come from the saved profile and
    // not from what was typed before.
    await open(showIdEditor);
    expect(fieldText(SHOW_ID_INPUT)).toBe('mivora_1');
  });

  it('opens with a show-id of the own choosing', async () => {
    await start('mivora_xm');
    await open(showIdEditor);
    expect(fieldText(SHOW_ID_INPUT)).toBe('mivora_xm');
  });

  describe('checks the length before sending', () => {
    // The server would accept any show-id here, so a missing request in the refusing cases is the
    // work of the length check.
    beforeEach(async () => {
      await start();
      server.route('PUT', '/users/user-info', answer.status(200));
      await open(showIdEditor);
    });

    // The length is taken after trimming and in whole characters. '  abcd  ' has 8 characters but
    // counts as 4, and the four emoji have a `length` of 8 but also count as 4; both fall below 5.
    it.each([
      ['4 characters', 'abcd'],
      ['4 characters between blanks', '  abcd  '],
      ['4 characters that take 8 UTF-16 units', '😀😀😀😀'],
    ])('refuses %s with the toast and stays', async (_case, text) => {
      type(SHOW_ID_INPUT, text);
      press(showIdEditor.save);
      await nothingSent();
      expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['Mivora号应该5个字符以上']);
      expect(stackRouteNames()).toEqual(EDITOR_OPEN);
      expect(AccountStore.instance.userInfo?.showId).toBe('mivora_xm');
    });

    // Blanks trim to nothing and are dropped before the length check, so even the toast about 5
    // characters stays away.
    it('does nothing and shows nothing for blanks only', async () => {
      type(SHOW_ID_INPUT, '    ');
      press(showIdEditor.save);
      await nothingSent();
      expect(toastRecorder.toasts).toEqual([]);
      expect(stackRouteNames()).toEqual(EDITOR_OPEN);
    });

    // Both ends of the range are allowed. ' ab-c_ ' is 7 characters as typed and exactly 5 once
    // trimmed, and the trimmed form is what is sent and stored.
    it.each([
      ['exactly 5 characters', 'abcde', 'abcde'],
      ['5 characters between blanks', ' ab-c_ ', 'ab-c_'],
      ['20 characters', 'x'.repeat(20), 'x'.repeat(20)],
    ])('sends %s and closes', async (_case, text, sent) => {
      type(SHOW_ID_INPUT, text);
      press(showIdEditor.save);
      await waitFor(() => expect(stackRouteNames()).toEqual(EDITOR_CLOSED));
      expect(server.requests.map((r) => r.body)).toEqual([
        { userId: null, showId: sent, name: null, avatar: null, sex: null },
      ]);
      expect(AccountStore.instance.userInfo?.showId).toBe(sent);
      expect(screen.getByTestId('information.show_id.text')).toHaveTextContent(sent, { exact: true });
    });
  });
});

describe.each([
  ['name', nameEditor, '小红'],
  ['show-id', showIdEditor, 'mivora_hong'],
])('saving the %s', (_case, editor, value) => {
  // Stops with a valid value typed but not saved, so each test can choose the server's answer
  // before it presses save.
  beforeEach(async () => {
    await start();
    await open(editor);
    type(editor.input, value);
  });

  it('leaves the session, the stored record and the editor as they were when the server refuses', async () => {
    server.route('PUT', '/users/user-info', answer.json(400, { message: '已被占用' }));
    press(editor.save);
    // The stack does not change on a refusal, so the logged warning serves as the sign that the
    // failure has been handled.
    await waitFor(() =>
      expect(logRecorder.messages('warn').some((m) => m.startsWith(editor.failureLine))).toBe(true),
    );

    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['已被占用']);
    expect(toastRecorder.shown?.text).toBe('已被占用');
    expect(toastRecorder.overlaysOpen).toBe(0);
    expect(AccountStore.instance.userInfo).toMatchObject({ name: '小明', showId: 'mivora_xm' });
    expect(await storedProfile()).toMatchObject({ name: '小明', showId: 'mivora_xm' });
    expect(stackRouteNames()).toEqual(EDITOR_OPEN);
    expect(fieldText(editor.input)).toBe(value);

    // The user may try again.
    server.route('PUT', '/users/user-info', answer.status(200));
    // The accepting route has taken the place of the refusing one. This press sends only if the
    // failed save has lifted the block on repeated taps.
    press(editor.save);
    await waitFor(() => expect(stackRouteNames()).toEqual(EDITOR_CLOSED));
    expect(AccountStore.instance.userInfo?.[editor.field]).toBe(value);
    // The refusal's toast does not outlive the save that went through.
    expect(toastRecorder.shown).toBeNull();
  });

  it('sends once when 保存 is tapped again while the save runs', async () => {
    // The answer is held back until `release`, which keeps the first save running for as long as
    // the test needs.
    const held = answerLater();
    server.route('PUT', '/users/user-info', held.handler);
    press(editor.save);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    press(editor.save);
    // Gives a second request time to arrive while the first is still unanswered.
    await act(() => flushAsync());
    held.release(answer.status(200));

    await waitFor(() => expect(stackRouteNames()).toEqual(EDITOR_CLOSED));
    // A second save finishing late would add a request or pop once more and take the information
    // page away, so the checks wait for pending work.
    await act(() => flushAsync());
    expect(server.requests).toHaveLength(1);
    expect(screen.getByTestId('information.page.view')).toBeTruthy();
  });

  it('keeps the page below when the editor was closed before the server answered', async () => {
    const held = answerLater();
    server.route('PUT', '/users/user-info', held.handler);
    press(editor.save);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The editor is closed by hand while its request is still open.
    press('app_bar.close.button');
    await waitFor(() => expect(stackRouteNames()).toEqual(EDITOR_CLOSED));

    held.release(answer.status(200));
    // The late answer still updates the session, but the save must not pop again: that would
    // remove the information page and leave just '/'.
    await waitFor(() => expect(AccountStore.instance.userInfo?.[editor.field]).toBe(value));
    await act(() => flushAsync());
    expect(stackRouteNames()).toEqual(EDITOR_CLOSED);
    expect(screen.getByTestId('information.page.view')).toBeTruthy();
  });
});
