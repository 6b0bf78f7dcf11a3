import type { Size } from '@/common/util/size_util';

import { type CropRect, editActionOf, type ImageEditorState } from './crop_editor_helper';

/** How the editor is set up: zoom limit, crop frame looks and behaviour. */
export interface EditorSettings {
  maxScale: number;
  /** Space between the editing area's edges and the crop frame. */
  cropRectPadding: number;
  cornerSize: Size;
  lineWidth: number;
  /** How far from a corner or an edge of the frame a touch still takes it. */
  hitTestSize: number;
  /** Length of the frame's move back to the centre, in ms. */
  animationDuration: number;
  /** Pause after a frame drag before the frame moves back to the centre, in ms. */
  tickerDuration: number;
  /** Width over height of the crop frame. */
  cropAspectRatio: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type FrameHandle =
  'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'left' | 'top' | 'right' | 'bottom';

/** Where the picture is drawn: its unturned box, centred where it lies, turned by `rotation` degrees. */
export interface PictureBox extends Rect {
  rotation: number;
}

const right = (rect: Rect) => rect.left + rect.width;
const bottom = (rect: Rect) => rect.top + rect.height;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Float noise of the layout math is not a crop: an edge this close to a whole pixel is that pixel. */
const SNAP = 1e-6;
const snap = (value: number) => (Math.abs(value - Math.round(value)) < SNAP ? Math.round(value) : value);

/**
 * The geometry of the image editor: a picture under a crop frame of fixed ratio, moved and zoomed by the
 * user, turned by quarter turns. All positions are in the editing area's coordinates; the picture's own
 * pixels are those of the picture as it is meant to be seen (its orientation applied), unturned.
 *
 * The picture always covers the frame, and the frame stays inside the area less its padding.
 */
export class CropEditor {
  private area: Size | null = null;
  private quarterTurns = 0;
  /** Area points per picture pixel. */
  private scale = 1;
  private center: Point = { x: 0, y: 0 };
  private frame: Rect = { left: 0, top: 0, width: 0, height: 0 };
  private start: { scale: number; center: Point; frame: Rect } | null = null;

  constructor(
    readonly picture: Size,
    readonly settings: EditorSettings,
  ) {}

  get isLaidOut(): boolean {
    return this.area !== null;
  }

  get laidOutArea(): Size | null {
    return this.area ? { ...this.area } : null;
  }

  /** Lays the editor out in an area of this size; a new size starts the edit over. */
  layout(area: Size): void {
    if (this.area && this.area.width === area.width && this.area.height === area.height) return;
    this.area = { ...area };
    this.reset();
  }

  /** Upright, unzoomed, centred, with the initial frame: the picture's rectangle fitted to the ratio. */
  reset(): void {
    const area = this.area;
    if (!area) return;
    this.quarterTurns = 0;
    this.start = null;
    this.scale = this.fitScale();
    this.center = { x: area.width / 2, y: area.height / 2 };
    const shown = this.shownPicture();
    this.frame = this.fitRatio(shown, shown);
  }

  /** The largest frame of the set ratio inside `box`, centred on `on`. */
  private fitRatio(box: Rect, on: Rect): Rect {
    const ratio = this.settings.cropAspectRatio;
    const width = Math.min(box.width, box.height * ratio);
    const height = width / ratio;
    return {
      left: on.left + (on.width - width) / 2,
      top: on.top + (on.height - height) / 2,
      width,
      height,
    };
  }

  /** The area less its padding: the frame stays within it. */
  private inner(): Rect {
    const area = this.area ?? { width: 0, height: 0 };
    const pad = this.settings.cropRectPadding;
    return {
      left: pad,
      top: pad,
      width: Math.max(0, area.width - 2 * pad),
      height: Math.max(0, area.height - 2 * pad),
    };
  }

  /** The picture's size in its own pixels as it is turned now. */
  private turnedSize(): Size {
    const odd = this.quarterTurns % 2 !== 0;
    return odd
      ? { width: this.picture.height, height: this.picture.width }
      : { width: this.picture.width, height: this.picture.height };
  }

