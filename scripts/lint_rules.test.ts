// The lint rules that keep the tree's shape, run through ESLint's own API with the project's
// config: an import cycle, a test-only import in the shipped code, an import across the layers
// or into and out of the catalogue core, and a file name off the convention each fail, and their
// allowed neighbours pass.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './lib/emulators.ts';

// The fixtures are kept out of the project's own lint run; here they are linted on purpose.
const eslint = new ESLint({ cwd: repoRoot, ignore: false });

async function ruleIdsFor(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('import cycles', () => {
  it('refuses a cycle, also one that passes through a lazy import', async () => {
    const results = await eslint.lintFiles([join(repoRoot, 'tests/lint_fixtures/cycle')]);
    const cyclic = results
      .filter((r) => r.messages.some((m) => m.ruleId === 'import-x/no-cycle'))
      .map((r) => r.filePath.slice(repoRoot.length + 1));
    expect(cyclic.sort()).toEqual([
      'tests/lint_fixtures/cycle/gate.ts',
      'tests/lint_fixtures/cycle/home.ts',
      'tests/lint_fixtures/cycle/profile.ts',
    ]);
  });

  it('finds none from the profile page, whose logout once led back to it', async () => {
    const [result] = await eslint.lintFiles([
      join(repoRoot, 'src/AppScreens/profile/profile_page.tsx'),
    ]);
    expect(result?.messages).toEqual([]);
  });
});

describe('test-only imports', () => {
  const rule = '@typescript-eslint/no-restricted-imports';

  it.each([
    ['vitest', 'vi', 'vitest'],
    ['a Testing Library package', 'render', '@testing-library/react'],
    ['a Node built-in', 'randomUUID', 'node:crypto'],
    ['Playwright', 'chromium', 'playwright-core'],
    ['the rules test kit', 'initializeTestEnvironment', '@firebase/rules-unit-testing'],
    ['the Admin SDK', 'getFirestore', 'firebase-admin/firestore'],
    ['test support', 'seed', '../../tests/support/seed.ts'],
    ['a tool', 'runCli', '../../scripts/lib/catalogue_cli.ts'],
    ['the catalogue core', 'importCatalogue', '../../catalogue/index.ts'],
  ])('refuses %s in the shipped code', async (_case, name, from) => {
    const code = `import { ${name} } from '${from}';\nexport { ${name} };\n`;
    expect(await ruleIdsFor(code, 'src/Services/probe.ts')).toEqual([rule]);
  });

  it.each([
    ['a test beside its module', 'src/AppScreens/home_page/probe.test.tsx'],
    ['an emulator test', 'src/Services/probe.emulator.test.ts'],
    ['test support', 'tests/probe.ts'],
    ['a tool', 'scripts/probe.ts'],
  ])('allows them in %s', async (_case, file) => {
    const code =
      "import { vi } from 'vitest';\nimport { join } from 'node:path';\nexport const probe = [vi, join];\n";
    expect(await ruleIdsFor(code, file)).toEqual([]);
  });
});

describe('layers', () => {
  const rule = 'import-x/no-restricted-paths';
  const importing = (from: string) =>
    from.endsWith('.css')
      ? `import '${from}';\n`
      : `import * as m from '${from}';\nexport { m };\n`;

  it.each([
    ['rules/ importing a service', 'src/rules/probe.ts', '../Services/firebase_db.ts'],
    ["rules/ importing the app's settings", 'src/rules/probe.ts', '../config.ts'],
    ['platform/ importing a service', 'src/platform/probe.ts', '../Services/ads.ts'],
    [
      'platform/ importing a screen',
      'src/platform/ads/probe.ts',
      '../../AppScreens/profile/index.ts',
    ],
    ['ui/ importing a service', 'src/ui/probe.tsx', '../Services/firebase_db.ts'],
    ['ui/ importing the sign-in gate', 'src/ui/probe.tsx', '../MyHomePage.tsx'],
    ['a service importing a screen', 'src/Services/probe.ts', '../AppScreens/home_page/index.ts'],
    ['a service importing the gate', 'src/Services/db/probe.ts', '../../MyHomePage.tsx'],
    [
      "a screen importing another screen's module",
      'src/AppScreens/profile/probe.tsx',
      '../home_page/tab_bar.tsx',
    ],
    [
      "a screen importing another screen's styles",
      'src/AppScreens/banner/probe.tsx',
      '../home_page/home_page.css',
    ],
    [
      "a module shared by the screens importing a screen's module",
      'src/AppScreens/probe.tsx',
      './home_page/tab_lists.tsx',
    ],
    [
      'the favourites screen importing the card module itself',
      'src/AppScreens/fav_list/probe.tsx',
      '../app_card/app_list_item.tsx',
    ],
    [
      "the home screen importing the card's rows module",
      'src/AppScreens/home_page/probe.tsx',
      '../app_card/virtual_rows.tsx',
    ],
    [
      "a screen importing the card's styles",
      'src/AppScreens/fav_list/probe.tsx',
      '../app_card/app_card.css',
    ],
    [
      'the app card importing a screen',
      'src/AppScreens/app_card/probe.tsx',
      '../home_page/tab_bar.tsx',
    ],
    ['the gate importing a screen module', 'src/probe.tsx', './AppScreens/home_page/home_page.tsx'],
    [
      "a screen importing the account deletion page's module",
      'src/AppScreens/profile/probe.tsx',
      '../account_deletion/delete_account.tsx',
    ],
  ])('refuses %s', async (_case, file, from) => {
    expect(await ruleIdsFor(importing(from), file)).toEqual([rule]);
  });

  // Read from the tree, as the config reads it: a screen folder that no zone covers fails here.
  const screenModules = readdirSync(join(repoRoot, 'src/AppScreens'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((folder) => {
      const files = readdirSync(join(repoRoot, 'src/AppScreens', folder.name));
      const module = files.find(
        (f) => /\.tsx?$/.test(f) && f !== 'index.ts' && !f.includes('.test.'),
      );
      return [folder.name, module] as const;
    });

  it('finds the account deletion page among the screen folders', () => {
    expect(screenModules.map(([folder]) => folder)).toContain('account_deletion');
  });

  it.each(screenModules)(
    'keeps every other screen out of %s but for its index.ts (%s)',
    async (folder, module) => {
      const outsider = folder === 'profile' ? 'banner' : 'profile';
      const file = `src/AppScreens/${outsider}/probe.tsx`;
      expect(await ruleIdsFor(importing(`../${folder}/${module}`), file)).toEqual([rule]);
      expect(await ruleIdsFor(importing(`../${folder}/index.ts`), file)).toEqual([]);
    },
  );

  it.each([
    ['rules/ importing rules/', 'src/rules/probe.ts', './web_address.ts'],
    ['ui/ importing platform/', 'src/ui/probe.tsx', '../platform/back_button/index.ts'],
    ['platform/ importing rules/', 'src/platform/probe.ts', '../rules/web_address.ts'],
    ['a service importing ui/', 'src/Services/probe.ts', '../ui/icon.tsx'],
    [
      "a screen importing another screen's index.ts",
      'src/AppScreens/profile/probe.tsx',
      '../home_page/index.ts',
    ],
    ['a screen importing its own module', 'src/AppScreens/home_page/probe.tsx', './tab_bar.tsx'],
    [
      'a screen importing a shared module',
      'src/AppScreens/fav_list/probe.tsx',
      '../use_signed_in_user.ts',
    ],
    [
      'the favourites screen importing the app card',
      'src/AppScreens/fav_list/probe.tsx',
      '../app_card/index.ts',
    ],
    [
      'the app card importing its own module',
      'src/AppScreens/app_card/probe.tsx',
      './app_icon.tsx',
    ],
    ['a test bringing layers together', 'src/platform/ads/probe.test.tsx', '../../Services/ads.ts'],
  ])('allows %s', async (_case, file, from) => {
    expect(await ruleIdsFor(importing(from), file)).toEqual([]);
  });
});

describe('the catalogue core and the functions', () => {
  const rule = 'import-x/no-restricted-paths';
  const importing = (from: string) => `import * as m from '${from}';\nexport { m };\n`;

  it.each([
    ['the core importing the tool', 'catalogue/probe.ts', '../scripts/lib/catalogue_cli.ts'],
    ['the core importing the bench', 'catalogue/probe.ts', '../scripts/lib/bench/stats.ts'],
    ['the core importing the functions', 'catalogue/probe.ts', '../functions/src/handler.ts'],
    ['the core importing a screen', 'catalogue/probe.ts', '../src/AppScreens/profile/index.ts'],
    ['the core importing the sign-in gate', 'catalogue/probe.ts', '../src/MyHomePage.tsx'],
    ['the core importing a service', 'catalogue/probe.ts', '../src/Services/db/writes.ts'],
    ['the core importing test support', 'catalogue/probe.ts', '../tests/support/read_model.ts'],
    [
      'a test of the core importing the harness',
      'catalogue/probe.test.ts',
      '../scripts/lib/emulators.ts',
    ],
    [
      'a test of the core importing the bench',
      'catalogue/probe.test.ts',
      '../scripts/lib/bench/stats.ts',
    ],
    [
      'a test of the core importing a screen',
      'catalogue/probe.test.ts',
      '../src/AppScreens/profile/index.ts',
    ],
    [
      'a function importing the tool',
      'functions/src/probe.ts',
      '../../scripts/lib/catalogue_cli.ts',
    ],
    [
      'a test of the functions importing the harness',
      'functions/src/probe.test.ts',
      '../../scripts/lib/functions_emulator.ts',
    ],
    ['a function importing a service', 'functions/src/probe.ts', '../../src/Services/db/writes.ts'],
  ])('refuses %s', async (_case, file, from) => {
    expect(await ruleIdsFor(importing(from), file)).toEqual([rule]);
  });

  it.each([
    ['the core importing rules/', 'catalogue/probe.ts', '../src/rules/web_address.ts'],
    ['the core importing its own module', 'catalogue/probe.ts', './values.ts'],
    [
      'a test of the core importing test support',
      'catalogue/probe.test.ts',
      '../tests/support/emulator_admin.ts',
    ],
    [
      'a test of the core importing a service',
      'catalogue/probe.test.ts',
      '../src/Services/db/writes.ts',
    ],
    ['a function importing the core', 'functions/src/probe.ts', '../../catalogue/read_model.ts'],
    ['a function importing rules/', 'functions/src/probe.ts', '../../src/rules/read_model.ts'],
    [
      'a test of the functions importing test support',
      'functions/src/probe.test.ts',
      '../../tests/support/read_model.ts',
    ],
    ['the tool importing the core', 'scripts/lib/probe.ts', '../../catalogue/index.ts'],
    [
      'the bench importing the core',
      'scripts/lib/bench/probe.ts',
      '../../../catalogue/fixtures.ts',
    ],
    ['test support importing the core', 'tests/support/probe.ts', '../../catalogue/firestore.ts'],
  ])('allows %s', async (_case, file, from) => {
    expect(await ruleIdsFor(importing(from), file)).toEqual([]);
  });
});

describe('function length', () => {
  // A function of `lines` lines, signature and closing brace included.
  const fn = (lines: number) =>
    [
      'export function probe(): number {',
      '  const list: number[] = [];',
      ...Array.from({ length: lines - 4 }, (_, i) => `  list.push(${i});`),
      '  return list.length;',
      '}',
      '',
    ].join('\n');

  it.each([
    ['refuses', 121, 'src/Services/probe.ts', ['max-lines-per-function']],
    ['allows', 120, 'src/Services/probe.ts', []],
    ['allows', 121, 'src/Services/probe.test.ts', []],
  ])('%s a function of %s lines in %s', async (_verdict, lines, file, rules) => {
    expect(await ruleIdsFor(fn(lines as number), file as string)).toEqual(rules);
  });
});

describe('file names', () => {
  const code = 'export const probe = 1;\n';

  it.each([
    [
      'a kebab-case file',
      'scripts/lib/bench/vite-hooks.ts',
      'check-file/filename-naming-convention',
    ],
    ['a PascalCase file', 'tests/HomeSupport.ts', 'check-file/filename-naming-convention'],
    ['an unknown dotted suffix', 'src/ui/probe.spec.ts', 'check-file/filename-naming-convention'],
    ['a kebab-case style sheet', 'src/ui/soft-look.css', 'check-file/filename-naming-convention'],
    ['a kebab-case folder', 'src/ui/soft-ui/probe.ts', 'check-file/folder-naming-convention'],
    ['a PascalCase folder', 'scripts/Lib/probe.ts', 'check-file/folder-naming-convention'],
  ])('refuses %s (%s)', async (_case, file, rule) => {
    expect(await ruleIdsFor(code, file)).toEqual([rule]);
  });

  it.each([
    'src/AppScreens/app_card/app_list_item.tsx',
    'src/Services/firebase_db.ts',
    'src/MyHomePage.tsx',
    'src/Services/probe.emulator.test.ts',
    'src/ui/probe.test.tsx',
    'tests/home_ads.e2e.ts',
    'scripts/lib/bench/vite_hooks.ts',
    'src/AppScreens/home_page/home_page.css',
    'vite.config.ts',
  ])('allows %s', async (file) => {
    expect(await ruleIdsFor(code, file)).toEqual([]);
  });
});
