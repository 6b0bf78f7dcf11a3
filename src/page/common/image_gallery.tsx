import { type ReactNode, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { type Size } from '@/common/util/size_util';
import { FileOrNetworkImage } from '@/common/widget/file_or_network_image';
import { popPage, pushPage } from '@/router/navigator';

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;

/** Test ids of the gallery's gestures, for driving them in tests. */
export const GALLERY_GESTURES = {
  tap: 'image_gallery.tap.gesture',
  pinch: 'image_gallery.pinch.gesture',
  pan: 'image_gallery.pan.gesture',
} as const;

export interface ImageGalleryProps {
  /** A local path, a "file://" path or a URL, as for `FileOrNetworkImage`. */
  imageUri: string;
  placeholder?: ReactNode;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** How far a zoomed picture may be moved each way before its edge would leave its place on the page. */
function maxOffset(scale: number, laidOut: Size): Size {
  return { width: ((scale - 1) * laidOut.width) / 2, height: ((scale - 1) * laidOut.height) / 2 };
}

/** Zoom and position of one picture; the gestures run on the JS thread and write the animated values. */
function createZoom() {
  const values = {
    scale: new Animated.Value(MIN_SCALE),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  };
  const s = { base: MIN_SCALE, scale: MIN_SCALE, baseX: 0, baseY: 0, x: 0, y: 0 };
  let laidOut: Size = { width: 0, height: 0 };

  const moveTo = (x: number, y: number) => {
    const limit = maxOffset(s.scale, laidOut);
    s.x = clamp(x, -limit.width, limit.width);
    s.y = clamp(y, -limit.height, limit.height);
    values.x.setValue(s.x);
    values.y.setValue(s.y);
  };

  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId(GALLERY_GESTURES.tap)
    .onEnd((_event, success) => {
      if (success) popPage();
    });
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId(GALLERY_GESTURES.pinch)
    .onUpdate((event) => {
      s.scale = clamp(s.base * event.scale, MIN_SCALE, MAX_SCALE);
      values.scale.setValue(s.scale);
      // Zooming out pulls a moved picture back within its bounds.
      moveTo(s.x, s.y);
    })
    .onEnd(() => {
      s.base = s.scale;
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId(GALLERY_GESTURES.pan)
    .onStart(() => {
      s.baseX = s.x;
      s.baseY = s.y;
    })
    .onUpdate((event) => moveTo(s.baseX + event.translationX, s.baseY + event.translationY));

  return {
    values,
    gesture: Gesture.Race(Gesture.Simultaneous(pinch, pan), tap),
    onPictureLayout(event: LayoutChangeEvent) {
      const { width, height } = event.nativeEvent.layout;
      laidOut = { width, height };
    },
  };
}

/**
 * A black page with one zoomable picture (1x to 3x its size as first laid out: its natural size, scaled down
 * to fit the page). A tap anywhere closes it.
 */
export function ImageGallery({ imageUri, placeholder }: ImageGalleryProps) {
  const [page, setPage] = useState<Size | null>(null);
  const [{ values, gesture, onPictureLayout }] = useState(createZoom);
  const onPageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setPage({ width, height });
  };
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.page} onLayout={onPageLayout} testID="image_gallery.page.view">
        <Animated.View
          onLayout={onPictureLayout}
          testID="image_gallery.picture.view"
          style={{ transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }}
        >
          <FileOrNetworkImage
            source={imageUri}
            placeholder={placeholder}
            fitInto={page}
            testID="image_gallery.picture.image"
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/** Opens the gallery as a plain page; answers when it is closed (with nothing). */
ImageGallery.show = function show(imageUri: string, placeholder?: ReactNode): Promise<unknown> {
  return pushPage<unknown>(() => <ImageGallery imageUri={imageUri} placeholder={placeholder} />);
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