  /** The scale at which the turned picture fits the area less its padding: zoom 1. */
  private fitScale(): number {
    const inner = this.inner();
    const size = this.turnedSize();
    return Math.min(inner.width / size.width, inner.height / size.height);
  }

  /** Zoom is limited to the set maximum, and can never leave the frame uncovered. */
  private scaleLimits(): { min: number; max: number } {
    const size = this.turnedSize();
    const cover = Math.max(this.frame.width / size.width, this.frame.height / size.height);
    return { min: cover, max: Math.max(cover, this.fitScale() * this.settings.maxScale) };
  }

  /** Where the turned picture lies in the area. */
  shownPicture(): Rect {
    const size = this.turnedSize();
    const width = size.width * this.scale;
    const height = size.height * this.scale;
    return { left: this.center.x - width / 2, top: this.center.y - height / 2, width, height };
  }

  /** Moves the picture as little as needed to cover the frame. */
  private cover(): void {
    const size = this.turnedSize();
    const halfWidth = (size.width * this.scale) / 2;
    const halfHeight = (size.height * this.scale) / 2;
    const frame = this.frame;
    this.center = {
      x: clamp(this.center.x, right(frame) - halfWidth, frame.left + halfWidth),
      y: clamp(this.center.y, bottom(frame) - halfHeight, frame.top + halfHeight),
    };
  }

  /** The zoom relative to the fitted picture (1 when it just fits). */
  get zoom(): number {
    return this.scale / this.fitScale();
  }

  get rotationRadians(): number {
    return (this.quarterTurns * Math.PI) / 2;
  }

  get cropFrame(): Rect {
    return { ...this.frame };
  }

  /** The unturned picture box to draw and its turn. */
  pictureBox(): PictureBox {
    const width = this.picture.width * this.scale;
    const height = this.picture.height * this.scale;
    return {
      left: this.center.x - width / 2,
      top: this.center.y - height / 2,
      width,
      height,
      rotation: this.quarterTurns * 90,
    };
  }

  // ---- gestures: begin takes a snapshot, the updates are relative to it ----

  /** What a touch at this point takes hold of: a corner or an edge of the frame, else the picture. */
  hitTest(point: Point): FrameHandle | null {
    const hit = this.settings.hitTestSize;
    const f = this.frame;
    const near = (a: number, b: number) => Math.abs(a - b) <= hit;
    const corners: [FrameHandle, number, number][] = [
      ['topLeft', f.left, f.top],
      ['topRight', right(f), f.top],
      ['bottomLeft', f.left, bottom(f)],
      ['bottomRight', right(f), bottom(f)],
    ];
    for (const [handle, x, y] of corners) if (near(point.x, x) && near(point.y, y)) return handle;
    const alongX = point.x > f.left && point.x < right(f);
    const alongY = point.y > f.top && point.y < bottom(f);
    if (alongY && near(point.x, f.left)) return 'left';
    if (alongY && near(point.x, right(f))) return 'right';
    if (alongX && near(point.y, f.top)) return 'top';
    if (alongX && near(point.y, bottom(f))) return 'bottom';
    return null;
  }

  begin(): void {
    this.start = { scale: this.scale, center: { ...this.center }, frame: { ...this.frame } };
  }

  /** Moves the picture by the gesture's translation since `begin`. */
  moveBy(translation: Point): void {
    const start = this.start ?? { center: this.center };
    this.center = { x: start.center.x + translation.x, y: start.center.y + translation.y };
    this.cover();
  }

  /** Zooms by the gesture's factor since `begin`, keeping the point under the fingers in place. */
  zoomBy(factor: number, focal: Point): void {
    const start = this.start ?? { scale: this.scale, center: this.center };
    const { min, max } = this.scaleLimits();
    this.scale = clamp(start.scale * factor, min, max);
    const k = this.scale / start.scale;
    this.center = {
      x: focal.x + (start.center.x - focal.x) * k,
      y: focal.y + (start.center.y - focal.y) * k,
    };
    this.cover();
  }

