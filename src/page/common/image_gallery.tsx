import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type LayoutRectangle,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { type Size } from '@/common/util/size_util';
import { FileOrNetworkImage } from '@/common/widget/file_or_network_image';
import { createZoomPan } from '@/common/widget/zoom_pan';
import { pushPage } from '@/router/navigator';
import { type OwnRoute, useOwnRoute } from '@/router/own_route';

export const MAX_SCALE = 3;
export const FLIGHT_MS = 250;
/** How long the flight waits for the picture to take its size before it starts with what it has. */
export const FLIGHT_WAIT_MS = 300;

/** Test ids of the gallery's gestures, for driving them in tests. */
export const GALLERY_GESTURES = {
  tap: 'image_gallery.tap.gesture',
  pinch: 'image_gallery.pinch.gesture',
  pan: 'image_gallery.pan.gesture',
} as const;

/** A view's place on the screen, in the window's coordinates. */
export type Frame = LayoutRectangle;

export interface ImageGalleryProps {
  /** A local path, a "file://" path or a URL, as for `FileOrNetworkImage`. */
  imageUri: string;
  placeholder?: ReactNode;
  /** Where the picture stands in the page below: it grows from there and goes back there on close. */
  from?: Frame | null;
}

/** Zoom and position of one picture, and a tap that closes the gallery (`close` runs on the tap). */
function createZoom(close: () => void) {
  const zoom = createZoomPan({ maxScale: MAX_SCALE, testIds: GALLERY_GESTURES });
  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId(GALLERY_GESTURES.tap)
    .onEnd((_event, success) => {
      if (success) close();
    });
  return { ...zoom, gesture: Gesture.Race(zoom.gesture, tap) };
}

/** Moves and scales a view laid out at `to` so that it covers `from`. */
function shiftOf(from: Frame, to: Frame): { dx: number; dy: number; scale: number } {
  return {
    dx: from.x + from.width / 2 - (to.x + to.width / 2),
    dy: from.y + from.height / 2 - (to.y + to.height / 2),
    scale: to.width > 0 ? from.width / to.width : 1,
  };
}

/** The same picture: as wide for its height as the place it flies from, within a few percent. */
function sameShape(a: Size, b: Size): boolean {
  if (!(a.width > 0 && a.height > 0 && b.width > 0 && b.height > 0)) return false;
  return Math.abs(a.width / a.height / (b.width / b.height) - 1) < 0.05;
}

type Shift = { dx: number; dy: number; scale: number };

/**
 * The picture's flight between its place in the page below and its place here: it starts once the
 * picture has its shape (or after a short wait), and runs back before the gallery closes. Made once per
 * gallery; `onShift` hands the flight's start to the view.
 */
function createFlight(from: Frame | null, own: OwnRoute, onShift: (shift: Shift) => void) {
  const progress = new Animated.Value(from === null ? 1 : 0);
  let page: { x: number; y: number } | null = null;
  let picture: LayoutRectangle | null = null;
  let shift: Shift | null = null;
  let started = from === null;
  let closing = false;

  const run = (toValue: number, easing: (t: number) => number, done?: () => void) =>
    Animated.timing(progress, {
      toValue,
      duration: FLIGHT_MS,
      easing,
      useNativeDriver: Platform.OS !== 'web',
    }).start(done);

  const start = () => {
    if (started || from === null || page === null || picture === null) return;
    started = true;
    const { x, y, width, height } = picture;
    shift = shiftOf(from, { x: page.x + x, y: page.y + y, width, height });
    onShift(shift);
    run(1, Easing.out(Easing.cubic));
  };

  return {
    progress,
    /** Starts the wait for the picture's shape; answers its cancellation. */
    wait(): () => void {
      if (from === null) return () => undefined;
      const timer = setTimeout(() => {
        // Whatever size the picture has by now: better a flight to it than none.
        picture ??= { ...from, x: 0, y: 0 };
        page ??= { x: 0, y: 0 };
        start();
      }, FLIGHT_WAIT_MS);
      return () => clearTimeout(timer);
    },
    onPageLayout(view: View | null) {
      if (from === null || view === null || started) return;
      view.measureInWindow((x, y) => {
        page = { x, y };
        if (picture !== null && sameShape(picture, from)) start();
      });
    },
    onPictureLayout(event: LayoutChangeEvent) {
      if (from === null) return;
      picture = event.nativeEvent.layout;
      if (!started) {
        if (page !== null && sameShape(picture, from)) start();
      } else if (page !== null) {
        // The picture took another size (it came from the network): the way back starts from there.
        const { x, y, width, height } = picture;
        shift = shiftOf(from, { x: page.x + x, y: page.y + y, width, height });
        onShift(shift);
      }
    },
    close() {
      if (closing) return;
      closing = true;
      if (shift === null) {
        own.pop();
        return;
      }
      // The page may have gone meanwhile (the system back): then there is nothing left to close.
      run(0, Easing.out(Easing.cubic), () => own.pop());
    },
  };
}

/**
 * A black page with one zoomable picture (1x to 3x its size as first laid out: its natural size, scaled down
 * to fit the page). A tap anywhere closes it. Opened from a picture on screen, the picture grows from there
 * and shrinks back there on close.
 */
export function ImageGallery({ imageUri, placeholder, from = null }: ImageGalleryProps) {
  const [pageSize, setPageSize] = useState<Size | null>(null);
  const [shift, setShift] = useState<Shift | null>(null);
  const pageRef = useRef<View>(null);
  const own = useOwnRoute();
  const [flight] = useState(() => createFlight(from, own, setShift));
  const [{ transform, gesture, onLayout: onZoomLayout }] = useState(() => createZoom(() => flight.close()));
  useEffect(() => flight.wait(), [flight]);
  const onPageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setPageSize({ width, height });
    flight.onPageLayout(pageRef.current);
  };
  const { progress } = flight;
  const flightStyle =
    from === null
      ? null
      : shift === null
        ? styles.waiting
        : {
            transform: [
              { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [shift.dx, 0] }) },
              { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [shift.dy, 0] }) },
              { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [shift.scale, 1] }) },
            ],
          };
  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={pageRef}
        style={[styles.page, from !== null && styles.over]}
        onLayout={onPageLayout}
        testID="image_gallery.page.view"
      >
        {from !== null ? (
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}
            testID="image_gallery.backdrop.view"
          />
        ) : null}
        <Animated.View
          onLayout={flight.onPictureLayout}
          style={flightStyle}
          testID="image_gallery.flight.view"
        >
          <Animated.View onLayout={onZoomLayout} testID="image_gallery.picture.view" style={{ transform }}>
            <FileOrNetworkImage
              source={imageUri}
              placeholder={placeholder}
              fitInto={pageSize}
              testID="image_gallery.picture.image"
            />
          </Animated.View>
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * Opens the gallery as a plain page; answers when it is closed (with nothing). With `from`, the page
 * opens over the one below without the stack's own animation, and the picture flies from there.
 */
ImageGallery.show = function show(
  imageUri: string,
  placeholder?: ReactNode,
  from?: Frame | null,
): Promise<unknown> {
  const origin = from !== undefined && from !== null && from.width > 0 && from.height > 0 ? from : null;
  return pushPage<unknown>(
    () => <ImageGallery imageUri={imageUri} placeholder={placeholder} from={origin} />,
    origin !== null ? { overlay: true } : {},
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  // The page below shows through until the backdrop has faded in.
  over: { backgroundColor: 'transparent' },
  backdrop: { backgroundColor: '#000000' },
  // Laid out but not shown until the flight knows where it goes.
  waiting: { opacity: 0 },
});
