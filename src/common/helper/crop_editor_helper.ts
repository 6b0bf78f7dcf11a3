import { logInfo } from '@/common/log';

import { cropPicture } from './crop_picture';
import type { CropPlan } from './crop_plan';

export { formatDuration } from './crop_plan';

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

/**
 * What the editor's state asks of the picture: the rectangle cut to whole pixels toward zero, the turn
 * as 0 to 3 clockwise quarter turns. A crop without a rectangle, or a turn that is no whole number of
 * quarter turns, fails.
 */
export function cropPlanOf(action: EditActionDetails, rect: CropRect | null): CropPlan {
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
  const turns = action.wholeTurns ? 0 : action.rotateAngle / 90;
  if (!Number.isInteger(turns)) throw new Error(`cannot turn by ${action.rotateAngle} degrees`);
  return { crop, quarterTurns: ((turns % 4) + 4) % 4 };
}

/**
 * The picture of the editor cropped and turned as it shows it, as JPEG bytes at quality 100. The heavy
 * work runs away from the UI thread: natively on the device, on the codec's worker in the browser. Any
 * failure fails the result: it is never empty or partial.
 */
export async function cropImageData(state: ImageEditorState): Promise<Uint8Array> {
  logInfo('开始裁剪图片');
  const plan = cropPlanOf(state.editAction, state.getCropRect());
  return cropPicture(state.rawImageData, plan);
}
