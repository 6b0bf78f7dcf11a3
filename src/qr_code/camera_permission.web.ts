import type { RequestCameraPermission } from './types';

/**
 * The browser asks when the camera is first opened: open it once and close it again. No camera, or no
 * camera access in this browser, counts as refused.
 */
export const requestCameraPermission: RequestCameraPermission = async () => {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return false;
  try {
    const stream = await media.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
};
