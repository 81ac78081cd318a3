// npm test: every check and suite, against a private set of emulators on free ports.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './lib/chromium.ts';
import { repoRoot, SetupError, startEmulators, type Emulators } from './lib/emulators.ts';
import { buildFunctions } from './lib/functions_emulator.ts';

const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name);
const reportDir = join(repoRoot, '.tmp', 'test-reports');

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  console.log(`\n=== ${label}`);
  return new Promise<number>((res) => {
    const child = spawn(cmd, args, {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => res(code ?? (signal ? 1 : 0)));
    child.on('error', () => res(1));
  });
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}

function readReport(file: string): VitestReport | undefined {
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as VitestReport;
}

async function main() {
  rmSync(reportDir, { recursive: true, force: true });
  mkdirSync(reportDir, { recursive: true });
  const chromiumPath = ensureChromium();
  const failures: string[] = [];
  const check = async (label: string, cmd: string, args: string[], env?: NodeJS.ProcessEnv) => {
    if ((await run(label, cmd, args, env)) !== 0) failures.push(label);
  };

  await check('typecheck', bin('tsc'), ['--noEmit']);
  // The Cloud Functions, with the SDK types of their own dependencies (installed here if
  // missing, as the Functions emulator needs them anyway).
  buildFunctions();
  await check('typecheck (functions)', bin('tsc'), ['--noEmit', '-p', 'functions']);
  // The shipped code once more, without Node's types.
  await check('typecheck (shipped code)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.app.json']);
  await check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
  await check('formatting', bin('prettier'), ['--check', '.']);

  console.log('\n=== starting emulators');
  let emulators: Emulators | undefined;
  const stop = async () => {
    await emulators?.stop();
    emulators = undefined;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void stop().then(() => process.exit(130)));
  }
  emulators = await startEmulators();
  console.log(emulators.pathLine);
  console.log(
    `Firestore ${emulators.firestore.address}, Auth ${emulators.auth.address}, Functions ${emulators.functions?.address}`,
  );
  const env = { ...emulators.env, CHROMIUM_PATH: chromiumPath };

  const unitReport = join(reportDir, 'unit.json');
  const e2eReport = join(reportDir, 'e2e.json');
  const reporters = (file: string) => [
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ];
  await check('unit and integration tests', bin('vitest'), ['run', ...reporters(unitReport)], env);
  await check(
    'end-to-end tests',
    bin('vitest'),
    ['run', '-c', 'vitest.e2e.config.ts', ...reporters(e2eReport)],
    env,
  );
  await stop();

  // A production build refuses to run without a Firebase project; this one is given the demo
  // project of the emulators, whatever .env.production holds.
  await check('production build', bin('vite'), ['build'], {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: 'demo-nebrak',
  });
  // The build's own guard refuses development-only modules; this reads the built chunks'
  // source maps as well, so a guard that was switched off cannot let one through.
  await check('production build holds no development-only module', bin('tsx'), [
    'scripts/check_build.ts',
  ]);
  if (existsSync(join(repoRoot, 'android'))) {
    // A sync that changes nothing git sees, then the settings, ids, patches and copied assets.
    await check('android project', bin('tsx'), ['scripts/check_android.ts', '--sync']);
    await check('android sync', process.execPath, ['scripts/cap.mjs', 'sync', 'android']);
  }

  let passed = 0;
  let failed = 0;
  for (const file of [unitReport, e2eReport]) {
    const report = readReport(file);
    if (!report) {
      failures.push(`no report from ${file}`);
      continue;
    }
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  console.log('');
  if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
  console.log(`tests: ${passed} passed, ${failed} failed`);
  process.exit(failures.length || failed ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error(err instanceof SetupError || err instanceof Error ? err.message : err);
  process.exit(1);
});
