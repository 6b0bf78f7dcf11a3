import { logInfo } from '@/common/log';

import type { PixelRect } from './crop_pixels';

/** What a crop does to the picture as it is meant to be seen (its stored orientation applied). */
export interface CropPlan {
  /** The part to keep, in whole pixels; null keeps the whole picture. */
  crop: PixelRect | null;
  /** Clockwise quarter turns of the kept part, 0 to 3. */
  quarterTurns: number;
}

/** The crops' JPEG quality. */
export const CROP_JPEG_QUALITY = 100;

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

/** Logs the time of each step of a crop since the step before, and at the end the whole. */
export class CropClock {
  private readonly start = performance.now();
  private last = this.start;

  lap(step: 'decode' | 'crop/flip/rotate' | 'encode'): void {
    const now = performance.now();
    logInfo(`${formatDuration(now - this.last)} : ${step}`);
    this.last = now;
  }

  total(): void {
    logInfo(`${formatDuration(performance.now() - this.start)} : total time`);
  }
}
