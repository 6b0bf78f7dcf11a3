/*
 * Opens the crop page in a test navigator, works it with simulated taps and gestures, and checks
 * both its layout and the JPEG it answers. The source picture is made of coloured blocks, so a
 * crop can be decoded back into rows of letters and compared as text. A helper replaces the
 * thumbnail source before the page opens, then a hand-fired layout event gives the editor its
 * size; gestures and frame checks need that step first. The promise from the crop call is carried
 * through each test, and the route count shows which pages are left. Gates on the thumbnail and
 * the image decoder hold work open, so taps can land in between.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { blockGrid, blockPicture, decodeJpeg, jpegOf } from '@/common/helper/crop_test_pictures';
import { RouteTestRoot } from '../../../test/support/route_test_root';
import { pictures } from '@/platform/media/pictures';
import type { PickedPicture } from '@/platform/media/types';
import { navigationRef, pushPage } from '@/router/navigator';

import { logRecorder } from '../../../test/support/log_recorder';
import { fakeImageManipulator } from '../../../test/platform/image_manipulator';
import { toastRecorder } from '../../../test/platform/toast';
import { ImageCropper } from './image_cropper';
import { EDITOR_GESTURES } from './image_cropper_editor';
import { flushAsync } from '../../../test/support/eventually';
import { deferred } from '../../../test/support/session';

// 64 x 32, blocks of 16. In a 400 x 400 editor the picture fits at 5.75 (368 x 184 at 16, 108) and the
// frame is the 184 square in its middle: the columns G B / M W.
const PICTURE = jpegOf(blockPicture(['RGBY', 'CMWK'], 16));
/**
 * Has the same 64 x 32 size as PICTURE; the layout numbers in the tests rest on these dimensions.
 */
const ASSET: PickedPicture = { uri: 'file:///album/p1.jpg', width: 64, height: 32 };
const AREA = { width: 400, height: 400 };

const routeCount = () => navigationRef.getRootState()?.routes.length ?? 0;

beforeEach(async () => {
  render(<RouteTestRoot home={() => <Text>home</Text>} requested={[]} blankRoutes />);
  // Pages are pushed through the navigation ref, so a test may start only once the navigator is
  // ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => {
  // One test switches to fake timers; left on, they would stall the waits of the tests after it.
  // Restoring the mocks also removes the thumbnail spy.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens the crop page over the page under it; the answer is wrapped, so awaiting this does not wait for it. */
async function openCropper(
  thumbnail: Promise<Uint8Array> = Promise.resolve(PICTURE),
): Promise<{ answer: Promise<Uint8Array | undefined> }> {
  // Has to be in place before the crop call, which asks for the thumbnail as the page opens.
  jest.spyOn(pictures, 'jpegThumbnail').mockReturnValue(thumbnail);
  let answer!: Promise<Uint8Array | undefined>;
  act(() => {
    answer = ImageCropper.crop(ASSET);
  });
  await screen.findByTestId('image_cropper.page.view');
  return { answer };
}

async function openLaidOut() {
  const opened = await openCropper();
  const area = await screen.findByTestId('image_cropper.editor.view');
  // The test renderer measures nothing, so the size is reported by hand; the picture is awaited
  // only after that.
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...AREA } } });
  await screen.findByTestId('image_cropper.picture.image');
  return opened;
}

/** A page under the cropper, standing for the avatar page that opens it. */
async function openPageUnder(): Promise<void> {
  act(() => {
    void pushPage(() => <Text>avatar page</Text>);
  });
  await screen.findByText('avatar page');
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * Merges the style array into one object, later entries winning as in React Native. The result
 * holds the full style, so tests can also read the transform from it.
 */
const pictureStyle = () => {
  const style = screen.getByTestId('image_cropper.picture.image').props.style as object[];
  return Object.assign({}, ...style.flat()) as { left: number; top: number; width: number; height: number };
};

/**
 * Picks out only the four box values, so exact comparisons are not disturbed by colours or
 * borders.
 */
const frameStyle = () => {
  const style = screen.getByTestId('image_cropper.frame.view').props.style as object[];
  const { left, top, width, height } = Object.assign({}, ...style.flat());
  return { left, top, width, height };
};

/**
 * The scale counts from the start of each gesture, so successive pinches multiply. The focal point
 * is the centre of the 400 x 400 area.
 */
function pinch(scale: number): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(EDITOR_GESTURES.pinch), [
      { state: State.BEGAN, scale: 1, focalX: 200, focalY: 200 },
      { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 200 },
      { state: State.ACTIVE, scale, focalX: 200, focalY: 200 },
      { state: State.END, scale, focalX: 200, focalY: 200 },
    ]),
  );
}