  /** A zoom step of its own (a mouse wheel notch), about a point. */
  zoomStep(factor: number, focal: Point): void {
    this.begin();
    this.zoomBy(factor, focal);
    this.start = null;
  }

  /**
   * Drags a corner or an edge of the frame by the translation since `begin`. The frame keeps its
   * ratio: a corner drag keeps the opposite corner, an edge drag the opposite edge and the middle of
   * the other two. It stays on the picture and inside the padded area.
   */
  dragFrame(handle: FrameHandle, translation: Point): void {
    const from = this.start?.frame ?? this.frame;
    const ratio = this.settings.cropAspectRatio;
    const inner = this.inner();
    const shown = this.shownPicture();
    const bounds = {
      left: Math.max(inner.left, shown.left),
      top: Math.max(inner.top, shown.top),
      right: Math.min(right(inner), right(shown)),
      bottom: Math.min(bottom(inner), bottom(shown)),
    };
    const least = Math.min(2 * this.settings.cornerSize.width, from.width);
    const fit = (wanted: number, most: number) => clamp(wanted, Math.min(least, most), most);
    const dx = translation.x;
    const dy = translation.y;
    const midX = from.left + from.width / 2;
    const midY = from.top + from.height / 2;

    let left = from.left;
    let top = from.top;
    let width = from.width;
    switch (handle) {
      case 'topLeft':
      case 'topRight':
      case 'bottomLeft':
      case 'bottomRight': {
        const east = handle === 'topRight' || handle === 'bottomRight';
        const south = handle === 'bottomLeft' || handle === 'bottomRight';
        const anchorX = east ? from.left : right(from);
        const anchorY = south ? from.top : bottom(from);
        const wantedWidth = (east ? 1 : -1) * ((east ? right(from) : from.left) + dx - anchorX);
        const wantedHeight = (south ? 1 : -1) * ((south ? bottom(from) : from.top) + dy - anchorY);
        const mostWidth = Math.min(
          east ? bounds.right - anchorX : anchorX - bounds.left,
          (south ? bounds.bottom - anchorY : anchorY - bounds.top) * ratio,
        );
        width = fit(Math.max(wantedWidth, wantedHeight * ratio), mostWidth);
        left = east ? anchorX : anchorX - width;
        top = south ? anchorY : anchorY - width / ratio;
        break;
      }
      case 'left':
      case 'right': {
        const east = handle === 'right';
        const anchorX = east ? from.left : right(from);
        const wanted = east ? right(from) + dx - anchorX : anchorX - (from.left + dx);
        const most = Math.min(
          east ? bounds.right - anchorX : anchorX - bounds.left,
          2 * (midY - bounds.top) * ratio,
          2 * (bounds.bottom - midY) * ratio,
        );
        width = fit(wanted, most);
        left = east ? anchorX : anchorX - width;
        top = midY - width / ratio / 2;
        break;
      }
      case 'top':
      case 'bottom': {
        const south = handle === 'bottom';
        const anchorY = south ? from.top : bottom(from);
        const wanted = (south ? bottom(from) + dy - anchorY : anchorY - (from.top + dy)) * ratio;
        const most = Math.min(
          (south ? bounds.bottom - anchorY : anchorY - bounds.top) * ratio,
          2 * (midX - bounds.left),
          2 * (bounds.right - midX),
        );
        width = fit(wanted, most);
        left = midX - width / 2;
        top = south ? anchorY : anchorY - width / ratio;
        break;
      }
    }
    this.frame = { left, top, width, height: width / ratio };
  }

  end(): void {
    this.start = null;
  }

