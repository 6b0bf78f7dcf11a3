/*
 * Runs the change of an avatar from the information page through album, crop, upload and save
 * against a local server. Before every test an account is seeded and signed in, and the avatar
 * page is opened by a real press. The new avatar's key must end up in three places, the server's
 * profile, the session and the stored login record, and the tests compare these after success,
 * failure and interruption. A second group swaps the upload address for a server whose reply is
 * held back, to look at the app while an upload is still running.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { blockGrid, blockPicture, decodeJpeg, jpegOf } from '@/common/helper/crop_test_pictures';
import { SpHelper } from '@/common/helper/sp_helper';
import { UploadManager } from '@/common/qiniu/upload_manager';
import { AppEnv } from '@/env/env';
import { settings } from '@/env/settings';
import { LoginInfo } from '@/model/login_info';
import { UserInfo } from '@/model/user_info';
import { pictures } from '@/platform/media/pictures';
import type { PickedPicture } from '@/platform/media/types';
import { pushNamed } from '@/router/named_routes';
import { navigationRef, PAGE_ROUTE, popPage } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import { AccountStore } from '@/store/account_store';
import { AVATAR_GESTURES } from './change_avatar';
import { seedAccount, type SeededAccount, standInForTests } from '../../../local-services/src/test_support';
import { fakePictures } from '../../../test/platform/pictures';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import {
  answer,
  type Handler,
  held,
  startTestServer,
  type TestServer,
} from '../../../test/support/http_server';
import { logRecorder } from '../../../test/support/log_recorder';
import { setUpFreshApp } from '../../../test/support/session';

/**
 * Shared by the tests of this file; it serves the token, upload, profile and image calls.
 */
const running = standInForTests();

/**
 * The address need not exist: the thumbnail call is mocked below and answers the same JPEG for any
 * picture.
 */
const PICTURE: PickedPicture = { uri: 'file:///album/IMG_0001.jpg', width: 64, height: 32 };
// 64 x 32 in blocks of 16; in a 400 x 400 editor the initial square frame holds the middle columns.
const THUMBNAIL = jpegOf(blockPicture(['RGBY', 'CMWK'], 16));
/**
 * The test renderer does no layout of its own, so this size is handed to the editor in a layout
 * event.
 */
const EDITOR_AREA = { x: 0, y: 0, width: 400, height: 400 };

/**
 * Pushed pages share one route name, so only the depth of the stack tells them apart: one page is
 * the information page, two the avatar page, three the crop page.
 */
const INFORMATION = ['/', PAGE_ROUTE];
const AVATAR_PAGE = ['/', PAGE_ROUTE, PAGE_ROUTE];
const CROP_PAGE = ['/', PAGE_ROUTE, PAGE_ROUTE, PAGE_ROUTE];
const OLD_AVATAR = 'avatar/old.jpg';

let me: SeededAccount;
/**
 * The settings object is shared and changed by these tests, so the first value is kept and put
 * back at the end.
 */
const uploadUrlBefore = settings.uploadUrl;

setUpFreshApp({ database: 'app', eventBus: false });

beforeEach(async () => {
  // Set anew before every test, since tests with a held upload point it to another server.
  settings.uploadUrl = `${running.url}/storage/upload`;
  // Every test fetches its own upload token.
  new UploadManager().tokens.clear();
  me = await seedAccount(running, '13800000001', { name: '小明' });
  // Only the session gets the old avatar; the seeded profile on the server has none. That is why
  // an unchanged server reads null in the tests below while the session and the stored record
  // still read the old key.
  await AccountStore.instance.login(
    new LoginInfo({
      ...me.login,
      info: new UserInfo({ userId: me.userId, showId: me.showId, name: '小明', avatar: OLD_AVATAR, sex: 0 }),
    }),
  );
  jest.spyOn(pictures, 'jpegThumbnail').mockResolvedValue(THUMBNAIL);

  render(<RouteTestRoot home={() => <Text>home</Text>} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    // Not awaited, and a rejection is swallowed: the search for the avatar button that follows is
    // what proves the page opened.
    pushNamed('/me/information').catch(() => {});
  });
  fireEvent.press(await screen.findByTestId('information.avatar.button'));
  await screen.findByTestId('change_avatar.page.view');
});

afterAll(() => {
  settings.uploadUrl = uploadUrlBefore;
});

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

/** A failure the stand-in answers, {"message"} with the status, for the next matching call. */
interface Fault {
  method: string;
  path: string;
  status: number;
  message: string;
}

