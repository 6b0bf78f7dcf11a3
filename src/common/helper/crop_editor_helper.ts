import { logInfo } from '@/common/log';
import { imageCodec } from '@/platform/image_codec/image_codec';

import { editPictureInSlices } from './crop_pixels';

/** A rectangle in the pixels of the picture being edited (unturned, its stored orientation applied). */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the user did to the picture in the editor. */
export interface EditActionDetails {
  /** The crop frame differs from the whole picture. */
  needCrop: boolean;
  /** The rotation in radians modulo 2π is 0: the picture stands as it was. */
  wholeTurns: boolean;
  /** The rotation in degrees, clockwise: whole quarter turns. */
  rotateAngle: number;
}

/** The state of the image editor that a crop is made from. */
export interface ImageEditorState {
  /** The picture's file bytes, as the editor shows them. */
  rawImageData: Uint8Array;
  editAction: EditActionDetails;
  /** The crop frame over the picture; null when the editor has not laid the picture out. */
  getCropRect(): CropRect | null;
}

const QUARTER_TURN = Math.PI / 2;
const FULL_TURN = Math.PI * 2;

/**
 * The details for a clockwise rotation in radians: the angle counts whole quarter turns (truncated
 * toward zero) as degrees.
 */
export function editActionOf(needCrop: boolean, rotationRadians: number): EditActionDetails {
  return {
    needCrop,
    wholeTurns: rotationRadians % FULL_TURN === 0,
    rotateAngle: Math.trunc(rotationRadians / QUARTER_TURN) * 90,
  };
}

/** A duration as hours:minutes:seconds with six digits of fraction ("0:00:01.250000"). */
export function formatDuration(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

const JPEG_QUALITY = 100;

/**
 * The picture of the editor cropped and turned as it shows it, as JPEG bytes. Decoding and encoding run
 * on the codec's worker; orientation, crop and turn are one pixel copy on this thread in between. Any
 * failure fails the result: it is never empty or partial.
 */
export async function cropImageData(state: ImageEditorState): Promise<Uint8Array> {
  logInfo('开始裁剪图片');
  const rect = state.getCropRect();
  const data = state.rawImageData;
  const action = state.editAction;
  const start = performance.now();

  const picture = await imageCodec.decode(data);
  if (picture === null) throw new Error('the picture cannot be decoded: no decoder knows its format');
  const decoded = performance.now();
  logInfo(`${formatDuration(decoded - start)} : decode`);

  if (action.needCrop && rect === null) throw new Error('the editor gave no crop rectangle');
  const crop =
    action.needCrop && rect !== null
      ? {
          x: Math.trunc(rect.left),
          y: Math.trunc(rect.top),
          width: Math.trunc(rect.right - rect.left),
          height: Math.trunc(rect.bottom - rect.top),
        }
      : null;
  const quarterTurns = action.wholeTurns ? 0 : action.rotateAngle / 90;
  if (!Number.isInteger(quarterTurns)) throw new Error(`cannot turn by ${action.rotateAngle} degrees`);
  const edited = await editPictureInSlices(picture, { orientation: picture.orientation, crop, quarterTurns });
  const cropped = performance.now();
  logInfo(`${formatDuration(cropped - decoded)} : crop/flip/rotate`);

  const bytes = await imageCodec.encodeJpeg(edited, JPEG_QUALITY);
  const end = performance.now();
  logInfo(`${formatDuration(end - cropped)} : encode`);
  logInfo(`${formatDuration(end - start)} : total time`);
  return bytes;
}
