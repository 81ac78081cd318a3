// Draws the app's images, its launcher and web app icons, and the demo catalogue's icons and
// banners as SVG and renders them to PNG with headless Chromium. Run it after changing
// data/catalogue.json:
//   npx tsx scripts/make_artwork.ts
// Icons and banners are drawn for every app whose address points into /assets/demo/; they are
// kept in data/demo/, which only the development server serves (at /assets/demo/).
// resources/ holds the sources of the Android launcher icons and splash screens; after changing
// them, run: npx capacitor-assets generate --android --assetPath resources
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { readCatalogueFile } from '../catalogue/index.ts';
import { ensureChromium } from './lib/chromium.ts';

const root = resolve(import.meta.dirname, '..');
const assets = join(root, 'public', 'assets');
const demoArtwork = join(root, 'data', 'demo');
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

// The brand's two colours: a cyan and a violet, on the dark theme's greys.
const BRAND = { from: '#22d3ee', to: '#8b5cf6', ink: '#0f172a' };

interface Palette {
  from: string;
  to: string;
}

const PALETTES: Record<string, Palette[]> = {
  action: [
    { from: '#f97316', to: '#dc2626' },
    { from: '#fb7185', to: '#be123c' },
    { from: '#f59e0b', to: '#b45309' },
  ],
  games: [
    { from: '#a855f7', to: '#6d28d9' },
    { from: '#ec4899', to: '#7e22ce' },
    { from: '#818cf8', to: '#4338ca' },
  ],
  tools: [
    { from: '#64748b', to: '#1e293b' },
    { from: '#94a3b8', to: '#334155' },
    { from: '#0ea5e9', to: '#1e3a8a' },
  ],
  education: [
    { from: '#22c55e', to: '#15803d' },
    { from: '#2dd4bf', to: '#0f766e' },
    { from: '#84cc16', to: '#3f6212' },
  ],
  puzzle: [
    { from: '#facc15', to: '#ca8a04' },
    { from: '#38bdf8', to: '#0369a1' },
    { from: '#f472b6', to: '#9d174d' },
  ],
  social: [
    { from: '#06b6d4', to: '#0e7490' },
    { from: '#fb923c', to: '#c2410c' },
    { from: '#60a5fa', to: '#1d4ed8' },
  ],
};

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A white symbol for a category, drawn in a box of about 56 x 56 around (0, 0). */
function glyph(category: string, accent: string): string {
  switch (category.toLowerCase()) {
    case 'action':
      return '<path d="M6 -28 L-16 4 L-2 4 L-8 28 L16 -6 L2 -6 Z" fill="#fff"/>';
    case 'games':
      return `<rect x="-28" y="-14" width="56" height="30" rx="15" fill="#fff"/>
        <rect x="-19" y="-3" width="14" height="4" rx="1" fill="${accent}"/>
        <rect x="-14" y="-8" width="4" height="14" rx="1" fill="${accent}"/>
        <circle cx="12" cy="-3" r="3.5" fill="${accent}"/><circle cx="19" cy="4" r="3.5" fill="${accent}"/>`;
    case 'tools':
      return `<g stroke="#fff" stroke-width="5" stroke-linecap="round">
        <line x1="-24" y1="-16" x2="24" y2="-16"/><line x1="-24" y1="0" x2="24" y2="0"/>
        <line x1="-24" y1="16" x2="24" y2="16"/></g>
        <circle cx="-8" cy="-16" r="7" fill="#fff"/><circle cx="12" cy="0" r="7" fill="#fff"/>
        <circle cx="-14" cy="16" r="7" fill="#fff"/>`;
    case 'education':
      return `<g fill="none" stroke="#fff" stroke-width="4">
        <ellipse rx="28" ry="11"/><ellipse rx="28" ry="11" transform="rotate(60)"/>
        <ellipse rx="28" ry="11" transform="rotate(120)"/></g><circle r="6" fill="#fff"/>`;
    case 'puzzle':
      return `<rect x="-26" y="-26" width="23" height="23" rx="4" fill="#fff"/>
        <rect x="3" y="-26" width="23" height="23" rx="4" fill="#fff" opacity="0.7"/>
        <rect x="-26" y="3" width="23" height="23" rx="4" fill="#fff" opacity="0.7"/>
        <rect x="5" y="5" width="21" height="21" rx="4" fill="#fff" transform="rotate(15 15 15)"/>`;
    case 'social':
      return `<path d="M-28 -22 h34 a6 6 0 0 1 6 6 v16 a6 6 0 0 1 -6 6 h-20 l-10 9 v-9 h-4 a6 6 0 0 1 -6 -6 v-16 a6 6 0 0 1 6 -6 z" fill="#fff"/>
        <path d="M0 -2 h24 a6 6 0 0 1 6 6 v14 a6 6 0 0 1 -6 6 h-2 v8 l-9 -8 h-13 a6 6 0 0 1 -6 -6 v-14 a6 6 0 0 1 6 -6 z" fill="#fff" opacity="0.65"/>`;
    default:
      return '<circle r="24" fill="#fff"/>';
  }
}

