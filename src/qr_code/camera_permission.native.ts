import { Camera } from 'expo-camera';

import type { RequestCameraPermission } from './types';

/** The system's camera permission, through expo-camera (it prompts while the answer is still open). */
export const requestCameraPermission: RequestCameraPermission = async () => {
  const { granted } = await Camera.requestCameraPermissionsAsync();
  return granted;
};