function addFault(fault: Fault) {
  // Used up by one matching call, so a second attempt in the same test gets the normal answer.
  return running.call('POST', '/__control/faults', { json: { ...fault, times: 1 } });
}

function storedObjects(): number {
  return running.server.state.objects.size;
}

async function storedAvatar(): Promise<string | null | undefined> {
  return (await SpHelper.getLoginInfo())?.info?.avatar;
}

function serverAvatar(): string | null | undefined {
  return running.server.state.accounts.get(me.userId)?.profile.avatar;
}

/**
 * The warning is the sign that a failed change has been handled; tests wait for it before they
 * check what was left untouched.
 */
function failedFlow(): boolean {
  return logRecorder.messages('warn').some((m) => m.startsWith('更换头像失败'));
}

/** Opens the sheet and picks `picture` in the album; answers once the crop page is up. */
async function pickAndReachCropPage(picture: PickedPicture = PICTURE): Promise<void> {
  press('change_avatar.more.button');
  // The choice must be in place before the album button is pressed, as that press asks for it.
  fakePictures.nextPick = [picture];
  press('change_avatar.album.button');
  await waitFor(() => expect(stackRouteNames()).toEqual(CROP_PAGE));
}

/** Lays the crop editor out and presses 完成 on the initial square. */
async function cropSquare(): Promise<void> {
  const area = await screen.findByTestId('image_cropper.editor.view');
  // The picture can be placed only once the editor knows its size, so the layout comes first and
  // the picture is awaited before the crop is confirmed.
  fireEvent(area, 'layout', { nativeEvent: { layout: EDITOR_AREA } });
  await screen.findByTestId('image_cropper.picture.image');
  press('image_cropper.done.button');
}

describe('the change-avatar page', () => {
  it('shows the own avatar whole; the "more" action opens the sheet and 取消 closes it', () => {
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent('个人头像');
    const picture = screen.getByTestId('change_avatar.picture.image');
    // The key is encoded as one segment: the slash in "avatar/old.jpg" becomes "%2F".
    expect(picture.props.source).toEqual([{ uri: `${AppEnv.imageHost}${encodeURIComponent(OLD_AVATAR)}` }]);
    expect(picture.props.contentFit).toBe('contain');

    press('change_avatar.more.button');
    expect(screen.getByTestId('change_avatar.album.button')).toHaveTextContent('从相册中获取');
    press('change_avatar.cancel.button');
    expect(screen.queryByTestId('change_avatar.album.button')).toBeNull();
    expect(stackRouteNames()).toEqual(AVATAR_PAGE);
  });

  it('zooms the picture with a pinch, from its whole size up to 4 times', () => {
    const scale = () => {
      const { transform } = StyleSheet.flatten(
        screen.getByTestId('change_avatar.picture.view').props.style,
      ) as {
        transform: object[];
      };
      // The transform is a list of single-property parts, so the scale is looked up by its
      // property and not by position.
      return (transform.find((part) => 'scale' in part) as { scale: number }).scale;
    };
    // Plays a whole gesture, with one step at scale 1 before the target, and ends it so that the
    // next pinch starts fresh.
    const pinch = (to: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId(AVATAR_GESTURES.pinch), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          { state: State.ACTIVE, scale: to },
          { state: State.END, scale: to },
        ]),
      );
    pinch(2);
    expect(scale()).toBe(2);
    // Both limits are tried: a pinch to 5 stops at 4, and one to 0.01 comes back to 1, the whole
    // picture.
    pinch(5);
    expect(scale()).toBe(4);
    pinch(0.01);
    expect(scale()).toBe(1);
  });
});

