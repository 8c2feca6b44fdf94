import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The catalogue, matchers, filters and verdicts run in the app, the command
// line tool, Kelto services and benchmarks alike, so they may not reach for
// the framework, the platform, the browser, Node or any folder outside
// engine/. The lint configuration says the same for the code; this check
// also reads the engine's test files for the framework and the browser.

const FORBIDDEN_IMPORT = /(?:\bfrom|\bimport|\brequire)\s*\(?\s*['"`](@angular|@ionic|@capacitor|rxjs|@kelto)[/'"`]/g;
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

/** Whether a file, named from the root, is engine code to check: every TypeScript file under `engine/`. */
function isEngineFile(path: string): boolean {
  return path.startsWith('engine/') && path.endsWith('.ts') && path !== 'engine/engine-purity.spec.ts';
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
    ["import { leaves } from '../catalogue/ingredient-definition';", []],
    ["import { Observable } from 'rxjs';", ['imports rxjs']],
    ["import { rateLabel } from '@kelto/engine/filters/label-rating';", ['imports @kelto']],
    ["const url = 'https://world.openfoodfacts.org'; // window", []],
  ])('%s → %j', (source, expected) => {
    expect(impurities(source)).toEqual(expected);
  });

  it.each([
    ['engine/matching/ingredient-parser.ts', true],
    ['engine/filters/diet-filter.spec.ts', true],
    ['engine/catalogue/catalogue.ts', true],
    ['src/app/selections/settings.service.ts', false],
    ['src/app/core/rating-filters.ts', false],
    ['src/app/finding/find-product.service.spec.ts', false],
    ['engine/engine-purity.spec.ts', false],
    ['engine/catalogue/catalogue.json', false],
  ])('%s is the engine: %s', (path, engine) => {
    expect(isEngineFile(path)).toBe(engine);
  });
});

describe('the rating engine', () => {
  const root = process.cwd();
  const files = sourceFiles(join(root, 'engine')).filter((file) =>
    isEngineFile(relative(root, file).split('\\').join('/')),
  );

  it('finds the engine’s files to check', () => {
    const names = files.map((file) => relative(root, file).split('\\').join('/'));
    expect(names).toEqual(
      expect.arrayContaining([
        'engine/matching/ingredient-parser.ts',
        'engine/filters/diet-filter.ts',
        'engine/catalogue/catalogue.ts',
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
