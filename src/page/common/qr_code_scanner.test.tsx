/*
 * Runs the scanner page in a test router with the camera, the album picker and file storage
 * replaced by fakes. A case sets up what the fakes will return, opens the scanner, then presses
 * buttons or emits camera results and awaits the promise the opener got. The stack's length then
 * shows whether the scanner closed itself and nothing else. The scanner may answer once only, so
 * several cases offer a second answer or a late one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { QrResult } from '@/qr_code';
import { navigationRef, popPage, pushPage } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import { fakeMediaFiles, FAKE_TEMP_DIRECTORY } from '../../../test/platform/media_files';
import { fakePictures } from '../../../test/platform/pictures';
import { fakeQrCode } from '../../../test/platform/qr_code';
import { flushAsync } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';

import { QrCodeScanner } from './qr_code_scanner';

/**
 * Larger than the 500 limit on both sides, so that scaling shows: the longer side goes from 1000
 * to 500 and the other follows from 800 to 400.
 */
const PICTURE = { uri: 'file:///album/code.jpg', width: 1000, height: 800 };

/** What the scanner answered, once it has answered. */
interface Scan {
  answer: Promise<string | undefined>;
}

async function showHome(): Promise<void> {
  render(<RouteTestRoot home={() => <Text testID="home.page.view">home</Text>} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/** Opens the scanner over the home page, or over a page opened from it first. */
async function openScanner({ over = false } = {}): Promise<Scan> {
  await showHome();
  if (over) {
    // `void` drops the promise, which settles only when the opener page closes; returned from the
    // callback it would turn this into an async act.
    act(() => void pushPage(() => <Text testID="opener.page.view">opener</Text>));
    await screen.findByTestId('opener.page.view');
  }
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = QrCodeScanner.scan();
  });
  await screen.findByTestId('qr_scanner.page.view');
  return { answer };
}

/**
 * The camera view is rendered only after the permission promise has resolved to true, so it has to
 * be awaited.
 */
async function cameraShown(): Promise<void> {
  await screen.findByTestId('qr_scan.camera.view');
}

beforeEach(() => {
  fakeQrCode.reset();
});

describe('camera', () => {
  it('shows the camera once the permission is granted, and answers the first of several results', async () => {
    const { answer } = await openScanner({ over: true });
    await cameraShown();
    // All three arrive before the page has gone. The first marks the page as answered, and the
    // other two return early, without a log line or another pop.
    act(() => {
      fakeQrCode.emitResult('mvqr_user:10002');
      fakeQrCode.emitResult('second code');
      fakeQrCode.emitResult('third code');
    });
    await expect(answer).resolves.toBe('mvqr_user:10002');
    // Only the scanner closed: the page that opened it is still there.
    await waitFor(() => expect(stackRouteNames()).toHaveLength(2));
    expect(screen.getByTestId('opener.page.view')).toBeTruthy();
    expect(logRecorder.messages('info')).toContain('onResult 扫码 mvqr_user:10002');
  });

  it('shows no camera and no message when the permission is refused; the album still works', async () => {
    fakeQrCode.permission = false;
    fakePictures.nextPick = [PICTURE];
    fakeQrCode.nextRead = new QrResult('from the album', 0);
    const { answer } = await openScanner();
    // Absence cannot be awaited, so the refusal is given time to arrive first; the request count
    // then shows that the permission really was asked for.
    await flushAsync();
    expect(fakeQrCode.permissionRequests).toBe(1);
    expect(screen.queryByTestId('qr_scan.camera.view')).toBeNull();
    fireEvent.press(screen.getByTestId('qr_scanner.album.button'));
    // Awaiting inside act lets the chain of pick, thumbnail and read finish, along with the
    // updates it causes.
    expect(await act(() => answer)).toBe('from the album');
  });

  it('asks for the permission again each time it opens', async () => {
    const first = await openScanner();
    await cameraShown();
    fireEvent.press(screen.getByTestId('qr_scanner.cancel.button'));
    await first.answer;
    // A second opening mounts a new scanner, whose mount effect makes the second request.
    act(() => void QrCodeScanner.scan());
    await screen.findByTestId('qr_scanner.page.view');
    await cameraShown();
    expect(fakeQrCode.permissionRequests).toBe(2);
  });

  it('sends the flash switch to the camera view', async () => {
    await openScanner();
    await cameraShown();
    fireEvent.press(screen.getByTestId('qr_scanner.flash.button'));
    await waitFor(() => expect(fakeQrCode.controllerCalls).toEqual(['toggleFlash 1']));
  });
});

