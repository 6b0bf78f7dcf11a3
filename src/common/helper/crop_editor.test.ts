/*
 * Checks the geometry of CropEditor: where the crop frame and the picture lie on screen, and which
 * part of the picture the frame covers. Two coordinate systems meet here. Gestures, cropFrame and
 * pictureBox use screen positions, while cropRect answers in pixels of the unturned picture; at
 * the start one picture pixel of the 500 x 250 example takes 0.8 on screen. An editor must be laid
 * out before it has a crop rectangle, and gestures run between begin and end.
 */
import { CropEditor, type EditorSettings } from './crop_editor';

/**
 * The expected numbers below rest on these values: maxScale 4 caps the zoom, the padding of 16
 * shapes the start position, and the aspect ratio of 1 keeps the frame square.
 */
const SETTINGS: EditorSettings = {
  maxScale: 4,
  cropRectPadding: 16,
  cornerSize: { width: 30, height: 5 },
  lineWidth: 0.6,
  hitTestSize: 16,
  animationDuration: 200,
  tickerDuration: 400,
  cropAspectRatio: 1,
};

// The area less its padding is 400 x 600: a 500 x 250 picture fits at 0.8, shown 400 x 200 at (16, 216),
// with a 200 x 200 frame in its middle at (116, 216).
const AREA = { width: 432, height: 632 };

function editor(width = 500, height = 250): CropEditor {
  const made = new CropEditor({ width, height }, SETTINGS);
  made.layout(AREA);
  return made;
}

/**
 * One complete gesture. Calls in a row build on each other: a zoom by 2 followed by a zoom by 10
 * starts the second from 2.
 */
function drag(e: CropEditor, act: (e: CropEditor) => void): void {
  e.begin();
  act(e);
  e.end();
}

