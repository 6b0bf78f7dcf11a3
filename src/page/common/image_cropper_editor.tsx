import { type Ref, useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { ImageEditorState } from '@/common/helper/crop_editor_helper';
import { CropEditor, type EditorSettings, type FrameHandle, type Rect } from '@/common/helper/crop_editor';
import { jpegSize } from '@/platform/image_codec/jpeg_header';

/** Test ids of the editor's gestures, for driving them in tests. */
export const EDITOR_GESTURES = {
  pan: 'image_cropper.pan.gesture',
  pinch: 'image_cropper.pinch.gesture',
} as const;

/** What the editor's owner reaches through its key. */
export interface ImageEditorHandle {
  /** The state a crop is made from; null while the picture is not laid out. */
  state(): ImageEditorState | null;
  /** A quarter turn clockwise. */
  rotate(): void;
  /** Frame, zoom, offset and turn back to their start; the settings are read again. */
  reset(): void;
}

export interface ImageEditorProps {
  /** The picture's JPEG bytes. */
  data: Uint8Array;
  /** Asked for the editor's settings whenever it starts over. */
  settings: () => EditorSettings;
  editorRef: Ref<ImageEditorHandle>;
  testID?: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes as a data address, without relying on a platform's btoa or Buffer. */
export function jpegDataUri(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    text += BASE64[a >> 2] + BASE64[((a & 3) << 4) | (b >> 4)];
    text += i + 1 < bytes.length ? BASE64[((b & 15) << 2) | (c >> 6)] : '=';
    text += i + 2 < bytes.length ? BASE64[c & 63] : '=';
  }
  return `data:image/jpeg;base64,${text}`;
}

type Hold = { kind: 'move' } | { kind: 'frame'; handle: FrameHandle } | { kind: 'zoom' } | { kind: 'none' };

const WHEEL_STEP = 0.002;

/**
 * The gestures of one editor and the frame's move back to the middle after a drag. Made once per
 * editor; `stop` ends a pending or running move (it jumps to its end).
 */
function createControls(editor: CropEditor | null, redraw: () => void) {
  // One object for what changes: the gesture callbacks are turned into worklets, which take copies of
  // the plain variables they close over, so an assignment to such a variable would not be seen.
  const live = {
    hold: { kind: 'none' } as Hold,
    origin: { x: 0, y: 0 },
    recentreTimer: null as ReturnType<typeof setTimeout> | null,
    animation: null as { frame: number | null; finish: () => void } | null,
  };

  const stop = () => {
    if (live.recentreTimer !== null) clearTimeout(live.recentreTimer);
    live.recentreTimer = null;
    const running = live.animation;
    live.animation = null;
    if (running) {
      if (running.frame !== null) cancelAnimationFrame(running.frame);
      running.finish();
    }
  };

  const scheduleRecentre = (current: CropEditor) => {
    stop();
    const { tickerDuration, animationDuration } = current.settings;
    live.recentreTimer = setTimeout(() => {
      live.recentreTimer = null;
      const step = current.recentre();
      const started = Date.now();
      const running = {
        frame: null as number | null,
        finish: () => {
          step(1);
          redraw();
        },
      };
      const tick = () => {
        const progress = animationDuration > 0 ? (Date.now() - started) / animationDuration : 1;
        step(progress);
        redraw();
        if (progress >= 1) {
          live.animation = null;
          return;
        }
        running.frame = requestAnimationFrame(tick);
      };
      live.animation = running;
      running.frame = requestAnimationFrame(tick);
    }, tickerDuration);
  };

  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId(EDITOR_GESTURES.pan)
    .maxPointers(1)
    .onBegin((event) => {
      if (!editor?.isLaidOut || live.hold.kind === 'zoom') return;
      stop();
      // Where the finger came down decides what it holds.
      const handle = editor.hitTest({ x: event.x, y: event.y });
      live.hold = handle ? { kind: 'frame', handle } : { kind: 'move' };
      // Moves are measured from here, not by the gesture's translation, which some platforms count only
      // from where the pan took effect: the picture stays under the finger.
      live.origin = { x: event.x, y: event.y };
      editor.begin();
    })
    .onUpdate((event) => {
      const held = live.hold;
      if (!editor || (held.kind !== 'move' && held.kind !== 'frame')) return;
      const translation = { x: event.x - live.origin.x, y: event.y - live.origin.y };
      if (held.kind === 'frame') editor.dragFrame(held.handle, translation);
      else editor.moveBy(translation);
      redraw();
    })
    .onFinalize((_event, success) => {
      const held = live.hold;
      if (held.kind === 'zoom' || !editor) return;
      live.hold = { kind: 'none' };
      editor.end();
      if (held.kind === 'frame' && success) scheduleRecentre(editor);
    });

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId(EDITOR_GESTURES.pinch)
    .onStart(() => {
      if (!editor?.isLaidOut) return;
      stop();
      live.hold = { kind: 'zoom' };
      editor.begin();
    })
    .onUpdate((event) => {
      if (!editor || live.hold.kind !== 'zoom') return;
      editor.zoomBy(event.scale, { x: event.focalX, y: event.focalY });
      redraw();
    })
    .onFinalize(() => {
      if (live.hold.kind !== 'zoom' || !editor) return;
      live.hold = { kind: 'none' };
      editor.end();
    });

  return {
    gesture: Gesture.Simultaneous(pinch, pan),
    stop,
    rotate() {
      if (!editor) return;
      stop();
      editor.rotate();
      redraw();
    },
    layout(width: number, height: number) {
      if (!editor || !(width > 0 && height > 0)) return;
      stop();
      editor.layout({ width, height });
      redraw();
    },
    /** A browser has no pinch for the mouse: the wheel zooms about the pointer. */
    wheel(node: HTMLElement, event: WheelEvent) {
      if (!editor?.isLaidOut) return;
      event.preventDefault();
      stop();
      const bounds = node.getBoundingClientRect();
      editor.zoomStep(Math.exp(-event.deltaY * WHEEL_STEP), {
        x: event.clientX - bounds.left,
        y: event.clientY - bounds.top,
      });
      redraw();
    },
  };
}

/**
 * The image editor: the picture shown whole in the area (contain), under a crop frame of fixed ratio.
 * Drag the picture to move it, pinch (or turn the mouse wheel in a browser) to zoom, drag a corner or
 * an edge of the frame to resize it; a little after such a drag the frame moves back to the middle.
 */
export function ImageEditor({
  data,
  settings,
  editorRef,
  testID = 'image_cropper.editor.view',
}: ImageEditorProps) {
  const picture = useMemo(() => jpegSize(data), [data]);
  const uri = useMemo(() => jpegDataUri(data), [data]);
  const [editor, setEditor] = useState(() => (picture ? new CropEditor(picture, settings()) : null));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const controls = useMemo(() => createControls(editor, redraw), [editor]);
  const area = useRef<View>(null);

  useEffect(() => () => controls.stop(), [controls]);

  useImperativeHandle(
    editorRef,
    () => ({
      state: () => (editor?.isLaidOut ? editor.state(data) : null),
      rotate: () => controls.rotate(),
      reset: () => {
        if (!picture) return;
        controls.stop();
        // The settings are asked for again; the new editor takes the laid-out size of the old one.
        const next = new CropEditor(picture, settings());
        const laidOut = editor?.laidOutArea;
        if (laidOut) next.layout(laidOut);
        setEditor(next);
      },
    }),
    [editor, controls, data, picture, settings],
  );

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => controls.wheel(node, event);
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [controls]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    controls.layout(width, height);
  };

  return (
    <GestureDetector gesture={controls.gesture}>
      <View ref={area} style={styles.area} onLayout={onLayout} testID={testID} collapsable={false}>
        {editor?.isLaidOut ? <EditorDrawing editor={editor} uri={uri} /> : null}
      </View>
    </GestureDetector>
  );
}

