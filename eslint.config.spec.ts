/*
 * Lints small made-up sources under chosen paths and compares the rule ids reported with the exact
 * list expected. The path decides which blocks of the configuration apply, so the same kind of
 * import can be an error in one folder and allowed in another. In a flat configuration a later
 * block that sets a rule replaces the options an earlier one gave it; the cases therefore also
 * catch a block that forgets to repeat a restriction. Forbidden and permitted imports stand side
 * by side, so a pattern that grows too wide fails as well as one that matches nothing.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The folder boundaries (the engine's and the floors') and the Ionic barrel rule live in the lint
// configuration; these cases keep the rules from quietly matching nothing after a change to a
// pattern or a folder.

const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The file need not exist: the text is passed in and `filePath` only selects the configuration.
 * The paths are relative to the working directory, so the tests must run from the root of the
 * tree.
 */
async function problems(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  // A syntax error has no rule id, so its message takes the place and a badly written case fails
  // with a readable reason.
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

const RESTRICTED = '@typescript-eslint/no-restricted-imports';

/** A module that imports `name` from `specifier` and uses it. */
const importing = (name: string, specifier: string) =>
  `import { ${name} } from '${specifier}';\nexport const a = ${name};\n`;

// Inside engine/ even a type import of the framework is an error, since the framework pattern
// makes no exception for types. The engine's own alias is refused too: its files reach each other
// by relative paths. The spec may read `node:fs` because the block for engine tests leaves the
// Node pattern out.
describe('the engine boundary', () => {
  // The lists are compared whole, so an extra report fails too; this is why `importing` exports
  // what it imports, which keeps the unused variable rule quiet. The `documentation` case shows
  // that the globals rule looks at references to a global, not at similar names or words in a
  // string.
  it.each([
    ['engine/matching/planted.ts', importing('Injectable', '@angular/core'), [RESTRICTED]],
    [
      'engine/filters/planted.ts',
      "import type { ModalController } from '@ionic/angular/modal-controller';\nexport type A = ModalController;\n",
      [RESTRICTED],
    ],
    ['engine/catalogue/planted.ts', "export * from '@capacitor/core';\n", [RESTRICTED]],
    ['engine/matching/planted.ts', importing('map', 'rxjs'), [RESTRICTED]],
    ['engine/matching/planted.ts', importing('DbService', '../../src/app/core/db.service'), [RESTRICTED]],
    ['engine/filters/planted.ts', importing('FIXTURES', '../../server/product-database/test-support'), [RESTRICTED]],
    ['engine/verdicts/planted.ts', importing('rateLabel', '@kelto/engine/filters/label-rating'), [RESTRICTED]],
    ['engine/matching/planted.ts', importing('readFileSync', 'node:fs'), [RESTRICTED]],
    ['engine/matching/planted.spec.ts', importing('readFileSync', 'node:fs'), []],
    ['engine/catalogue/planted.ts', 'export const width = window.innerWidth;\n', ['no-restricted-globals']],
    ['engine/matching/planted.ts', "localStorage.setItem('a', 'b');\n", ['no-restricted-globals']],
    ['engine/matching/planted.ts', importing('leaves', '../catalogue/ingredient-definition'), []],
    ['engine/matching/planted.ts', "export const documentation = 'the product document';\n", []],
    ['src/app/services/planted.ts', importing('Injectable', '@angular/core'), []],
  ])('%s: %j', async (filePath, source, expected) => {
    expect(await problems(filePath, source)).toEqual(expected);
  });
});

describe('the floors from the root', () => {
  // A server or tools file matches two blocks that set this rule, and the later one wins. The
  // imports from src/ are refused only because that later block repeats the app pattern next to
  // its own. bench/ is in none of these blocks, so it may import both the app and the engine.
  it.each([
    ['server/planted.ts', importing('DbService', '../src/app/core/db.service'), [RESTRICTED]],
    ['tools/kelto/planted.ts', importing('DbService', '../../src/app/core/db.service'), [RESTRICTED]],
    ['bench/planted.ts', importing('rateLabel', '@kelto/engine/filters/label-rating'), []],
    ['bench/planted.ts', importing('PackService', '../src/app/services/packs/pack.service'), []],
    ['server/planted.ts', importing('leaves', '@kelto/engine/catalogue/ingredient-definition'), []],
    ['server/planted.ts', importing('TAXONOMY_DIR', '../tools/kelto/taxonomy'), [RESTRICTED]],
    ['server/planted.ts', importing('checkSettings', '../scripts/settings-check.mjs'), [RESTRICTED]],
    ['tools/kelto/planted.ts', importing('MISFILED_NAMES', '../../scripts/build-taxonomy-phrases'), [RESTRICTED]],
    ['tools/kelto/planted.ts', importing('openDatabase', '../../server/db/database'), []],
    ['scripts/planted.ts', importing('TAXONOMY_DIR', '../tools/kelto/taxonomy'), []],
  ])('%s: %j', async (filePath, source, expected) => {
    expect(await problems(filePath, source)).toEqual(expected);
  });
});

describe('the floors', () => {
  // The patterns read the specifier as written: any number of `../` steps, then the name of a
  // floor above. From a screen, `../../../app.routes` is refused while
  // `../../../shell/navigation.service` passes. The glue folders are tried in both directions, as
  // profile may import selections but not the reverse. The spec at the end repeats a refused
  // import and passes, because the floor blocks ignore specs.
  it.each([
    ['src/app/core/planted.ts', importing('AnalyticsService', '../services/analytics/analytics.service'), [RESTRICTED]],
    [
      'src/app/services/analytics/planted.ts',
      importing('AppLanguageService', '../../shell/localisation/app-language.service'),
      [RESTRICTED],
    ],
    [
      'src/app/services/camera/planted.ts',
      importing('ProUsersService', '../../profile/pro-users.service'),
      [RESTRICTED],
    ],
    ['src/app/finding/planted.ts', importing('HomeComponent', '../screens/home/home/home'), [RESTRICTED]],
    ['src/app/shell/planted.ts', importing('routes', '../app.routes'), [RESTRICTED]],
    ['src/app/screens/home/home/planted.ts', importing('routes', '../../../app.routes'), [RESTRICTED]],
    ['src/app/screens/home/home/planted.ts', importing('NavigationService', '../../../shell/navigation.service'), []],
    ['src/app/profile/planted.ts', importing('SettingsService', '../selections/settings.service'), []],
    ['src/app/selections/planted.ts', importing('ProUsersService', '../profile/pro-users.service'), [RESTRICTED]],
    ['src/app/profile/planted.ts', importing('FindProductService', '../finding/find-product.service'), [RESTRICTED]],
    ['src/app/finding/planted.ts', importing('ProUsersService', '../profile/pro-users.service'), []],
    ['src/app/selections/planted.ts', importing('RATING_FILTERS', '../core/rating-filters'), []],
    ['src/app/services/analytics/planted.ts', importing('DbService', '../../core/db.service'), []],
    [
      'src/app/services/analytics/planted.spec.ts',
      importing('AppLanguageService', '../../shell/localisation/app-language.service'),
      [],
    ],
  ])('%s: %j', async (filePath, source, expected) => {
    expect(await problems(filePath, source)).toEqual(expected);
  });
});

describe('the Ionic barrel', () => {
  it.each([
    [importing('IonButton', '@ionic/angular'), [RESTRICTED]],
    ["export { NavController } from '@ionic/angular';\n", [RESTRICTED]],
    ["import '@ionic/angular';\n", [RESTRICTED]],
    ["import type { ViewWillEnter } from '@ionic/angular';\nexport type A = ViewWillEnter;\n", []],
    [importing('IonButton', '@ionic/angular/ion-button'), []],
    [importing('provideIonicAngular', '@ionic/angular/provide'), []],
  ])('%s → %j', async (source, expected) => {
    // A file under screens/ also matches its floor's block, which replaces the options of the
    // general src/ block; these cases hold only while the floor blocks list the barrel as well.
    expect(await problems('src/app/screens/planted.ts', source)).toEqual(expected);
  });

  it('may be named by specs, which never reach the first download', async () => {
    expect(await problems('src/app/screens/planted.spec.ts', importing('IonButton', '@ionic/angular'))).toEqual([]);
  });
});

describe('console calls', () => {
  const call = "console.log('left over');\n";
  // A disable comment moves the report out of `messages`, so a deliberate call gives an empty
  // list. The benchmark passes because the rule covers only src/, server/ and tools/, and the spec
  // because that block ignores specs.
  it.each([
    ['src/app/services/planted.ts', call, ['no-console']],
    ['server/planted.ts', call, ['no-console']],
    ['tools/planted.ts', call, ['no-console']],
    ['src/app/services/planted.ts', `// eslint-disable-next-line no-console -- a reason\n${call}`, []],
    ['bench/planted.bench.ts', call, []],
    ['src/app/services/planted.spec.ts', call, []],
  ])('%s: %j → %j', async (file, source, expected) => {
    expect(await problems(file, source)).toEqual(expected);
  });
});