/**
 * The starting point decides what is dragged: (292, 292) is the bottom right corner of the initial
 * frame, 108 + 184, while (200, 200) lies in its middle and moves the picture.
 */
function pan(from: { x: number; y: number }, by: { x: number; y: number }): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(EDITOR_GESTURES.pan), [
      { state: State.BEGAN, x: from.x, y: from.y, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, x: from.x, y: from.y, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, x: from.x + by.x, y: from.y + by.y, translationX: by.x, translationY: by.y },
      { state: State.END, x: from.x + by.x, y: from.y + by.y, translationX: by.x, translationY: by.y },
    ]),
  );
}

/**
 * The initial frame covers 184 / 5.75 = 32 picture pixels a side, which gives two rows of two
 * 16-pixel blocks.
 */
async function croppedGrid(answer: Promise<Uint8Array | undefined>): Promise<string[]> {
  const bytes = await answer;
  expect(bytes).toBeInstanceOf(Uint8Array);
  return blockGrid(decodeJpeg(bytes!), 16);
}

describe('ImageCropper', () => {
  it('opens a plain page titled 图片裁剪, empty until a thumbnail of the picture has arrived', async () => {
    const thumbnail = deferred<Uint8Array>();
    const wide = { uri: 'file:///album/wide.jpg', width: 4000, height: 3000 };
    // Held open by the test, so the page can be seen before its thumbnail exists. The expected
    // size follows from 500 / 4000 = 0.125 and 3000 x 0.125 = 375.
    const spy = jest.spyOn(pictures, 'jpegThumbnail').mockReturnValue(thumbnail.promise);
    act(() => {
      void ImageCropper.crop(wide);
    });
    await screen.findByText('图片裁剪');

    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: false });
    // Fitted into 500 x 500 with its shape kept.
    expect(spy).toHaveBeenCalledWith(wide, 500, 375, 100);
    expect(screen.queryByTestId('image_cropper.editor.view')).toBeNull();

    await act(async () => thumbnail.resolve(PICTURE));
    expect(screen.getByTestId('image_cropper.editor.view')).toBeTruthy();
    expect(screen.getByText('重置')).toBeTruthy();
    expect(screen.getByText('完成')).toBeTruthy();
  });

  it('shows the picture whole inside the area with the initial square frame over its middle', async () => {
    await openLaidOut();
    expect(pictureStyle()).toMatchObject({ left: 16, top: 108, width: 368, height: 184 });
    expect(frameStyle()).toEqual({ left: 108, top: 108, width: 184, height: 184 });
  });

  it('answers the framed square as JPEG after 完成 and closes the page', async () => {
    const { answer } = await openLaidOut();
    press('image_cropper.done.button');
    expect(await croppedGrid(answer)).toEqual(['GB', 'MW']);
    await waitFor(() => expect(routeCount()).toBe(1));
  });

  it.each([
    { turns: 1, seen: ['MG', 'WB'] },
    { turns: 2, seen: ['WM', 'BG'] },
    { turns: 3, seen: ['BW', 'GM'] },
    { turns: 4, seen: ['GB', 'MW'] },
  ])('turns the crop clockwise after $turns taps on rotate', async ({ turns, seen }) => {
    const { answer } = await openLaidOut();
    for (let i = 0; i < turns; i++) press('image_cropper.rotate.button');
    // The angle keeps adding up: the fourth tap gives 360deg, not 0deg, though the crop is the
    // same as without a turn.
    expect(pictureStyle()).toMatchObject({ transform: [{ rotate: `${turns * 90}deg` }] });
    press('image_cropper.done.button');
    expect(await croppedGrid(answer)).toEqual(seen);
  });

  it('answers what a moved picture shows in the frame', async () => {
    const { answer } = await openLaidOut();
    // Far more than the picture can move. It stops when its left edge meets the frame's, from 16
    // to 108, and those 92 points are 16 pixels, so the frame shows one column further left.
    pan({ x: 200, y: 200 }, { x: 1000, y: 0 });
    press('image_cropper.done.button');
    expect(await croppedGrid(answer)).toEqual(['RG', 'CM']);
  });

  it('zooms up to 4 times the fitted picture and no further', async () => {
    await openLaidOut();
    pinch(2);
    expect(pictureStyle().width).toBeCloseTo(2 * 368);
    // Unlimited, this would reach 2 x 10 = 20 times the fitted size.
    pinch(10);
    expect(pictureStyle().width).toBeCloseTo(4 * 368);
  });

  it('brings the picture back upright and unzoomed with the initial frame on 重置', async () => {
    const { answer } = await openLaidOut();
    const start = pictureStyle();
    press('image_cropper.rotate.button');
    pinch(3);
    pan({ x: 292, y: 292 }, { x: -60, y: -60 });

    press('image_cropper.reset.button');

    // Compares the whole merged style, so a leftover rotation would fail here as well as a wrong
    // size or place.
    expect(pictureStyle()).toEqual(start);
    expect(frameStyle()).toEqual({ left: 108, top: 108, width: 184, height: 184 });
    press('image_cropper.done.button');
    expect(await croppedGrid(answer)).toEqual(['GB', 'MW']);
  });

  it('keeps a dragged frame square and moves it back to the middle 400 ms after the drag', async () => {
    await openLaidOut();
    // Switched on before the drag, so that the 400 ms wait it starts runs on the fake clock.
    jest.useFakeTimers();
    // The corner goes to (200, 252). That is 92 across and 144 down from the frame's top left, and
    // the larger distance becomes the side.
    pan({ x: 292, y: 292 }, { x: -92, y: -40 });
    // The finger went 40 up and 92 left: the frame reaches it and stays square.
    expect(frameStyle()).toEqual({ left: 108, top: 108, width: 144, height: 144 });

    act(() => jest.advanceTimersByTime(399));
    expect(frameStyle()).toEqual({ left: 108, top: 108, width: 144, height: 144 });
    // The first millisecond completes the 400; the 250 after it give the move time to finish.
    act(() => jest.advanceTimersByTime(1 + 250));
    const frame = frameStyle();
    // Grown to the padded area (368), well within the zoom limit.
    expect(frame.width).toBeCloseTo(368);
    expect(frame.left + frame.width / 2).toBeCloseTo(200);
    expect(frame.top + frame.height / 2).toBeCloseTo(200);
  });

  it('crops once and pops only its own page when 完成 is tapped again while the crop runs', async () => {
    await openPageUnder();
    const { answer } = await openLaidOut();
    const decoding = deferred<void>();
    fakeImageManipulator.loadGate = decoding.promise;

    press('image_cropper.done.button');
    // Waits until the first crop is really decoding, so the next two taps arrive while it runs.
    await waitFor(() => expect(fakeImageManipulator.loads()).toBe(1));
    press('image_cropper.done.button');
    press('image_cropper.done.button');
    await act(async () => decoding.resolve());

    expect(await croppedGrid(answer)).toEqual(['GB', 'MW']);
    await waitFor(() => expect(screen.queryByTestId('image_cropper.page.view')).toBeNull());
    // Gives late effects of the extra taps a chance to show before the counts are checked.
    await act(() => flushAsync());
    // The extra taps decoded and encoded nothing.
    expect(fakeImageManipulator.loads()).toBe(1);
    expect(fakeImageManipulator.calls.filter((call) => call.op === 'save')).toHaveLength(1);
    expect(screen.getByText('avatar page')).toBeTruthy();
    // Home and the avatar page remain; a second pop would have left 1.
    expect(routeCount()).toBe(2);
  });

  it('answers nothing when left by back while a crop runs, and drops the crop that ends later', async () => {
    await openPageUnder();
    const { answer } = await openLaidOut();
    const decoding = deferred<void>();
    fakeImageManipulator.loadGate = decoding.promise;

    press('image_cropper.done.button');
    press('app_bar.back.button');
    // Settles while the decoder is still held, so leaving does not wait for the crop.
    await expect(answer).resolves.toBeUndefined();

    await act(async () => decoding.resolve());
    // The log entry shows that the late crop has ended; only then do the next checks prove that it
    // popped no further page.
    await waitFor(() => expect(logRecorder.has('结果丢弃')).toBe(true));
    expect(screen.getByText('avatar page')).toBeTruthy();
    expect(routeCount()).toBe(2);
  });

  it('stays open and unchanged when a crop fails, showing nothing; a second try answers', async () => {
    const { answer } = await openLaidOut();
    fakeImageManipulator.failNextLoad = new Error('the picture cannot be read');

    press('image_cropper.done.button');
    await waitFor(() => expect(logRecorder.has('the picture cannot be read')).toBe(true));
    expect(screen.getByTestId('image_cropper.page.view')).toBeTruthy();
    expect(toastRecorder.toasts).toEqual([]);

    // Also shows that a failed crop leaves the button usable, although taps during a running crop
    // are ignored.
    press('image_cropper.done.button');
    expect(await croppedGrid(answer)).toEqual(['GB', 'MW']);
  });

  it('keeps its bar and an empty body when the thumbnail cannot be read; back answers nothing', async () => {
    const { answer } = await openCropper(Promise.reject(new Error('no such asset')));
    await waitFor(() => expect(logRecorder.has('no such asset')).toBe(true));
    expect(screen.getByText('图片裁剪')).toBeTruthy();
    expect(screen.queryByTestId('image_cropper.editor.view')).toBeNull();

    press('app_bar.back.button');
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(routeCount()).toBe(1));
  });
});
