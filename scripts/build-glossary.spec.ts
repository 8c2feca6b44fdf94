/*
 * Runs the glossary builder once over a tiny taxonomy in a temporary folder and checks what it
 * files for each language. The three exports are written under the exact names the builder reads,
 * and the app's texts are passed in, so the repository's own translation files stay out of it. The
 * tests share the one returned map and only read it, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGlossaries } from './build-glossary';
import type { GlossaryFile } from '../server/translator/glossary';

/** A taxonomy of a few entries in the export's shapes, each one a case the builder must get right. */
const INGREDIENTS = {
  'en:sugar': { name: { en: 'Sugar', fr: 'Sucre', bg: 'Захар' }, synonyms: { fr: ['sucre', 'sucres'], en: ['sugar'] } },
  'en:e290': {
    name: { en: 'E290', fr: 'E290', bg: 'E290' },
    synonyms: {
      en: ['E290', 'Carbon dioxide'],
      fr: ['E290', 'Dioxyde de carbone'],
      bg: ['E290', 'Въглероден диоксид'],
    },
    e_number: { en: '290' },
  },
  'en:e433': {
    name: { en: 'E433' },
    synonyms: { en: ['E433', 'Polysorbate 80'], es: ['E433', 'Polisorbato 80'] },
    e_number: { en: '433' },
  },
  'en:butter': { name: { en: 'Butter', bg: 'Kраве масло' } },
  'en:flavouring': { name: { en: 'Flavouring', fr: 'Arôme' } },
  'fr:arome-cafeine': { name: { fr: 'Arôme caféine' }, parents: ['en:flavouring'] },
  'fr:orphan': { name: { fr: 'Orphelin' } },
  'en:copper': { name: { en: 'Copper', bg: 'Мед' } },
};
// The app's own ingredient names: a food's name comes before the taxonomy's other sense of the word.
const APP_TEXTS = {
  en: { HONEY: 'Honey', SELECT_ALL: 'Select all' },
  bg: { HONEY: 'Мед', SELECT_ALL: 'Избери всички' },
};
/**
 * Not among the ingredients above, so the builder has to add it while merging; its name is a bare
 * code, which leaves "citric acid" as its English.
 */
const ADDITIVES = {
  'en:e330': {
    e_number: '330',
    names: { en: 'E330', de: 'E330' },
    synonyms: { en: ['E330', 'Citric acid'], de: ['E330', 'Citronensäure'] },
  },
};
const ALLERGENS = {
  'en:gluten': { names: { en: ['gluten'], bg: ['глутен', 'ечемик'] } },
  'en:none': { names: { en: ['none'], fr: ['aucun'] } },
};

let dir: string;
let files: Map<string, GlossaryFile>;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-taxonomy-'));
  fs.writeFileSync(path.join(dir, 'ingredients.full_2022-10-13.json'), JSON.stringify(INGREDIENTS));
  fs.writeFileSync(
    path.join(dir, 'additives_enumbers_from_ingredients.full_2022-10-13.json'),
    JSON.stringify(ADDITIVES),
  );
  fs.writeFileSync(path.join(dir, 'allergens_2021-08-17.json'), JSON.stringify(ALLERGENS));
  files = buildGlossaries(dir, APP_TEXTS);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('buildGlossaries', () => {
  // "Sucre" and "sucre" end as one key, and keys are sorted within their English, so the exact
  // order can be expected.
  it('files names and synonyms as keys under their lower-case English', () => {
    expect(files.get('fr')!.entries['sugar']).toEqual(['sucre', 'sucres']);
  });

  it('gives an additive the English of its first synonym, not its E number, and never files the E number', () => {
    expect(files.get('fr')!.entries['carbon dioxide']).toEqual(['dioxyde de carbone']);
    expect(files.get('de')!.entries['citric acid']).toEqual(['citronensäure']);
    expect(Object.values(files.get('fr')!.entries).flat()).not.toContain('e290');
  });

  // "Polisorbato 80" and "Polysorbate 80" share the 80, so both lose it.
  it('files a phrase ending in the number its English ends in under its words alone', () => {
    expect(files.get('es')!.entries['polysorbate']).toEqual(['polisorbato']);
  });

  // The caffeine flavouring has no English and borrows its parent's, "flavouring"; the orphan has
  // no parent to borrow from and is dropped, as is the allergen "none".
  it('keeps phrases known only by a broader or an allergen English apart from the rest', () => {
    expect(files.get('fr')!.broader).toEqual({ flavouring: ['arôme caféine'] });
    expect(files.get('bg')!.broader).toEqual({ gluten: ['глутен', 'ечемик'] });
    expect(Object.values(files.get('fr')!.entries).flat()).not.toContain('orphelin');
    expect(Object.values(files.get('fr')!.broader!).flat()).not.toContain('aucun');
  });

  // A key holds one claim: the app's "Мед" for honey outranks the taxonomy's for copper, which
  // leaves copper without any Bulgarian phrase and so without an entry.
  it('files a Bulgarian word in its food sense first, from the app’s own names', () => {
    expect(files.get('bg')!.entries['honey']).toContain('мед');
    expect(files.get('bg')!.entries['copper']).toBeUndefined();
  });

  // These forms come from the builder's own word list, not the entries above; the match is partial
  // because a list may hold more.
  it('files the Bulgarian adjectives of foods in all their forms, and label words the taxonomy lacks', () => {
    const entries = files.get('bg')!.entries;
    expect(entries['turkey']).toEqual(expect.arrayContaining(['пуешки', 'пуешка', 'пуешко']));
    expect(entries['sheep']).toEqual(expect.arrayContaining(['овчи', 'овча', 'овче']));
    expect(entries['butter']).toEqual(expect.arrayContaining(['краве масло']));
    expect(entries['rennet']).toEqual(expect.arrayContaining(['сирищна мая']));
  });

  // The app's names play no part in this direction, so copper is still "мед". The Latin K of
  // "Kраве" is lower-cased before it is swapped.
  it('turns English into Bulgarian, with additives by their name and stray Latin letters made Cyrillic', () => {
    expect(files.get('en-bg')!.entries).toEqual({
      'въглероден диоксид': ['carbon dioxide'],
      захар: ['sugar'],
      'краве масло': ['butter'],
      мед: ['copper'],
    });
  });

  // Every English phrase sits under the single key "en", its trailing digits cut off first:
  // "Polysorbate 80" is listed as "polysorbate".
  it('lists the English phrases for detection and credits Open Food Facts in every file', () => {
    expect(files.get('en')!.entries['en']).toEqual(
      expect.arrayContaining(['sugar', 'carbon dioxide', 'polysorbate', 'citric acid']),
    );
    for (const file of files.values()) expect(file.credit).toMatch(/Open Food Facts contributors/);
  });
});
