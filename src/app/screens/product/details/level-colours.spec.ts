/*
 * Checks the contrast formula against known pairs, and the verdict tints for readability on white
 * and for staying close in hue to the filter pictures.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_MARK_TINTS, LEVEL_TINTS, PROBABLE_TINT, contrastRatio } from './level-colours';

/** The hue of "#rrggbb" in degrees. */
function hue(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const range = max - Math.min(r, g, b);
  // Greys have no hue, and the division below would be by zero.
  if (range === 0) return 0;
  const sector = max === r ? ((g - b) / range) % 6 : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
  // The red sector can be negative: -0.5 becomes -30 and is lifted to 330 degrees.
  return (sector * 60 + 360) % 360;
}

describe('the verdict colours', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#c1c933', '#ffffff')).toBeCloseTo(1.8, 1);
  });

  it.each([1, 2, 3] as const)('marks level %i in the hue of its picture, readable on white as text', (level) => {
    expect(contrastRatio(LEVEL_MARK_TINTS[level], '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // A plain difference does not wrap at 360, so it suits only hues on the same side of red.
    expect(Math.abs(hue(LEVEL_MARK_TINTS[level]) - hue(LEVEL_TINTS[level]))).toBeLessThan(5);
  });

  it('keeps the pictures in the brand colours, and the question mark grey and readable', () => {
    expect(LEVEL_TINTS).toEqual({ 1: '#c1c933', 2: '#ffce00', 3: '#f04141' });
    expect(contrastRatio(PROBABLE_TINT, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
