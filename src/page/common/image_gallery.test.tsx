/*
 * Exercises the full-screen picture viewer through real navigation: a root with a text home is
 * mounted before each test, and the gallery is then pushed on top of it. Opening yields a wrapped
 * promise, gestures are fired by test id, and the outcome is read from drawn styles, the route
 * stack and that promise. The first group covers plain opening, zoom limits and closing by tap.
 * The second runs on fake timers and supplies layout events by hand, because the flight depends on
 * both measured frames and elapsed time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { RouteTestRoot } from '../../../test/support/route_test_root';
import { navigationRef, PAGE_ROUTE } from '@/router/navigator';

import { answerWindowFrames, forgetWindowFrames } from '../../../test/support/window_frames';
import { FLIGHT_MS, FLIGHT_WAIT_MS, type Frame, GALLERY_GESTURES, ImageGallery } from './image_gallery';

const PICTURE = 'https://media.example.com/im/p1.jpg';

beforeEach(async () => {
  render(<RouteTestRoot home={() => <Text>chat</Text>} requested={[]} blankRoutes />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

/** Answers the page's answer wrapped, so that awaiting the opening does not wait for the closing. */
async function openGallery(): Promise<{ closed: Promise<unknown> }> {
  // The assertion mark is needed because the assignment happens inside a callback, where
  // TypeScript cannot see that it has run. That callback has a braced body on purpose: returning
  // the promise would turn act into an asynchronous call tied to the page's closing.
  let closed!: Promise<unknown>;
  act(() => {
    closed = ImageGallery.show(PICTURE, <Text>thumb</Text>);
  });
  await screen.findByTestId('image_gallery.page.view');
  return { closed };
}

function tap(): void {
  act(() => fireGestureHandler(getByGestureTestId(GALLERY_GESTURES.tap), [{ state: State.END }]));
}

function pinch(scale: number): void {
  // The first ACTIVE, still at scale 1, starts the gesture; the second delivers the new scale as
  // an update. The scale is relative to this pinch's own start, not to the zoom reached earlier.
  act(() =>
    fireGestureHandler(getByGestureTestId(GALLERY_GESTURES.pinch), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale },
      { state: State.END, scale },
    ]),
  );
}

const stackRouteNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

const zoom = () => {
  // The style is read without flattening, so the picture view has to carry a single style object,
  // unlike the flight view below. With no scale entry the find gives undefined, and reading scale
  // from it throws.
  const transform = screen.getByTestId('image_gallery.picture.view').props.style.transform as object[];
  return transform.find((part) => 'scale' in part) as { scale: number };
};

describe('ImageGallery', () => {
  it('opens as a plain page with the picture and its placeholder while it loads', async () => {
    await openGallery();

    expect(navigationRef.getCurrentRoute()?.name).toBe(PAGE_ROUTE);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: false });
    expect(screen.getByTestId('image_gallery.picture.image').props.source).toEqual([{ uri: PICTURE }]);
    expect(screen.getByText('thumb')).toBeTruthy();
  });

  it('zooms between 1x and 3x: pinches further in or out stop there', async () => {
    await openGallery();

    pinch(2);
    expect(zoom().scale).toBe(2);
    // Already at 2x, so spreading the fingers by 5 asks for more than 3x whether or not the
    // pinches multiply; the 0.1 that follows likewise lands below 1x.
    pinch(5);
    expect(zoom().scale).toBe(3);
    pinch(0.1);
    expect(zoom().scale).toBe(1);
  });

  it.each([
    ['unzoomed', null],
    ['zoomed in', 2.5],
  ])('closes on a tap %s and answers nothing', async (_case, scale) => {
    const { closed } = await openGallery();
    if (scale !== null) pinch(scale);

    tap();

    await expect(closed).resolves.toBeUndefined();
    // The answer can arrive before the route has left the stack, so the stack is polled.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
  });
});

