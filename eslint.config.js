// @ts-check
// Lint for the whole tree: the app with Angular's rules, the Node side with TypeScript's, and the
// folder boundaries that keep the rating engine free of the framework and the start path free of
// Ionic's barrel. Formatting is Prettier's business, not this file's.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** Files of the framework-free engine: the app, the command line tool, the services and the benchmarks import them. */
const ENGINE = ['engine/**/*.ts'];
/** The engine's tests and fixtures may read files with Node; the code they test may not. */
const ENGINE_TESTS = ['engine/**/*.spec.ts', 'engine/**/*.fixture.ts'];

// One value imported from the '@ionic/angular' barrel anywhere on the start path makes the
// bundler put every Ionic component the app uses anywhere into the first download (about
// 80 kB gzip), because the barrel reaches them all. Components, controllers and providers
// come from their own entries ('@ionic/angular/ion-button', '@ionic/angular/nav-controller',
// '@ionic/angular/provide'); only type imports may name the barrel, since they leave no code.
const IONIC_BARREL = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message:
    "Import from the element's own entry ('@ionic/angular/ion-button', …): the barrel pulls every component into the first download.",
};

// The engine runs in the app, the command line tool, Kelto services and benchmarks alike, so it
// may not reach for the framework, the platform, the browser, Node or anything outside engine/.
const FRAMEWORK = {
  regex: '^@(angular|ionic|capacitor|capacitor-mlkit|ngx-translate)/|^(rxjs|zone\\.js|ionicons|firebase|swiper)(/|$)',
  message:
    'The rating engine imports nothing of the framework or the platform: wrap it in a service outside the engine.',
};
const OUTSIDE_ENGINE = {
  regex: '^(\\.\\./)+(src|server|tools|scripts|bench|e2e)(/|$)|^@kelto/',
  message: 'The rating engine imports nothing outside engine/ (and itself by relative paths).',
};
const NODE = { regex: '^node:', message: 'The rating engine runs in the browser too: no Node modules.' };
const ENGINE_PATTERNS = [FRAMEWORK, OUTSIDE_ENGINE, NODE];
// The app is the top floor of the tree: nothing below it stands on it. The benchmarks stand beside
// it on that floor, since some of them time the app's own services.
const APP_FROM_OUTSIDE = {
  regex: '^(\\.\\./)+src/',
  message: 'Only the app imports the app: the engine is @kelto/engine/…, the rest stands beside the app, not on it.',
};

const FLOORS_MESSAGE =
  'From the root the floors are src/, scripts/ and bench/ → tools/ → server/ → engine/: import only from your own floor or below.';

// The floors of the app, from the top down: app → screens → shell → the glue beside the engine →
// services → core → the engine. A file imports from its own floor or below, never from above.
// The glue stands in an order of its own (finding → profile → selections): finding a product rates
// it with the profile, and the profile reads the selections, so the selections reach neither.
const TOP = ['app\\.(routes|config)', 'screens/', 'shell/'];
const GLUE = ['(rating/)?finding/', '(rating/)?profile/', '(catalogue/)?selections/'];
const ABOVE = {
  screens: ['app\\.(routes|config)'],
  shell: ['app\\.(routes|config)', 'screens/'],
  finding: TOP,
  profile: [...TOP, GLUE[0]],
  selections: [...TOP, GLUE[0], GLUE[1]],
  services: [...TOP, ...GLUE],
  core: [...TOP, ...GLUE, 'services/'],
};
const FLOOR_FILES = {
  screens: ['src/app/screens/**/*.ts'],
  shell: ['src/app/shell/**/*.ts'],
  finding: ['src/app/finding/**/*.ts'],
  profile: ['src/app/profile/**/*.ts'],
  selections: ['src/app/selections/**/*.ts'],
  services: ['src/app/services/**/*.ts'],
  core: ['src/app/core/**/*.ts'],
};
/** What a floor's message calls it. */
const FLOOR_NAMES = {
  screens: 'screens floor',
  shell: 'shell floor',
  finding: 'finding glue',
  profile: 'profile glue',
  selections: 'selections glue',
  services: 'services floor',
  core: 'core floor',
};
/** One lint block per floor: the Ionic barrel rule and the floors above it. */
const floorRules = /** @type {(keyof typeof FLOOR_FILES)[]} */ (Object.keys(FLOOR_FILES)).map((floor) => ({
  files: FLOOR_FILES[floor],
  ignores: ['src/**/*.spec.ts'],
  rules: /** @type {import('eslint').Linter.RulesRecord} */ ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [IONIC_BARREL],
        patterns: [
          {
            regex: `^(\\.\\./)+(${ABOVE[floor].join('|')})`,
            message: `The ${FLOOR_NAMES[floor]} imports only from its own folder or below (app → screens → shell → glue: finding → profile → selections → services → core → engine).`,
          },
        ],
      },
    ],
  }),
}));

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator'].map((name) => ({
  name,
  message: 'The rating engine runs outside the browser too.',
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'tools/capacitor/',
      'data/',
      'src/app/core/build-settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js', '*.js', '*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-inject': 'error',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_BARREL] }],
    },
  },
  {
    // A scan of a screen still sliding in reads the leaving view's fading colours.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/axe.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@axe-core/playwright',
              message: 'Scan through blockingAxeViolations (e2e/support/axe.ts): it waits for a settled screen.',
            },
          ],
        },
      ],
    },
  },
  ...floorRules,
  // The app, the services and the command line tool report through the analytics service, the
  // services' logger and the tool's own output: a stray console call is a leftover. Benchmarks and
  // build or measuring scripts are programs whose output is the console.
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'tools/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/*.test.ts', 'server/translator/measure.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ENGINE,
    ignores: ENGINE_TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_BARREL], patterns: ENGINE_PATTERNS }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    files: ENGINE_TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [FRAMEWORK, OUTSIDE_ENGINE] }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    files: ['server/**/*.ts', 'tools/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [APP_FROM_OUTSIDE] }],
    },
  },
  // From the root the floors run src/, scripts/ and bench/ → tools/ → server/ → engine/: the
  // services never reach for the tool or the build steps, nor the tool for the build steps.
  // Tests may borrow a floor's fixtures.
  {
    files: ['server/**/*.ts', 'server/**/*.mjs'],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [APP_FROM_OUTSIDE, { regex: '^(\\.\\./)+(tools|scripts|bench)/', message: FLOORS_MESSAGE }] },
      ],
    },
  },
  {
    files: ['tools/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [APP_FROM_OUTSIDE, { regex: '^(\\.\\./)+(scripts|bench)/', message: FLOORS_MESSAGE }] },
      ],
    },
  },
);