describe('CropEditor', () => {
  it.each([
    { name: 'a wide picture', width: 500, height: 250, rect: { left: 125, top: 0, right: 375, bottom: 250 } },
    { name: 'a tall picture', width: 250, height: 500, rect: { left: 0, top: 125, right: 250, bottom: 375 } },
    { name: 'a square picture', width: 300, height: 300, rect: { left: 0, top: 0, right: 300, bottom: 300 } },
  ])('starts on $name with the largest square in its middle', ({ width, height, rect }) => {
    const e = editor(width, height);
    expect(e.cropRect()).toEqual(rect);
    expect(e.zoom).toBeCloseTo(1);
    // A square picture lies wholly inside the frame, so it needs no crop; the other two lose part
    // of their long side.
    expect(e.state(new Uint8Array()).editAction).toEqual({
      needCrop: width !== height,
      wholeTurns: true,
      rotateAngle: 0,
    });
  });

  it('has no crop rectangle before it is laid out, so a crop then fails instead of guessing', () => {
    const e = new CropEditor({ width: 500, height: 250 }, SETTINGS);
    expect(e.cropRect()).toBeNull();
    expect(e.state(new Uint8Array()).editAction.needCrop).toBe(true);
  });

  it.each([
    { move: { x: 1000, y: 0 }, rect: { left: 0, top: 0, right: 250, bottom: 250 } },
    { move: { x: -1000, y: 0 }, rect: { left: 250, top: 0, right: 500, bottom: 250 } },
    { move: { x: 40, y: 300 }, rect: { left: 75, top: 0, right: 325, bottom: 250 } },
  ])('moves the picture by $move.x, $move.y only as far as it still covers the frame', ({ move, rect }) => {
    const e = editor();
    // The picture can go 100 sideways before its edge meets the frame, which is 125 picture pixels
    // at 0.8. Its height equals the frame's, so it cannot move up or down. In the last case 40
    // becomes 50 pixels, 125 - 50 = 75, and the 300 has no effect.
    drag(e, (it) => it.moveBy(move));
    expect(e.cropRect()).toEqual(rect);
  });

  it('zooms about the point under the fingers, up to 4 and down to where the picture covers the frame', () => {
    const e = editor();
    // The focus is the middle of the frame, so the covered part halves from 250 to 125 pixels
    // around the picture's centre (250, 125).
    drag(e, (it) => it.zoomBy(2, { x: 216, y: 316 }));
    expect(e.zoom).toBeCloseTo(2);
    expect(e.cropRect()).toEqual({ left: 187.5, top: 62.5, right: 312.5, bottom: 187.5 });

    drag(e, (it) => it.zoomBy(10, { x: 216, y: 316 }));
    expect(e.zoom).toBeCloseTo(4);
    drag(e, (it) => it.zoomBy(0.01, { x: 216, y: 316 }));
    expect(e.zoom).toBeCloseTo(1);
    expect(e.cropRect()).toEqual({ left: 125, top: 0, right: 375, bottom: 250 });
  });

  it('keeps the picture point under a zoom focus where it was', () => {
    const e = editor();
    // Off the middle on purpose: zooming about the frame's centre instead would pass with a
    // centred focus. At 1.5 the picture still covers the frame, so no limit shifts it.
    const focus = { x: 150, y: 250 };
    const before = e.pictureBox();
    drag(e, (it) => it.zoomBy(1.5, focus));
    const after = e.pictureBox();
    const share = (box: typeof before) => [
      (focus.x - box.left) / box.width,
      (focus.y - box.top) / box.height,
    ];
    expect(share(after)[0]).toBeCloseTo(share(before)[0]);
    expect(share(after)[1]).toBeCloseTo(share(before)[1]);
  });

  it.each([
    { point: { x: 116, y: 216 }, handle: 'topLeft' },
    { point: { x: 330, y: 420 }, handle: 'bottomRight' },
    { point: { x: 310, y: 205 }, handle: 'topRight' },
    { point: { x: 104, y: 300 }, handle: 'left' },
    { point: { x: 200, y: 428 }, handle: 'bottom' },
    { point: { x: 216, y: 316 }, handle: null },
    { point: { x: 50, y: 50 }, handle: null },
  ] as const)('a touch at $point.x, $point.y takes $handle', ({ point, handle }) => {
    // The frame spans 116 to 316 across and 216 to 416 down. Touches slightly outside still count:
    // (330, 420) is 14 and 4 past the corner, (104, 300) is 12 left of the edge.
    expect(editor().hitTest(point)).toBe(handle);
  });

  it.each([
    { name: 'a corner drag in', handle: 'bottomRight', by: { x: -100, y: -50 }, frame: [116, 216, 150] },
    {
      name: 'a corner drag out past the picture',
      handle: 'bottomRight',
      by: { x: 500, y: 500 },
      frame: [116, 216, 200],
    },
    {
      name: 'a top-left drag (the frame reaches the finger)',
      handle: 'topLeft',
      by: { x: 80, y: 20 },
      frame: [136, 236, 180],
    },
    { name: 'an edge drag', handle: 'left', by: { x: 60, y: 0 }, frame: [176, 246, 140] },
    { name: 'an edge drag to nothing', handle: 'top', by: { x: 0, y: 1000 }, frame: [186, 356, 60] },
  ] as const)('keeps the frame square on $name', ({ handle, by, frame }) => {
    const e = editor();
    // On a corner drag the larger resulting side wins and the opposite corner stays: 80 and 20
    // inward would give 120 and 180, so the side is 180. An edge drag keeps the opposite edge and
    // shrinks evenly across it: 60 off the left moves the top by 30. The side stops at 60.
    drag(e, (it) => it.dragFrame(handle, by));
    const { left, top, width, height } = e.cropFrame;
    expect([left, top, width]).toEqual(frame);
    expect(height).toBe(width);
  });

  it('moves a dragged frame back to the middle with the same part of the picture in it', () => {
    const e = editor();
    drag(e, (it) => it.dragFrame('bottomRight', { x: -100, y: -100 }));
    const rect = e.cropRect();
    expect(rect).toEqual({ left: 125, top: 0, right: 250, bottom: 125 });

    // recentre() returns a function of progress from 0 to 1. The covered part must hold at every
    // step, here checked halfway, or the crop would change during the animation.
    const step = e.recentre();
    step(0.5);
    expect(e.cropRect()).toEqual(rect);
    step(1);
    // The frame grows from 100 to the full width of 400, four times, and the zoom rises from 1 to
    // 4 with it.
    expect(e.cropFrame).toEqual({ left: 16, top: 116, width: 400, height: 400 });
    expect(e.cropRect()).toEqual(rect);
    expect(e.zoom).toBeCloseTo(4);
  });

  it('grows the frame back only as far as the zoom limit allows', () => {
    const e = editor();
    drag(e, (it) => it.zoomBy(2, { x: 216, y: 316 }));
    drag(e, (it) => it.dragFrame('bottomRight', { x: -100, y: -100 }));
    const rect = e.cropRect();
    e.recentre()(1);
    expect(e.zoom).toBeCloseTo(4);
    // At zoom 2 only a factor of 2 is left before the limit of 4, so the frame of 100 grows to 200
    // and not to 400.
    expect(e.cropFrame.width).toBeCloseTo(200);
    expect(e.cropRect()).toEqual(rect);
  });

  it('turns a quarter clockwise about the frame, keeping the same part of the picture in it', () => {
    const e = editor();
    const rect = e.cropRect();
    for (const turns of [1, 2, 3, 4]) {
      e.rotate();
      expect(e.cropRect()).toEqual(rect);
      expect(e.pictureBox().rotation).toBe(turns * 90);
    }
    // The angle adds up and does not wrap to 0: four turns read 360 and count as whole turns.
    expect(e.state(new Uint8Array()).editAction).toMatchObject({ wholeTurns: true, rotateAngle: 360 });
  });

  it('moves a turned picture in its turned shape: after a clockwise turn its left part is on top', () => {
    const e = editor();
    e.rotate();
    // Upright, this picture had no room to move vertically. Turned, it is 200 wide and 400 high
    // around the same centre, so it can go down by 100 until its former left end fills the frame.
    drag(e, (it) => it.moveBy({ x: 0, y: 1000 }));
    expect(e.cropRect()).toEqual({ left: 0, top: 0, right: 250, bottom: 250 });
    expect(e.state(new Uint8Array()).editAction).toEqual({
      needCrop: true,
      wholeTurns: false,
      rotateAngle: 90,
    });
  });

  it('goes back to its start on reset and when the area changes size', () => {
    const e = editor();
    e.rotate();
    drag(e, (it) => it.zoomBy(3, { x: 100, y: 300 }));
    drag(e, (it) => it.dragFrame('topLeft', { x: 30, y: 30 }));

    e.reset();
    expect(e.cropRect()).toEqual({ left: 125, top: 0, right: 375, bottom: 250 });
    expect([e.zoom, e.rotationRadians]).toEqual([1, 0]);

    e.rotate();
    e.layout({ width: 332, height: 632 });
    expect(e.rotationRadians).toBe(0);
    // The free area is now 300 x 600, so the picture fits at 0.6 as 300 x 150. The frame of 150
    // starts at 16 + 75 = 91 and 16 + 225 = 241.
    expect(e.cropFrame).toEqual({ left: 91, top: 241, width: 150, height: 150 });
  });
});
