/*
 * Scans TypeScript sources as plain text and fails when one imports a framework or platform
 * package or names a browser global. The scanner is tried on short snippets first, then run over
 * the catalogue and rating folders. Paths are collected recursively, exempt names are dropped, and
 * each remaining source becomes a list of problems that must be empty.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The catalogue, parser and filters run in the app, the command line tool,
// Kelto services and benchmarks alike, so they may not reach for the
// framework, the platform or the browser. The Angular services that wrap
// them live beside them and are exempt by their file name.

const FORBIDDEN_IMPORT = /(?:\bfrom|\bimport|\brequire)\s*\(?\s*['"`](@angular|@ionic|@capacitor)[/'"`]/g;
/**
 * The lookbehind rejects a preceding dot, word character or dollar sign, so `product.document` is
 * a property and passes, and the lookahead keeps `documentation` from counting as `document`.
 */
const BROWSER_GLOBAL = /(?<![.\w$])(window|document|localStorage|sessionStorage|navigator)(?![\w$])/g;

function withoutCommentsAndStrings(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[^:\\])\/\/.*$/gm, '$1')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
}

/** What keeps a source file from being pure: forbidden imports and browser globals. */
function impurities(source: string): string[] {
  // Imports are matched in the raw source, because blanking the strings would erase the package
  // names too.
  const found = [...source.matchAll(FORBIDDEN_IMPORT)].map((match) => `imports ${match[1]}`);
  for (const match of withoutCommentsAndStrings(source).matchAll(BROWSER_GLOBAL)) {
    found.push(`uses ${match[1]}`);
  }
  return found;
}

/**
 * The spec exempts itself because its own sample snippets contain forbidden imports. The leading
 * dot in the suffixes means a plain `service.ts` is still checked.
 */
function isExempt(fileName: string): boolean {
  return fileName.endsWith('.service.ts') || fileName.endsWith('.service.spec.ts') || fileName === 'engine-purity.spec.ts';
}

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      return sourceFiles(path);
    }
    return entry.name.endsWith('.ts') && !isExempt(entry.name) ? [path] : [];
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
    ["const url = 'https://world.openfoodfacts.org'; // window", []],
  ])('%s → %j', (source, expected) => {
    // Compared in order: imports are listed before globals, whatever their position in the source.
    expect(impurities(source)).toEqual(expected);
  });

  it.each([
    ['settings.service.ts', true],
    ['settings.service.spec.ts', true],
    ['ingredient-parser.ts', false],
    ['diet-filter.spec.ts', false],
    ['service.ts', false],
  ])('%s exempt: %s', (fileName, exempt) => {
    expect(isExempt(fileName)).toBe(exempt);
  });
});

describe('the rating engine', () => {
  // Resolved from the working directory, so the tests must be started at the project root.
  const root = join(process.cwd(), 'src', 'app');
  const files = ['catalogue', 'rating'].flatMap((folder) => sourceFiles(join(root, folder)));

  // Guards the next test, which would pass with nothing checked if the file list were empty.
  it('finds the engine’s files to check', () => {
    // Backslashes become slashes so the expected paths also match on Windows.
    const names = files.map((file) => relative(root, file).split('\\').join('/'));
    expect(names).toEqual(expect.arrayContaining(['rating/ingredient-parser.ts', 'rating/filters/diet-filter.ts', 'catalogue/catalogue.ts']));
  });

  it('imports nothing from the framework or the platform and touches no browser global', () => {
    // Prefixing each problem with its path makes a failed comparison name the file to mend.
    const found = files.flatMap((file) =>
      impurities(readFileSync(file, 'utf8')).map((problem) => `${relative(root, file)} ${problem}`),
    );
    expect(found).toEqual([]);
  });
});