function initials(title: string): string {
  const words = title.split(/\s+/).filter((w) => /[A-Za-z0-9]/.test(w));
  const letters = words.length > 1 ? words.slice(0, 2).map((w) => w[0]) : [title.slice(0, 2)];
  return letters.join('').toUpperCase();
}

function palette(category: string, id: string): Palette {
  const options = PALETTES[category.toLowerCase()] ?? [{ from: BRAND.from, to: BRAND.to }];
  return options[hash(id) % options.length] as Palette;
}

function iconSvg(id: string, title: string, category: string): string {
  const { from, to } = palette(category, id);
  const h = hash(id);
  const rings = Array.from({ length: 4 }, (_, i) => `<circle r="${22 + i * 16}" />`).join('');
  const angle = h % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1" gradientTransform="rotate(${angle % 90} .5 .5)">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
      <radialGradient id="shine" cx="0.3" cy="0.2" r="0.9">
        <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="128" height="128" fill="url(#bg)"/>
    <g transform="translate(${24 + (h % 80)} ${20 + ((h >> 8) % 88)})" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="6">${rings}</g>
    <g transform="translate(64 54) scale(0.9)">${glyph(category, to)}</g>
    <text x="64" y="103" font-family="${FONT}" font-weight="bold" font-size="21" fill="#fff" text-anchor="middle" letter-spacing="1">${escapeXml(initials(title))}</text>
    <rect width="128" height="128" fill="url(#shine)"/>
  </svg>`;
}

function bannerSvg(id: string, title: string, category: string): string {
  const { from, to } = palette(category, id);
  const grid = [
    ...Array.from({ length: 9 }, (_, i) => {
      const x = -200 + i * 130;
      return `<line x1="${320 + (x - 320) * 0.15}" y1="190" x2="${x}" y2="300"/>`;
    }),
    ...[196, 206, 220, 240, 268].map((y) => `<line x1="0" y1="${y}" x2="640" y2="${y}"/>`),
  ].join('');
  const size = title.length > 12 ? 40 : 48;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="300" viewBox="0 0 640 300">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BRAND.ink}"/><stop offset="0.55" stop-color="${to}"/><stop offset="1" stop-color="${from}"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${from}" stop-opacity="0.9"/><stop offset="1" stop-color="${from}" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="640" height="300" fill="url(#sky)"/>
    <circle cx="490" cy="130" r="150" fill="url(#sun)"/>
    <g fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="2">${grid}</g>
    <g transform="translate(490 125) scale(2.1)">${glyph(category, to)}</g>
    <text x="36" y="70" font-family="${FONT}" font-size="16" fill="#fff" fill-opacity="0.8" letter-spacing="3">FEATURED · ${escapeXml(category.toUpperCase())}</text>
    <text x="34" y="${70 + size + 12}" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="#fff">${escapeXml(title)}</text>
    <rect x="36" y="${70 + size + 34}" width="150" height="38" rx="19" fill="#fff" fill-opacity="0.92"/>
    <text x="111" y="${70 + size + 59}" font-family="${FONT}" font-weight="bold" font-size="15" fill="${to}" text-anchor="middle">Get it on Play</text>
  </svg>`;
}

