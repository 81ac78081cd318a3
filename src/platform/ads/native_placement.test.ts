// The patched AdMob plugin's placement (patches/, applied on install), compiled and run with the
// JDK: the banner's margin is ours plus the web view's offset in its parent, and the banner is
// centred over the web view. The numbers are device pixels. Under Capacitor 8 the web view fills
// its parent on every Android version (the window's decor view is padded by the system bars'
// insets, see scripts/lib/android_project.ts edgeToEdgeProblems); the cases with an offset keep
// the banner right should a layout move the web view inside its parent.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../../scripts/lib/emulators.ts';

const pkg = 'com.getcapacitor.community.admob.banner';
const source = join(
  repoRoot,
  'node_modules/@capacitor-community/admob/android/src/main/java',
  ...pkg.split('.'),
  'BannerPlacement.java',
);

// Reads one case a line, prints "left top bottom" for each.
const runner = `package ${pkg};
public class PlacementCases {
  public static void main(String[] args) throws Exception {
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in));
    for (String line; (line = in.readLine()) != null; ) {
      String[] f = line.trim().split(" +");
      int[] n = new int[6];
      for (int i = 0; i < 6; i++) n[i] = Integer.parseInt(f[i + 1]);
      BannerPlacement p = BannerPlacement.over(f[0], n[0], n[1], n[2], n[3], n[4], n[5]);
      System.out.println(p.left + " " + p.top + " " + p.bottom);
    }
  }
}
`;

interface Case {
  label: string;
  position: string;
  margin: number;
  adWidth: number;
  web: { left: number; top: number; width: number; bottomGap: number };
  want: { left: number; top: number; bottom: number };
}

const banner = 960; // 320 dp at density 3
const cases: Case[] = [
  {
    label: 'portrait, Android 10 to 16: the web view fills the padded window',
    position: 'TOP_CENTER',
    margin: 396,
    adWidth: banner,
    web: { left: 0, top: 0, width: 1080, bottomGap: 0 },
    want: { left: 60, top: 396, bottom: 0 },
  },
  {
    label: 'landscape: the window is padded by the cutout, the web view fills the rest',
    position: 'TOP_CENTER',
    margin: 300,
    adWidth: banner,
    web: { left: 0, top: 0, width: 2148, bottomGap: 0 },
    want: { left: 594, top: 300, bottom: 0 },
  },
  {
    label: 'a web view below the status bar inside its parent',
    position: 'TOP_CENTER',
    margin: 396,
    adWidth: banner,
    web: { left: 0, top: 144, width: 1080, bottomGap: 72 },
    want: { left: 60, top: 540, bottom: 0 },
  },
  {
    label: 'a web view beside the camera cutout inside its parent',
    position: 'TOP_CENTER',
    margin: 300,
    adWidth: banner,
    web: { left: 96, top: 72, width: 2148, bottomGap: 0 },
    want: { left: 690, top: 372, bottom: 0 },
  },
  {
    label: 'a banner wider than the web view starts at its left edge',
    position: 'TOP_CENTER',
    margin: 0,
    adWidth: banner,
    web: { left: 24, top: 10, width: 900, bottomGap: 0 },
    want: { left: 24, top: 10, bottom: 0 },
  },
  {
    label: 'a bottom banner clears the navigation bar',
    position: 'BOTTOM_CENTER',
    margin: 30,
    adWidth: banner,
    web: { left: 0, top: 144, width: 1080, bottomGap: 126 },
    want: { left: 60, top: 0, bottom: 156 },
  },
];

let dir: string;
let results: string[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'banner-placement-'));
  const runnerFile = join(dir, 'PlacementCases.java');
  writeFileSync(runnerFile, runner);
  const javac = spawnSync('javac', ['-d', dir, source, runnerFile], { encoding: 'utf8' });
  if (javac.error || javac.status !== 0) {
    throw new Error(
      `javac (a JDK) is needed for this test: ${javac.error?.message ?? javac.stderr}`,
    );
  }
  const input = cases
    .map((c) =>
      [c.position, c.margin, c.adWidth, c.web.left, c.web.top, c.web.width, c.web.bottomGap].join(
        ' ',
      ),
    )
    .join('\n');
  const java = spawnSync('java', ['-cp', dir, `${pkg}.PlacementCases`], {
    input: `${input}\n`,
    encoding: 'utf8',
  });
  if (java.status !== 0) throw new Error(java.stderr);
  results = java.stdout.trim().split('\n');
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('native banner placement', () => {
  it.each(cases.map((c, i) => ({ ...c, i })))('$label', ({ i, want }) => {
    expect(results[i]).toBe(`${want.left} ${want.top} ${want.bottom}`);
  });
});
