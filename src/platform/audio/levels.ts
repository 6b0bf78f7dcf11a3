/** Full scale of a 16-bit sample in decibels: 20 * log10(32767). */
const FULL_SCALE_DB = 20 * Math.log10(32767);

/**
 * Turns a level relative to full scale (dBFS: 0 loudest, negative below, -160 or -Infinity for silence)
 * into decibels above the quietest 16-bit sample, the scale the level bars are drawn on.
 */
export function decibelsAboveSilence(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return Math.min(FULL_SCALE_DB, Math.max(0, dbfs + FULL_SCALE_DB));
}

/** A peak sample value (0..1 of full scale) as decibels above the quietest 16-bit sample. */
export function peakToDecibels(peak: number): number {
  if (!(peak > 0)) return 0;
  return decibelsAboveSilence(20 * Math.log10(Math.min(1, peak)));
}
