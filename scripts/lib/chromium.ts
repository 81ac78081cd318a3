import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = res.stdout.trim();
    if (res.status === 0 && path) return path;
  }
  return undefined;
}

export const isRoot = () => process.getuid?.() === 0;

/** Flags for a headless Chromium on a machine without a network: no background traffic. */
export const headlessChromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Finds Chromium, installing Debian's package when running as root. */
export function ensureChromium(): string {
  let path = findChromium();
  if (path) return path;
  if (!isRoot()) {
    throw new Error(
      'Chromium is needed for the end-to-end tests and was not found. Install it ' +
        '(on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  console.log('Installing Chromium (apt-get install chromium)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
  path = findChromium();
  if (update.status !== 0 || install.status !== 0 || !path) {
    throw new Error('Installing Chromium with apt-get failed; see the output above.');
  }
  return path;
}
