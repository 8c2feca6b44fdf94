/*
 * Checks the list in first-screen-texts.json from two sides: it has to cover the keys quoted in
 * the sources of the first screens, and what it names has to exist in both translation files. An
 * entry is either a full key or a section name that stands for the whole section.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import bgFile from '../../../assets/i18n/bg.json';
import enFile from '../../../assets/i18n/en.json';
import firstScreen from './first-screen-texts.json';

/** The screens shown before the whole short texts are in: home with its side menu, and the guide. */
const FIRST_SCREENS = [
  'src/app/screens/home/home/home.html',
  'src/app/screens/account/guide/guide.html',
  'src/app/screens/account/guide/guide.ts',
];

/**
 * The added point keeps a section entry exact: "guide" covers "guide.INTRO" but would not cover
 * "guidebook.INTRO".
 */
const covered = (key: string) =>
  firstScreen.keys.some((listed) => listed === key || (!listed.includes('.') && key.startsWith(`${listed}.`)));

describe("the first screens' texts", () => {
  it('cover every text the first screens show', () => {
    const keys = FIRST_SCREENS.flatMap((file) => [
      ...readFileSync(resolve(process.cwd(), file), 'utf8').matchAll(/'([a-z]+\.[A-Z0-9_]+)'/g),
    ]).map((match) => match[1]!);
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(keys.length).toBeGreaterThan(10);
    expect(keys.filter((key) => !covered(key))).toEqual([]);
  });

  it('name only texts that both languages have', () => {
    for (const file of [enFile, bgFile] as Record<string, Record<string, unknown>>[]) {
      const missing = firstScreen.keys.filter((key) => {
        const [section, name] = key.split('.');
        return name === undefined ? typeof file[section!] !== 'object' : file[section!]?.[name] === undefined;
      });
      expect(missing).toEqual([]);
    }
  });
});
