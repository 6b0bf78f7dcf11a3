import { type ReactNode, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { type Size } from '@/common/util/size_util';
import { FileOrNetworkImage } from '@/common/widget/file_or_network_image';
import { createZoomPan } from '@/common/widget/zoom_pan';
import { popPage, pushPage } from '@/router/navigator';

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

/** Zoom and position of one picture, and a tap that closes the gallery. */
function createZoom() {
  const zoom = createZoomPan({ maxScale: MAX_SCALE, testIds: GALLERY_GESTURES });
  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId(GALLERY_GESTURES.tap)
    .onEnd((_event, success) => {
      if (success) popPage();
    });
  return { ...zoom, gesture: Gesture.Race(zoom.gesture, tap) };
}

/**
 * A black page with one zoomable picture (1x to 3x its size as first laid out: its natural size, scaled down
 * to fit the page). A tap anywhere closes it.
 */
export function ImageGallery({ imageUri, placeholder }: ImageGalleryProps) {
  const [page, setPage] = useState<Size | null>(null);
  const [{ transform, gesture, onLayout: onPictureLayout }] = useState(createZoom);
  const onPageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setPage({ width, height });
  };
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.page} onLayout={onPageLayout} testID="image_gallery.page.view">
        <Animated.View onLayout={onPictureLayout} testID="image_gallery.picture.view" style={{ transform }}>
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
