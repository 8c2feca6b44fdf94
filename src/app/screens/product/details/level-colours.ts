import { LEVEL_COLOURS } from '../../filter-labels';

/** The colour of a level given as number or text; nothing for any other value. */
export function colourOfLevel(value: unknown): string | undefined {
  return LEVEL_COLOURS[Number(value) as 1 | 2 | 3];
}

/** The filter pictures' tint per level of the result. */
export const LEVEL_TINTS = { 1: '#c1c933', 2: '#ffce00', 3: '#f04141' } as const satisfies Record<1 | 2 | 3, string>;

/** The badge of a safe verdict over a label only partly read: grey, beside its question mark. */
export const PROBABLE_TINT = '#8c8c8c';