const MASK = 'rgba(0,0,0,0.6)';
const LINE = '#FFFFFF';

function EditorDrawing({ editor, uri }: { editor: CropEditor; uri: string }) {
  const box = editor.pictureBox();
  const frame = editor.cropFrame;
  const { cornerSize, lineWidth } = editor.settings;
  return (
    <>
      <Image
        source={{ uri }}
        resizeMode="stretch"
        testID="image_cropper.picture.image"
        style={[
          styles.absolute,
          {
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
            transform: [{ rotate: `${box.rotation}deg` }],
          },
        ]}
      />
      <Mask frame={frame} />
      <View
        pointerEvents="none"
        testID="image_cropper.frame.view"
        style={[
          styles.absolute,
          { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
          { borderWidth: lineWidth, borderColor: LINE },
        ]}
      />
      <Corners frame={frame} length={cornerSize.width} thickness={cornerSize.height} />
    </>
  );
}

/** The dimmed area around the frame. */
function Mask({ frame }: { frame: Rect }) {
  const bottom = frame.top + frame.height;
  const right = frame.left + frame.width;
  const parts = [
    { left: 0, top: 0, right: 0, height: Math.max(0, frame.top) },
    { left: 0, top: bottom, right: 0, bottom: 0 },
    { left: 0, top: frame.top, width: Math.max(0, frame.left), height: frame.height },
    { left: right, top: frame.top, right: 0, height: frame.height },
  ];
  return (
    <>
      {parts.map((style, index) => (
        <View key={index} pointerEvents="none" style={[styles.absolute, styles.mask, style]} />
      ))}
    </>
  );
}

/** The frame's corner marks, each two bars just outside the frame's lines. */
function Corners({ frame, length, thickness }: { frame: Rect; length: number; thickness: number }) {
  const x0 = frame.left - thickness;
  const y0 = frame.top - thickness;
  const x1 = frame.left + frame.width;
  const y1 = frame.top + frame.height;
  const xRight = x1 + thickness - length;
  const yBottom = y1 + thickness - length;
  const bars = [
    { left: x0, top: y0, width: length, height: thickness },
    { left: x0, top: y0, width: thickness, height: length },
    { left: xRight, top: y0, width: length, height: thickness },
    { left: x1, top: y0, width: thickness, height: length },
    { left: x0, top: y1, width: length, height: thickness },
    { left: x0, top: yBottom, width: thickness, height: length },
    { left: xRight, top: y1, width: length, height: thickness },
    { left: x1, top: yBottom, width: thickness, height: length },
  ];
  return (
    <>
      {bars.map((style, index) => (
        <View key={index} pointerEvents="none" style={[styles.absolute, styles.corner, style]} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  absolute: { position: 'absolute' },
  mask: { backgroundColor: MASK },
  corner: { backgroundColor: LINE },
});
