import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// One value imported from the '@ionic/angular' barrel anywhere on the start path makes the
// bundler put every Ionic component the app uses anywhere into the first download (about
// 80 kB gzip), because the barrel reaches them all. Components, controllers and providers
// come from their own entries ('@ionic/angular/ion-button', '@ionic/angular/nav-controller',
// '@ionic/angular/provide'); only type imports may name the barrel, since they leave no code.

const BARREL_VALUE_IMPORT = /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]@ionic\/angular['"]/g;

function barrelImports(source: string): number {
  return [...source.matchAll(BARREL_VALUE_IMPORT)].length;
}

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('the barrel check itself', () => {
  it.each([
    ["import { IonButton } from '@ionic/angular';", 1],
    ['import {\n  IonButton,\n  NavController,\n} from "@ionic/angular";', 1],
    ["export { NavController } from '@ionic/angular';", 1],
    ["import '@ionic/angular';", 1],
    ["import type { ViewWillEnter } from '@ionic/angular';", 0],
    ["import { IonButton } from '@ionic/angular/ion-button';", 0],
    ["import { provideIonicAngular } from '@ionic/angular/provide';", 0],
    ["import { IonicStorageModule } from '@ionic/storage-angular';", 0],
  ])('%s → %i', (source, expected) => {
    expect(barrelImports(source)).toBe(expected);
  });
});

describe('the app’s sources', () => {
  const root = join(process.cwd(), 'src');
  const files = sourceFiles(root);

  it('import no code from the @ionic/angular barrel', () => {
    expect(files.map((file) => relative(root, file))).toContain('app/app.ts');
    const offenders = files.filter((file) => barrelImports(readFileSync(file, 'utf8')) > 0).map((file) => relative(root, file));
    expect(offenders).toEqual([]);
  });
});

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
