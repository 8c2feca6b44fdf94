/** The library's three levels: 1 safe, 2 suspicious, 3 unsuitable for the filter. */
export type LibraryLevel = 1 | 2 | 3;

/** The Ionic colour of each level's price tag: the same as the result screen's. */
export { LEVEL_COLOURS } from '../../filter-labels';

/** Each level in words, so that the tag's colour is never the only sign of it. */
export const LEVEL_LABEL_KEYS = {
  1: 'library.SAFE',
  2: 'library.SUSPICIOUS',
  3: 'library.UNSUITABLE',
} as const satisfies Record<LibraryLevel, string>;

/** A level given as number or text, as the catalogue and the popover inputs may hold it; nothing for any other value. */
export function asLevel(value: unknown): LibraryLevel | undefined {
  const level = Number(value);
  return level === 1 || level === 2 || level === 3 ? level : undefined;
}
