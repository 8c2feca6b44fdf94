import { LEVEL_COLOURS } from '../../filter-labels';

/** The colour of a level given as number or text; nothing for any other value. */
export function colourOfLevel(value: unknown): string | undefined {
  return LEVEL_COLOURS[Number(value) as 1 | 2 | 3];
}

/** The filter pictures' tint per level of the result: decoration, as the brand draws it. */
export const LEVEL_TINTS = { 1: '#c1c933', 2: '#ffce00', 3: '#f04141' } as const satisfies Record<1 | 2 | 3, string>;

/**
 * The verdict marks' colours per level: the pictures' hues, darkened so that a mark on white
 * stands out at 4.5:1 at least (icons need 3:1, text 4.5:1); the brand's own yellow-green and
 * yellow give less than 2:1.
 */
export const LEVEL_MARK_TINTS = { 1: '#6b7000', 2: '#8a6d00', 3: '#d11f1f' } as const satisfies Record<
  1 | 2 | 3,
  string
>;

/** The badge of a safe verdict over a label only partly read: grey, beside its question mark. */
export const PROBABLE_TINT = '#737373';

/** The contrast ratio of two colours given as "#rrggbb", as WCAG 2 measures it. */
export function contrastRatio(one: string, other: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}