describe('leaving without a code', () => {
  // The two ways take different paths: the button goes through the page's own answer with no text,
  // while the back pops the route directly and leaves it to the unmount cleanup to mark the page
  // as answered.
  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByTestId('qr_scanner.cancel.button'))],
    ['the system back', () => act(() => popPage())],
  ])('answers nothing after %s and closes only itself', async (_case, leave) => {
    const { answer } = await openScanner({ over: true });
    await cameraShown();
    leave();
    await expect(answer).resolves.toBeUndefined();
    // Home and the opener remain; one pop too many would leave 1.
    await waitFor(() => expect(stackRouteNames()).toHaveLength(2));
  });
});

describe('album', () => {
  it('reads a thumbnail of the picked picture and answers its text unchanged', async () => {
    fakePictures.nextPick = [PICTURE];
    fakeQrCode.nextRead = new QrResult('mvqr_user:u9', 3);
    const { answer } = await openScanner();
    fireEvent.press(screen.getByTestId('qr_scanner.album.button'));
    expect(await act(() => answer)).toBe('mvqr_user:u9');
    expect(fakePictures.pickLimits).toEqual([1]);
    expect(fakePictures.thumbnails).toEqual([
      expect.objectContaining({ picture: PICTURE, width: 500, height: 400 }),
    ]);
    // The reader gets the file saved under the temporary directory, not the album picture's own
    // address.
    expect(fakeQrCode.readPaths).toEqual([`${FAKE_TEMP_DIRECTORY}/${fakeMediaFiles.uuids[0]}`]);
  });

  it.each([
    ['no picture is picked', () => undefined],
    ['the thumbnail cannot be made', () => (fakePictures.failNextThumbnail = new Error('codec gone'))],
    ['the thumbnail cannot be saved', () => (fakeMediaFiles.failNextWrite = new Error('disk full'))],
    ['the picture holds no code', () => (fakeQrCode.nextRead = null)],
    ['the reader fails', () => (fakeQrCode.nextRead = new Error('no plugin'))],
    ['the picker fails', () => (fakePictures.nextPick = new Error('picker gone'))],
  ])('stays open and scanning when %s', async (_case, arrange) => {
    // Set before `arrange` runs, so that a row can replace it, as the failing picker does.
    fakePictures.nextPick = [PICTURE];
    arrange();
    // Records whether the promise has settled without awaiting it, since awaiting an answer that
    // must not come would hang the case.
    const settled = jest.fn();
    const { answer } = await openScanner();
    void answer.then(settled);
    await cameraShown();
    fireEvent.press(screen.getByTestId('qr_scanner.album.button'));
    await flushAsync();
    await flushAsync();
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByTestId('qr_scanner.page.view')).toBeTruthy();
    // The camera still answers.
    act(() => fakeQrCode.emitResult('camera code'));
    // A failed album read must not use up the page's single answer; if it did, this camera result
    // would be dropped and the promise would stay pending.
    await expect(answer).resolves.toBe('camera code');
  });

  it('answers nothing and closes nothing when the picture is read after the page was left', async () => {
    fakePictures.nextPick = [PICTURE];
    // Holds the resolver of the pending read, so the case decides when the read ends.
    let finishRead!: (result: QrResult) => void;
    const read = jest
      .spyOn(jest.requireMock<typeof import('@/qr_code')>('@/qr_code').QrCodePlugin, 'read')
      .mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));
    const { answer } = await openScanner({ over: true });
    fireEvent.press(screen.getByTestId('qr_scanner.album.button'));
    // The read must have begun before the page is left. Otherwise the scanner would stop at an
    // earlier check, and `finishRead` would still be unset.
    await waitFor(() => expect(read).toHaveBeenCalled());
    fireEvent.press(screen.getByTestId('qr_scanner.cancel.button'));
    await expect(answer).resolves.toBeUndefined();
    await act(async () => finishRead(new QrResult('late', 0)));
    await flushAsync();
    // The late text meets a page already marked as answered. Without that mark a second pop would
    // take the opener away and leave 1 route.
    expect(stackRouteNames()).toHaveLength(2);
    read.mockRestore();
  });
});
