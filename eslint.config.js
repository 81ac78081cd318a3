import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';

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
    group: ['**/tests', '**/tests/**', '**/scripts', '**/scripts/**'],
    message: 'The app does not import test support or tools.',
  },
];

// The screens' folders, and the app card's, which the home and favourites screens share.
const screens = ['app_card', 'banner', 'fav_list', 'home_page', 'profile'];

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
    files: ['{src,scripts,tests}/**/*.{css,html}'],
    processor: 'check-file/eslint-processor-check-file',
    plugins: { 'check-file': checkFile },
  },
  {
    // One naming convention: snake_case for files and folders, with the dotted test suffixes (.test, .e2e, .measure).
    // The system's own names (AppScreens/, Services/, MyHomePage) keep their spelling.
    files: ['{src,scripts,tests}/**/*.{ts,tsx,js,mjs,css,html}'],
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
        { '{src,scripts,tests}/**/': 'SNAKE_CASE' },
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
