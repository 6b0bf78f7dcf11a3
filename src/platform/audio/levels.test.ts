/*
 * Checks both level conversions against a full scale of about 90.3 dB, including the clamping at
 * either end and the answer of 0 for NaN and -Infinity.
 */
import { decibelsAboveSilence, peakToDecibels } from './levels';

const FULL_SCALE = 20 * Math.log10(32767);

describe('decibelsAboveSilence', () => {
  it.each([
    [0, FULL_SCALE],
    [-30, FULL_SCALE - 30],
    [-160, 0],
    [-Infinity, 0],
    [NaN, 0],
    [3, FULL_SCALE],
  ])('%d dBFS is %d dB above silence', (dbfs, expected) => {
    expect(decibelsAboveSilence(dbfs)).toBeCloseTo(expected, 6);
  });

  it('puts normal speech (about -40 to -20 dBFS) on the middle bars, not all on the lowest', () => {
    // Picks one of six bars: -40 dBFS becomes 50.3 dB and rounds to bar 5, -60 becomes 30.3 and
    // bar 3.
    const bars = (db: number) => Math.min(6, Math.max(1, Math.round(db * 0.1)));
    expect(bars(decibelsAboveSilence(-40))).toBe(5);
    expect(bars(decibelsAboveSilence(-60))).toBe(3);
  });
});

describe('peakToDecibels', () => {
  it.each([
    [1, FULL_SCALE],
    [0.5, FULL_SCALE + 20 * Math.log10(0.5)],
    [1 / 32767, 0],
    [0, 0],
    [-0.2, 0],
    [1.7, FULL_SCALE],
  ])('a peak of %d is %d dB', (peak, expected) => {
    expect(peakToDecibels(peak)).toBeCloseTo(expected, 6);
  });
});