// The Nebrak mark: a headset visor with two lenses, in the brand gradient.
function mark(id: string, fill = `url(#${id})`): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND.from}"/><stop offset="1" stop-color="${BRAND.to}"/></linearGradient></defs>
    <path d="M-46 -22 h92 a16 16 0 0 1 16 16 v18 a16 16 0 0 1 -16 16 h-22 l-10 -10 a12 12 0 0 0 -16 0 l-10 10 h-22 a16 16 0 0 1 -16 -16 v-18 a16 16 0 0 1 16 -16 z" fill="${fill}"/>
    <ellipse cx="-24" cy="1" rx="14" ry="10" fill="${BRAND.ink}" fill-opacity="0.85"/>
    <ellipse cx="24" cy="1" rx="14" ry="10" fill="${BRAND.ink}" fill-opacity="0.85"/>
    <path d="M-34 -4 a10 7 0 0 1 12 -5" stroke="#fff" stroke-opacity="0.7" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M14 -4 a10 7 0 0 1 12 -5" stroke="#fff" stroke-opacity="0.7" stroke-width="3" fill="none" stroke-linecap="round"/>`;
}

const wordmark = (x: number, y: number, size: number, fill: string, anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="bold" font-size="${size}" letter-spacing="${size / 6}" fill="${fill}" text-anchor="${anchor}">NEBRAK</text>`;

const appImages: Record<string, { width: number; height: number; svg: string }> = {
  'appbarlogo.png': {
    width: 360,
    height: 90,
    svg: `<g transform="translate(52 45) scale(0.62)">${mark('m')}</g>${wordmark(108, 62, 44, '#fff')}`,
  },
  'logo.png': {
    width: 200,
    height: 200,
    svg: `<circle cx="100" cy="100" r="96" fill="${BRAND.ink}"/><circle cx="100" cy="100" r="96" fill="none" stroke="${BRAND.from}" stroke-opacity="0.5" stroke-width="4"/>
      <g transform="translate(100 92) scale(1.05)">${mark('m')}</g>${wordmark(102, 160, 22, '#fff', 'middle')}`,
  },
  'roungLogo.png': {
    width: 100,
    height: 100,
    svg: `<defs><linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND.from}"/><stop offset="1" stop-color="${BRAND.to}"/></linearGradient></defs>
      <circle cx="50" cy="50" r="48" fill="url(#r)"/><g transform="translate(50 52) scale(0.55)">${mark('m', '#fff')}</g>`,
  },
  'LoginScreen/logo.png': {
    width: 240,
    height: 240,
    svg: `<defs><radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${BRAND.to}" stop-opacity="0.55"/><stop offset="1" stop-color="${BRAND.to}" stop-opacity="0"/></radialGradient></defs>
      <circle cx="120" cy="120" r="118" fill="url(#glow)"/><g transform="translate(120 124) scale(1.55)">${mark('m')}</g>`,
  },
  'LoginScreen/zorvi.png': {
    width: 240,
    height: 80,
    svg: `<rect x="4" y="10" width="60" height="60" rx="14" fill="none" stroke="#e2e8f0" stroke-width="4"/>
      <path d="M20 26 h28 l-26 28 h28" fill="none" stroke="${BRAND.from}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
      <text x="80" y="55" font-family="${FONT}" font-weight="bold" font-size="36" letter-spacing="6" fill="#e2e8f0">ZORVI</text>`,
  },
  'LoginScreen/nebrakTxt.png': {
    width: 360,
    height: 80,
    svg: `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BRAND.from}"/><stop offset="1" stop-color="${BRAND.to}"/></linearGradient></defs>
      ${wordmark(180, 58, 52, 'url(#t)', 'middle')}`,
  },
  'LoginScreen/tagLine.png': {
    width: 360,
    height: 40,
    svg: `<text x="180" y="27" font-family="${FONT}" font-size="20" letter-spacing="2" fill="#cbd5e1" text-anchor="middle">Step into virtual worlds</text>`,
  },
};

// The launcher's source logo and the web app's icons, by path from the repository's root. The
// dark theme's background (#121212) behind the mark on the ink disc, as on the login screen.
const appIcons: Record<string, { width: number; height: number; svg: string }> = {
  'resources/icon-only.png': {
    width: 1024,
    height: 1024,
    svg: `<rect width="1024" height="1024" fill="${BRAND.ink}"/>
      <g transform="translate(512 512) scale(5)">${mark('m')}</g>`,
  },
  // Adaptive icon: the launcher masks the layers; the mark stays in the central safe zone.
  'resources/icon-foreground.png': {
    width: 1024,
    height: 1024,
    svg: `<g transform="translate(512 512) scale(3.6)">${mark('m')}</g>`,
  },
  'resources/icon-background.png': {
    width: 1024,
    height: 1024,
    svg: `<rect width="1024" height="1024" fill="${BRAND.ink}"/>`,
  },
  // Splash screens on the dark theme's background, the same in dark and light mode.
  ...Object.fromEntries(
    ['resources/splash.png', 'resources/splash-dark.png'].map((name) => [
      name,
      {
        width: 2732,
        height: 2732,
        svg: `<rect width="2732" height="2732" fill="#121212"/>
          <g transform="translate(1366 1366) scale(5)">${mark('m')}</g>`,
      },
    ]),
  ),
  'public/icons/icon-192.png': {
    width: 192,
    height: 192,
    svg: `<rect width="192" height="192" rx="42" fill="${BRAND.ink}"/>
      <g transform="translate(96 96) scale(1.2)">${mark('m')}</g>`,
  },
  'public/icons/icon-512.png': {
    width: 512,
    height: 512,
    svg: `<rect width="512" height="512" rx="112" fill="${BRAND.ink}"/>
      <g transform="translate(256 256) scale(3.2)">${mark('m')}</g>`,
  },
  // Maskable: full bleed, the mark inside the central safe circle (80% of the size).
  'public/icons/maskable-512.png': {
    width: 512,
    height: 512,
    svg: `<rect width="512" height="512" fill="${BRAND.ink}"/>
      <g transform="translate(256 256) scale(2.4)">${mark('m')}</g>`,
  },
};

async function render(page: Page, path: string, width: number, height: number, svg: string) {
  const full = svg.startsWith('<svg')
    ? svg
    : `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg>`;
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${full}</body></html>`,
  );
  mkdirSync(dirname(path), { recursive: true });
  const clip = { x: 0, y: 0, width, height };
  // Banners are opaque photos-to-be: JPEG keeps their gradients a fraction of the PNG size.
  const shot = path.endsWith('.jpg')
    ? await page.screenshot({ type: 'jpeg', quality: 85, clip })
    : await page.screenshot({ omitBackground: true, clip });
  writeFileSync(path, shot);
}

