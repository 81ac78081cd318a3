import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';
import { readdirSync } from 'node:fs';

// The code that ships: everything in src/ except the tests that sit beside it.
const testFilesInSrc = ['src/**/*.test.{ts,tsx}'];

// Modules that exist only for tests and tools; the app's bundle must not reach them.
const testOnlyPatterns = [
  {
    group: [
      'vitest',
      'vitest/*',
      '@testing-library/*',
      'playwright-core',
      'playwright-core/*',
      '@firebase/rules-unit-testing',
      'firebase-admin',
      'firebase-admin/*',
    ],
    message: 'Test-only package: keep it in tests/ or in a *.test.ts file.',
  },
  { group: ['node:*'], message: 'Node built-ins do not run in the app.' },
  {
    group: ['**/tests', '**/tests/**', '**/scripts', '**/scripts/**', '**/catalogue/**'],
    message: 'The app does not import test support or tools.',
  },
];

// Every folder under src/AppScreens is a screen (or the app card, which the home and
// favourites screens share), read at lint time so that a new screen is covered without an edit.
const screens = readdirSync(new URL('./src/AppScreens/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

/** One zone per screen folder: the rest of src/ reaches it only through its index.ts. */
function screenZones() {
  return screens.map((screen) => {
    const from = `src/AppScreens/${screen}`;
    return {
      target: [
        ...screens.filter((other) => other !== screen).map((other) => `src/AppScreens/${other}/**`),
        'src/AppScreens/*.{ts,tsx}',
        'src/*.{ts,tsx}',
        'src/Services/**',
      ],
      from,
      except: ['./index.ts'],
      message: `Import ${from} through its index.ts.`,
    };
  });
}

// What catalogue/, tests included, never imports: the tools, the bench, the functions built on
// it, or the app's screens (its modules import no more of src/ than rules/, see below).
const coreZones = [
  {
    target: 'catalogue',
    from: ['scripts', 'bench', 'functions'],
    message:
      'catalogue/ is the core that the tool, the functions and the bench import: it imports none of them.',
  },
  {
    target: 'catalogue',
    from: ['src/AppScreens', 'src/MyHomePage.tsx', 'src/main.tsx', 'src/entry.ts'],
    message: 'catalogue/ imports no screen of the app.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'functions/lib',
      'functions/node_modules',
      'android',
      'node_modules',
      'coverage',
      'dev-dist',
      'bench/tmp',
      '.tmp',
      '.emulators',
      // Code that breaks the rules on purpose, linted by scripts/lint_rules.test.ts.
      'tests/lint_fixtures',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      // Imports name their files with extensions, so Node's own resolution finds them.
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      // Dynamic imports count too: a lazy screen that imports its opener is still a cycle.
      // The depth bound keeps lint fast; the app's longest import chain is far shorter.
      'import-x/no-cycle': ['error', { maxDepth: 12, ignoreExternal: true }],
    },
  },
  {
    // Style sheets and pages carry no code to lint, only their names to check.
    files: ['{src,catalogue,scripts,tests}/**/*.{css,html}'],
    processor: 'check-file/eslint-processor-check-file',
    plugins: { 'check-file': checkFile },
  },
  {
    // One naming convention: snake_case for files and folders, with the dotted test suffixes (.test, .e2e, .measure).
    // The system's own names (AppScreens/, Services/, MyHomePage) keep their spelling.
    files: ['{src,catalogue,scripts,tests}/**/*.{ts,tsx,js,mjs,css,html}'],
    ignores: ['src/MyHomePage.tsx'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        {
          '**/*': '+([a-z])*([a-z0-9])*(_+([a-z0-9]))?(.emulator)?(.test|.e2e|.measure)',
        },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{src,catalogue,scripts,tests}/**/': 'SNAKE_CASE' },
        { ignoreWords: ['AppScreens', 'Services'] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // No function over 120 lines outside the tests (whose describe blocks group many cases).
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.e2e.ts', '**/*.measure.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 120 }] },
  },
  {
    // The shipped code reaches nothing that only tests and tools use. A rule of its own, so
    // the layering rules below keep theirs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFilesInSrc,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: testOnlyPatterns }],
    },
  },
  {
    // The layers: rules/ stands alone; platform/ and ui/ serve the app without knowing its
    // services or screens; services know no screen; a screen reaches another screen only
    // through that screen's index.ts. The sign-in gate and the login screen count as screens.
    // Tests beside a module may bring layers together.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFilesInSrc,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'src/rules',
              from: 'src',
              except: ['./rules'],
              message:
                'src/rules holds what the app and the catalogue tool share: it imports nothing of the app.',
            },
            {
              target: ['src/platform', 'src/ui'],
              from: ['src/Services', 'src/AppScreens', 'src/MyHomePage.tsx'],
              message: 'Platform adapters and shared UI import no service or screen.',
            },
            {
              target: 'src/Services',
              from: ['src/AppScreens', 'src/MyHomePage.tsx'],
              message: 'Services import no screen.',
            },
            ...screenZones(),
          ],
        },
      ],
    },
  },
  {
    // catalogue/ is the catalogue's core (the store's REST client, the read model's writer, the
    // lock, the encoders, the limits, validation), shared by the editors' tool, the Cloud
    // Functions, the bench and the tests. It stands on src/rules alone. Its tests may also use
    // the app's services and the test support, and reach the emulator harness in scripts/ only
    // through tests/support.
    files: ['catalogue/**/*.ts'],
    ignores: ['catalogue/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            coreZones[0],
            {
              target: 'catalogue',
              from: 'src',
              except: ['./rules'],
              message: 'catalogue/ shares src/rules with the app and imports nothing else of it.',
            },
            {
              target: 'catalogue',
              from: 'tests',
              message: 'catalogue/ imports no test support outside its tests.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['catalogue/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: coreZones }] },
  },
  {
    // The Cloud Functions are built from functions/ and catalogue/ (functions/build.mjs);
    // their tests reach the emulator harness only through tests/support.
    files: ['functions/**/*.{ts,mjs}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'functions',
              from: ['scripts', 'bench'],
              message: 'The functions import the catalogue core (catalogue/), never scripts/.',
            },
            {
              target: 'functions',
              from: 'src',
              except: ['./rules'],
              message: 'The functions share src/rules with the app and nothing else of it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and services reach native plugins only through src/platform, and the
    // Firebase SDK only through src/Services.
    files: ['src/AppScreens/**', 'src/ui/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
              message: 'Use src/platform.',
            },
            {
              group: ['firebase/firestore', 'firebase/auth', '@firebase/*'],
              message: 'Use src/Services.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/Services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
              message: 'Use src/platform.',
            },
          ],
        },
      ],
    },
  },
);
