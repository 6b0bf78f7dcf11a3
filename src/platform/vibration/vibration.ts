import { Vibration } from 'react-native';

/** How long the platform's default vibration lasts (Android's default; iOS's fixed one is as long). */
export const DEFAULT_VIBRATION_MS = 400;

let runningUntil = 0;

/**
 * One vibration with the platform's default length. A call while the previous one still runs is dropped:
 * a phone cannot show two overlapping vibrations apart, and a flood of messages would otherwise queue them
 * up for seconds.
 */
export function vibrate(): void {
  const now = Date.now();
  if (now < runningUntil) return;
  runningUntil = now + DEFAULT_VIBRATION_MS;
  // Given explicitly: the browser's navigator.vibrate reads a missing length as 0 and stays still.
  Vibration.vibrate(DEFAULT_VIBRATION_MS);
}