describe('the flight from a picture on screen', () => {
  // A bubble's picture, and the same picture fitted into the 390 x 844 page: twice as big, centred.
  const BUBBLE: Frame = { x: 16, y: 500, width: 195, height: 146 };
  // Twice 195 x 146 is 390 x 292, which fills the page's width; the height left over is 844 - 292
  // = 552, half of it above the picture, hence y = 276.
  const FITTED = { x: 0, y: 276, width: 390, height: 292 };

  beforeEach(() => {
    // Driven from JavaScript as on the web: the native driver's values never come back to a test.
    jest.replaceProperty(Platform, 'OS', 'web');
    // The outer setup has already run on real timers by now, so the navigator is ready before the
    // clock stops.
    jest.useFakeTimers();
    answerWindowFrames({ 'image_gallery.page.view': { x: 0, y: 0, width: 390, height: 844 } });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    forgetWindowFrames();
  });

  async function openFrom(from: Frame): Promise<{ closed: Promise<unknown> }> {
    let closed!: Promise<unknown>;
    act(() => {
      closed = ImageGallery.show(PICTURE, <Text>thumb</Text>, from);
    });
    await screen.findByTestId('image_gallery.page.view');
    // The test renderer computes no layout, so the page's size has to be delivered as an event.
    fireEvent(screen.getByTestId('image_gallery.page.view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    return { closed };
  }

  const layOutPicture = (layout: Frame) =>
    fireEvent(screen.getByTestId('image_gallery.flight.view'), 'layout', { nativeEvent: { layout } });

  /** Where the picture is drawn: its laid-out frame moved and scaled by the flight. */
  function drawnFrame(layout: Frame): Frame {
    const style = StyleSheet.flatten(screen.getByTestId('image_gallery.flight.view').props.style);
    // Folds the transform list into one object over neutral defaults, so a view without a
    // transform is reported at its laid-out frame.
    const parts = Object.assign({ translateX: 0, translateY: 0, scale: 1 }, ...(style.transform ?? []));
    const width = layout.width * parts.scale;
    const height = layout.height * parts.scale;
    // Scaling keeps the centre in place, so the centre is moved first and half the scaled size
    // taken off. For the bubble: scale 0.5 and a shift of -81.5 give x = 0 + 195 - 81.5 - 97.5 =
    // 16.
    return {
      x: layout.x + layout.width / 2 + parts.translateX - width / 2,
      y: layout.y + layout.height / 2 + parts.translateY - height / 2,
      width,
      height,
    };
  }
  const backdrop = () =>
    StyleSheet.flatten(screen.getByTestId('image_gallery.backdrop.view').props.style).opacity;
  const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('opens over the chat: the picture grows from the bubble to the page while the black fades in, and shrinks back before the page closes', async () => {
    const { closed } = await openFrom(BUBBLE);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: false, overlay: true });
    expect(StyleSheet.flatten(screen.getByTestId('image_gallery.flight.view').props.style).opacity).toBe(0);

    layOutPicture(FITTED);
    expect(drawnFrame(FITTED)).toEqual(BUBBLE);
    expect(backdrop()).toBe(0);
    elapse(FLIGHT_MS + 50);
    expect(drawnFrame(FITTED)).toEqual(FITTED);
    expect(backdrop()).toBe(1);

    tap();
    // Halfway back the page must still be on the stack, or the shrinking picture would vanish with
    // it.
    elapse(FLIGHT_MS / 2);
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
    const { width } = drawnFrame(FITTED);
    expect(width).toBeGreaterThan(BUBBLE.width);
    expect(width).toBeLessThan(FITTED.width);
    expect(backdrop()).toBeLessThan(1);
    elapse(FLIGHT_MS);
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
  });

  it('starts once the picture has its shape; a picture that never gets it flies after a short wait', async () => {
    await openFrom(BUBBLE);
    // The loading box first: the flight waits for the picture.
    const loading = { x: 170, y: 397, width: 50, height: 50 };
    layOutPicture(loading);
    elapse(FLIGHT_WAIT_MS - 10);
    expect(StyleSheet.flatten(screen.getByTestId('image_gallery.flight.view').props.style).opacity).toBe(0);

    elapse(10);
    // As wide as the bubble, on its centre: the shapes differ, so it cannot cover the bubble exactly.
    const start = drawnFrame(loading);
    // A 50-wide box needs scale 3.9 to be 195 wide, which makes it 195 high against the bubble's
    // 146; that is why centres are compared instead of whole frames.
    expect(start.width).toBeCloseTo(BUBBLE.width);
    expect(start.x + start.width / 2).toBeCloseTo(BUBBLE.x + BUBBLE.width / 2);
    expect(start.y + start.height / 2).toBeCloseTo(BUBBLE.y + BUBBLE.height / 2);
    elapse(FLIGHT_MS + 50);
    expect(drawnFrame(loading)).toEqual(loading);
  });

  it('opens as a plain page without a frame to fly from', async () => {
    // A frame of zero size counts as no frame: the page gets neither the overlay parameter nor a
    // backdrop.
    act(() => void ImageGallery.show(PICTURE, undefined, { x: 0, y: 0, width: 0, height: 0 }));
    await screen.findByTestId('image_gallery.page.view');
    expect(navigationRef.getCurrentRoute()?.params).not.toHaveProperty('overlay');
    expect(screen.queryByTestId('image_gallery.backdrop.view')).toBeNull();
  });
});