describe('changing the avatar', () => {
  it('picks, crops, uploads, saves on the server, then in the session, and goes back to the information page', async () => {
    await pickAndReachCropPage();
    // The album was opened once and asked for a single picture.
    expect(fakePictures.pickLimits).toEqual([1]);
    // The sheet is gone before the crop page shows.
    expect(screen.queryByTestId('change_avatar.album.button')).toBeNull();
    expect(logRecorder.has('IMG_0001.jpg')).toBe(true);

    await cropSquare();

    await waitFor(() => expect(stackRouteNames()).toEqual(INFORMATION));
    // The key is not known beforehand, so it is read from the session and then compared with the
    // server and the stored record.
    const key = AccountStore.instance.userInfo?.avatar;
    expect(key).not.toBe(OLD_AVATAR);
    // The server took the stored object's key; the session and the stored record follow it.
    expect(serverAvatar()).toBe(key);
    expect(await storedAvatar()).toBe(key);
    // Saving replaces the avatar only; name and shown id must survive it.
    expect(AccountStore.instance.userInfo).toMatchObject({ name: '小明', showId: me.showId });
    const image = await running.call('GET', `/images/${key}`);
    expect(image.status).toBe(200);
    // Proves that the cropped part was uploaded, not the whole picture. The centred square of a 64
    // x 32 picture runs from x = 16 to 48, which is the second and third block: "GB" out of "RGBY"
    // and "MW" out of "CMWK".
    expect(blockGrid(decodeJpeg(image.body), 16)).toEqual(['GB', 'MW']);
    expect(screen.getByTestId('information.avatar.image').props.source).toEqual([
      { uri: `${AppEnv.imageHost}${key}` },
    ]);
    expect(logRecorder.messages('info').some((m) => /^头像上传 \d+\/\d+$/.test(m))).toBe(true);
  });

  it.each([
    ['leaving the album without a choice', [] as PickedPicture[]],
    ['a failing album', new Error('no access to the album')],
  ])('ends at %s with the sheet still open', async (_case, pick) => {
    press('change_avatar.more.button');
    fakePictures.nextPick = pick;
    press('change_avatar.album.button');
    // The sheet was open before the pick too, so pending work must run out before its presence
    // means anything.
    await act(() => flushAsync());
    expect(screen.getByTestId('change_avatar.album.button')).toBeTruthy();
    expect(stackRouteNames()).toEqual(AVATAR_PAGE);
    expect(storedObjects()).toBe(0);
  });

  it('opens no crop page when the user left the avatar page while the album was open', async () => {
    press('change_avatar.more.button');
    fakePictures.nextPick = [PICTURE];
    // Both happen in one act, so the page is already left when the album's answer is handled.
    act(() => {
      press('change_avatar.album.button');
      popPage();
    });
    await act(() => flushAsync());
    expect(stackRouteNames()).toEqual(INFORMATION);
  });

  it('ends when the crop page is left by back: the sheet is closed, the page stays, nothing is uploaded', async () => {
    await pickAndReachCropPage();
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(AVATAR_PAGE));
    await act(() => flushAsync());
    // The sheet was closed on the way to the crop page and must not come back when that page is
    // left.
    expect(screen.queryByTestId('change_avatar.album.button')).toBeNull();
    expect(storedObjects()).toBe(0);
    expect(AccountStore.instance.userInfo?.avatar).toBe(OLD_AVATAR);
  });

  // The uploader has a client of its own, without the REST client's toasts.
  it.each<[string, Fault, string[]]>([
    ['the upload fails', { method: 'POST', path: '/storage/upload', status: 500, message: '存储出错' }, []],
    [
      'the token cannot be had',
      { method: 'GET', path: '/qiniu/token', status: 500, message: '稍后再试' },
      ['稍后再试'],
    ],
    [
      'the server refuses the new avatar',
      { method: 'PUT', path: '/users/user-info', status: 400, message: '头像无效' },
      ['头像无效'],
    ],
  ])('keeps the old avatar everywhere when %s, and lets the user try again', async (_case, fault, toasts) => {
    // Checks that the server accepted the fault; without it the change would succeed and the test
    // would fail in a misleading place.
    expect((await addFault(fault)).status).toBe(200);
    await pickAndReachCropPage();
    await cropSquare();

    // In the last case the upload itself goes through and only the profile call is refused, so the
    // old key must hold even with a new object stored.
    await waitFor(() => expect(failedFlow()).toBe(true));
    expect(AccountStore.instance.userInfo?.avatar).toBe(OLD_AVATAR);
    expect(await storedAvatar()).toBe(OLD_AVATAR);
    expect(serverAvatar()).toBeNull();
    expect(stackRouteNames()).toEqual(AVATAR_PAGE);
    // A blocking overlay left open after a failure would keep the user from trying again.
    expect(toastRecorder.overlaysOpen).toBe(0);
    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(toasts);

    // The fault is spent by now, so the same steps run through to the end, from the same page and
    // without a restart.
    await pickAndReachCropPage();
    await cropSquare();
    await waitFor(() => expect(stackRouteNames()).toEqual(INFORMATION));
    expect(AccountStore.instance.userInfo?.avatar).toBe(serverAvatar());
  });
});

