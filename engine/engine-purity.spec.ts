import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The catalogue, parser and filters run in the app, the command line tool,
// Kelto services and benchmarks alike, so they may not reach for the
// framework, the platform or the browser. The Angular glue that wraps them
// lives in folders of its own beside them (catalogue/selections/,
// rating/profile/, rating/finding/), which are not the engine. The lint
// configuration says the same; this check also reads their test files.

const FORBIDDEN_IMPORT = /(?:\bfrom|\bimport|\brequire)\s*\(?\s*['"`](@angular|@ionic|@capacitor)[/'"`]/g;
const BROWSER_GLOBAL = /(?<![.\w$])(window|document|localStorage|sessionStorage|navigator)(?![\w$])/g;

function withoutCommentsAndStrings(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[^:\\])\/\/.*$/gm, '$1')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
}

/** What keeps a source file from being pure: forbidden imports and browser globals. */
function impurities(source: string): string[] {
  const found = [...source.matchAll(FORBIDDEN_IMPORT)].map((match) => `imports ${match[1]}`);
  for (const match of withoutCommentsAndStrings(source).matchAll(BROWSER_GLOBAL)) {
    found.push(`uses ${match[1]}`);
  }
  return found;
}

/** Whether a file, named from `src/app/`, belongs to the engine: the catalogue's and rating's own files and the filters. */
function isEngineFile(path: string): boolean {
  if (!path.endsWith('.ts') || path.endsWith('/engine-purity.spec.ts')) return false;
  return /^(catalogue|rating)\/[^/]+$/.test(path) || path.startsWith('rating/filters/');
}

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? sourceFiles(path) : [path];
  });
}

describe('the purity check itself', () => {
  it.each([
    ["import { Injectable } from '@angular/core';", ['imports @angular']],
    ['import type { ModalController } from "@ionic/angular";', ['imports @ionic']],
    ["export * from '@capacitor/core';", ['imports @capacitor']],
    ["const device = await import('@capacitor/device');", ['imports @capacitor']],
    ["import '@angular/localize/init';", ['imports @angular']],
    ['const width = window.innerWidth;', ['uses window']],
    ["document.querySelector('ion-app');", ['uses document']],
    ["if (typeof window !== 'undefined') {}", ['uses window']],
    ["localStorage.setItem('a', 'b');", ['uses localStorage']],
    ['// runs without window or document', []],
    ['/* importing @angular/core here would be wrong */', []],
    ["const documentation = 'the product document';", []],
    ['const page = product.document;', []],
    ["import { leaves } from './catalogue/ingredient-definition';", []],
    ["const url = 'https://world.openfoodfacts.org'; // window", []],
  ])('%s → %j', (source, expected) => {
    expect(impurities(source)).toEqual(expected);
  });

  it.each([
    ['rating/ingredient-parser.ts', true],
    ['rating/filters/diet-filter.spec.ts', true],
    ['catalogue/catalogue.ts', true],
    ['catalogue/selections/settings.service.ts', false],
    ['core/rating-filters.ts', false],
    ['rating/finding/find-product.service.spec.ts', false],
    ['rating/engine-purity.spec.ts', false],
    ['catalogue/catalogue.json', false],
  ])('%s is the engine: %s', (path, engine) => {
    expect(isEngineFile(path)).toBe(engine);
  });
});

describe('the rating engine', () => {
  const root = join(process.cwd(), 'src', 'app');
  const files = ['catalogue', 'rating']
    .flatMap((folder) => sourceFiles(join(root, folder)))
    .filter((file) => isEngineFile(relative(root, file).split('\\').join('/')));

  it('finds the engine’s files to check', () => {
    const names = files.map((file) => relative(root, file).split('\\').join('/'));
    expect(names).toEqual(
      expect.arrayContaining([
        'rating/ingredient-parser.ts',
        'rating/filters/diet-filter.ts',
        'catalogue/catalogue.ts',
      ]),
    );
  });

  it('imports nothing from the framework or the platform and touches no browser global', () => {
    const found = files.flatMap((file) =>
      impurities(readFileSync(file, 'utf8')).map((problem) => `${relative(root, file)} ${problem}`),
    );
    expect(found).toEqual([]);
  });
});
