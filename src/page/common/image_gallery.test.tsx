/*
 * Opens the gallery through the real navigator over a plain home page and drives it with simulated
 * gestures found by test id. The cases read their results from two places: the navigator's route
 * state, and the transform on the picture's view. A fresh tree is rendered before each case, and
 * nothing may be pushed until the navigation ref is ready.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { RouteTestRoot } from '../../../test/support/route_test_root';
import { navigationRef, PAGE_ROUTE } from '@/router/navigator';

import { GALLERY_GESTURES, ImageGallery } from './image_gallery';

const PICTURE = 'https://media.example.com/im/p1.jpg';

beforeEach(async () => {
  render(<RouteTestRoot home={() => <Text>chat</Text>} requested={[]} blankRoutes />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

/** Answers the page's answer wrapped, so that awaiting the opening does not wait for the closing. */
async function openGallery(): Promise<{ closed: Promise<unknown> }> {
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

/**
 * `scale` is relative to the start of this pinch, so the gesture becomes active at 1 before it
 * moves to the target.
 */
function pinch(scale: number): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(GALLERY_GESTURES.pinch), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale },
      { state: State.END, scale },
    ]),
  );
}

/**
 * The root state is undefined until a navigator is mounted; that reads as an empty stack.
 */
const stackRouteNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/**
 * A transform is a list of one-key objects, so the scale is looked up by key and not by position.
 */
const zoom = () => {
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

    // One picture takes three pinches in a row: 2 is within the range and kept, 5 would pass the
    // upper bound and stops at 3, 0.1 would go below the first size and stops at 1.
    pinch(2);
    expect(zoom().scale).toBe(2);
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
    // A null scale means no pinch comes before the tap.
    if (scale !== null) pinch(scale);

    tap();

    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
  });
});
