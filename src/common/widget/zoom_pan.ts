import { Animated, type LayoutChangeEvent } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

const MIN_SCALE = 1;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export interface ZoomPanOptions {
  /** The largest zoom, relative to the size the view was laid out at. */
  maxScale: number;
  /** Test ids of the two gestures, for driving them in tests. */
  testIds: { pinch: string; pan: string };
}

/**
 * Pinch to zoom (1x to `maxScale`) and pan to move a zoomed view, never beyond its laid-out edges. The
 * gestures run on the JS thread and write the animated values; `transform` goes on the moved view and
 * `onLayout` on the same view.
 */
export function createZoomPan({ maxScale, testIds }: ZoomPanOptions) {
  const values = { scale: new Animated.Value(MIN_SCALE), x: new Animated.Value(0), y: new Animated.Value(0) };
  const s = { base: MIN_SCALE, scale: MIN_SCALE, baseX: 0, baseY: 0, x: 0, y: 0, width: 0, height: 0 };

  const moveTo = (x: number, y: number) => {
    const limitX = ((s.scale - 1) * s.width) / 2;
    const limitY = ((s.scale - 1) * s.height) / 2;
    s.x = clamp(x, -limitX, limitX);
    s.y = clamp(y, -limitY, limitY);
    values.x.setValue(s.x);
    values.y.setValue(s.y);
  };

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId(testIds.pinch)
    .onUpdate((event) => {
      s.scale = clamp(s.base * event.scale, MIN_SCALE, maxScale);
      values.scale.setValue(s.scale);
      // Zooming out pulls a moved view back within its bounds.
      moveTo(s.x, s.y);
    })
    .onEnd(() => {
      s.base = s.scale;
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId(testIds.pan)
    .onStart(() => {
      s.baseX = s.x;
      s.baseY = s.y;
    })
    .onUpdate((event) => moveTo(s.baseX + event.translationX, s.baseY + event.translationY));

  return {
    values,
    gesture: Gesture.Simultaneous(pinch, pan),
    transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }],
    onLayout(event: LayoutChangeEvent) {
      s.width = event.nativeEvent.layout.width;
      s.height = event.nativeEvent.layout.height;
    },
  };
}