describe('while the upload runs', () => {
  // Takes only the uploads. Token and profile calls still go to the shared local server, so its
  // accounts show whether the save happened.
  let storage: TestServer;

  beforeAll(async () => {
    storage = await startTestServer();
  });

  // Also needed for the wait on exactly one request, which would miscount with requests left from
  // an earlier test.
  afterEach(() => storage.reset());
  afterAll(() => storage.close());

  /** Object storage that gives `reply` only when the test says so; answers once the upload is under way. */
  async function holdUpload(reply: Handler = answer.json(200, { hash: 'h-1', key: 'avatar/new.jpg' })) {
    const upload = held(reply);
    // Route and address must be set before the crop is confirmed, because that starts the upload.
    storage.route('POST', '/storage/upload', upload.handler);
    settings.uploadUrl = `${storage.baseUrl}/storage/upload`;
    await pickAndReachCropPage();
    await cropSquare();
    // From here the request has arrived but has no answer, so the test decides what happens before
    // it gets one.
    await waitFor(() => expect(storage.requests).toHaveLength(1));
    return upload;
  }

  it('shows the upload over the picture and starts no second one; the layer goes when it is saved', async () => {
    const upload = await holdUpload();
    // The crop page closes while the upload is still running; the progress is shown on the avatar
    // page.
    await waitFor(() => expect(stackRouteNames()).toEqual(AVATAR_PAGE));

    expect(screen.getByTestId('change_avatar.upload.view')).toBeTruthy();
    expect(screen.getByTestId('change_avatar.upload_percent.text')).toHaveTextContent(/^\d+%$/);
    // The button is still there during the upload, but pressing it must not open the sheet, or a
    // second change could start.
    press('change_avatar.more.button');
    expect(screen.queryByTestId('change_avatar.album.button')).toBeNull();

    upload.release();
    await waitFor(() => expect(stackRouteNames()).toEqual(INFORMATION));
    // The key comes from the storage server's reply, not from anything the app made up.
    expect(AccountStore.instance.userInfo?.avatar).toBe('avatar/new.jpg');
    expect(fakePictures.pickLimits).toEqual([1]);
  });

  it('takes the layer away when the upload fails, and the next try can start', async () => {
    const upload = await holdUpload(answer.json(500, { message: '存储出错' }));
    upload.release();
    await waitFor(() => expect(failedFlow()).toBe(true));
    // The warning may be logged before the page has redrawn, so the layer is checked only after
    // pending work has run.
    await act(() => flushAsync());
    expect(screen.queryByTestId('change_avatar.upload.view')).toBeNull();
    expect(stackRouteNames()).toEqual(AVATAR_PAGE);

    press('change_avatar.more.button');
    expect(screen.getByTestId('change_avatar.album.button')).toBeTruthy();
  });

  it('drops the save when another account signed in before the upload ended: neither profile changes', async () => {
    const upload = await holdUpload();
    // Seeded on the same server, so that a save under the wrong login would show up in this
    // account's profile.
    const other = await seedAccount(running, '13800000002', { name: '小红' });
    await act(async () => {
      await AccountStore.instance.logout();
      await AccountStore.instance.login(
        new LoginInfo({
          ...other.login,
          info: new UserInfo({ userId: other.userId, showId: other.showId, name: '小红', sex: 0 }),
        }),
      );
    });

    // Released only after the second login is complete; an earlier reply could still be saved
    // rightly for the first account.
    upload.release();
    await waitFor(() => expect(logRecorder.has('登录已变，资料修改不再保存')).toBe(true));
    await act(() => flushAsync());

    // The new key must appear nowhere: not in either profile on the server, nor in the session,
    // nor in the stored record, which now belong to the second account.
    expect(running.server.state.accounts.get(other.userId)?.profile.avatar).toBeNull();
    expect(serverAvatar()).toBeNull();
    expect(AccountStore.instance.userInfo).toMatchObject({ userId: other.userId, avatar: null });
    expect((await SpHelper.getLoginInfo())?.info?.avatar).toBeNull();
  });

  it('still saves the new avatar when the page was left, and closes no other page', async () => {
    const upload = await holdUpload();

    // Back from the avatar page: the upload runs without the blocking overlay.
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(INFORMATION));
    upload.release();

    // The stored record is awaited because the save goes on after the page is gone, with nothing
    // on screen to wait for.
    await waitFor(async () => expect(await storedAvatar()).toBe('avatar/new.jpg'));
    await act(() => flushAsync());
    expect(serverAvatar()).toBe('avatar/new.jpg');
    // After a normal save the flow goes back one page. Doing so here would close the information
    // page, so the stack must stay one page deep.
    expect(stackRouteNames()).toEqual(INFORMATION);
    expect(screen.getByTestId('information.page.view')).toBeTruthy();
  });
});