  /**
   * The move of the frame back to the middle after a drag, as a function of progress 0 to 1: the frame
   * grows to the largest it can be in the padded area (as far as the zoom limit allows) and the picture
   * follows it, so that the same part of the picture stays in the frame.
   */
  recentre(): (progress: number) => void {
    const area = this.area;
    if (!area) return () => undefined;
    const fromFrame = { ...this.frame };
    const fromCenter = { ...this.center };
    const fromScale = this.scale;
    const target = this.fitRatio(this.inner(), this.inner());
    const most = this.fitScale() * this.settings.maxScale;
    const k = Math.max(1, Math.min(target.width / fromFrame.width, most / fromScale));
    const fromMid = { x: fromFrame.left + fromFrame.width / 2, y: fromFrame.top + fromFrame.height / 2 };
    const toMid = { x: area.width / 2, y: area.height / 2 };
    return (progress) => {
      const p = clamp(progress, 0, 1);
      const kp = 1 + (k - 1) * p;
      const mid = { x: fromMid.x + (toMid.x - fromMid.x) * p, y: fromMid.y + (toMid.y - fromMid.y) * p };
      const width = fromFrame.width * kp;
      const height = fromFrame.height * kp;
      this.frame = { left: mid.x - width / 2, top: mid.y - height / 2, width, height };
      this.scale = fromScale * kp;
      this.center = {
        x: mid.x + (fromCenter.x - fromMid.x) * kp,
        y: mid.y + (fromCenter.y - fromMid.y) * kp,
      };
    };
  }

  /** A quarter turn clockwise about the frame's middle; the same part of the picture stays in the frame. */
  rotate(): void {
    const f = this.frame;
    const mid = { x: f.left + f.width / 2, y: f.top + f.height / 2 };
    const dx = this.center.x - mid.x;
    const dy = this.center.y - mid.y;
    this.quarterTurns += 1;
    this.center = { x: mid.x - dy, y: mid.y + dx };
    // A frame of another ratio than 1 cannot turn with the picture: fit it again.
    if (this.settings.cropAspectRatio !== 1) {
      this.frame = this.fitRatio(f, f);
    }
    const { min, max } = this.scaleLimits();
    const scale = clamp(this.scale, min, max);
    const k = scale / this.scale;
    this.scale = scale;
    this.center = { x: mid.x + (this.center.x - mid.x) * k, y: mid.y + (this.center.y - mid.y) * k };
    this.cover();
  }

  /** The frame over the picture in the picture's own pixels (unturned), or null before layout. */
  cropRect(): CropRect | null {
    if (!this.area) return null;
    const { width: wp, height: hp } = this.picture;
    const turned = this.turnedSize();
    const toPicture = (x: number, y: number): Point => {
      const u = (x - this.center.x) / this.scale + turned.width / 2;
      const v = (y - this.center.y) / this.scale + turned.height / 2;
      switch (((this.quarterTurns % 4) + 4) % 4) {
        case 1:
          return { x: v, y: hp - u };
        case 2:
          return { x: wp - u, y: hp - v };
        case 3:
          return { x: wp - v, y: u };
        default:
          return { x: u, y: v };
      }
    };
    const a = toPicture(this.frame.left, this.frame.top);
    const b = toPicture(right(this.frame), bottom(this.frame));
    return {
      left: clamp(snap(Math.min(a.x, b.x)), 0, wp),
      top: clamp(snap(Math.min(a.y, b.y)), 0, hp),
      right: clamp(snap(Math.max(a.x, b.x)), 0, wp),
      bottom: clamp(snap(Math.max(a.y, b.y)), 0, hp),
    };
  }

  /** The state a crop is made from, for the picture's bytes. */
  state(rawImageData: Uint8Array): ImageEditorState {
    const rect = this.cropRect();
    const whole =
      rect !== null &&
      rect.left === 0 &&
      rect.top === 0 &&
      rect.right === this.picture.width &&
      rect.bottom === this.picture.height;
    return {
      rawImageData,
      editAction: editActionOf(!whole, this.rotationRadians),
      getCropRect: () => rect,
    };
  }
}
