import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('Ionic’s set-up', () => {
  // provideIonicAngular provides the modal and popover controllers at the root, and so puts their
  // components into the first download; the app uses provideIonic, and Overlays loads them.
  it('comes from provideIonic, never from provideIonicAngular', () => {
    const root = join(process.cwd(), 'src');
    const offenders = sourceFiles(root)
      // Test beds may use it: tests provide the controllers at their root.
      .filter((file) => !/(\.testing|-test-bed)\.ts$/.test(file))
      .filter((file) => /['"]@ionic\/angular\/provide['"]/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(root, file));
    expect(offenders).toEqual([]);
  });
});