const demoPath = (address: unknown, folder: string): string | undefined => {
  if (typeof address !== 'string') return undefined;
  const match = new RegExp(`/assets/demo/${folder}/([A-Za-z0-9._-]+\\.(?:png|jpg))$`).exec(address);
  return match ? join(demoArtwork, folder, match[1] as string) : undefined;
};

const catalogue = await readCatalogueFile(join(root, 'data', 'catalogue.json'));
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  for (const [name, image] of Object.entries(appImages)) {
    await render(page, join(assets, name), image.width, image.height, image.svg);
  }
  for (const [name, image] of Object.entries(appIcons)) {
    await render(page, join(root, name), image.width, image.height, image.svg);
  }
  let icons = 0;
  let banners = 0;
  for (const [id, app] of Object.entries(catalogue.android_apps)) {
    const title = typeof app.app_title === 'string' ? app.app_title : id;
    const category = typeof app.category === 'string' ? app.category : '';
    const icon = demoPath(app.icon_url, 'icons');
    if (icon) {
      await render(page, icon, 128, 128, iconSvg(id, title, category));
      icons++;
    }
    const banner = demoPath(app.banner_url, 'banners');
    if (banner) {
      await render(page, banner, 640, 300, bannerSvg(id, title, category));
      banners++;
    }
  }
  console.log(
    `${Object.keys(appImages).length} app images, ${Object.keys(appIcons).length} app icons, ${icons} icons, ${banners} banners written.`,
  );
} finally {
  await browser.close();
}
