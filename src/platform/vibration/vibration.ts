import { Vibration } from 'react-native';

/** One short vibration with the platform's default pattern. */
export function vibrate(): void {
  Vibration.vibrate();
}
