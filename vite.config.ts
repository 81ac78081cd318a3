import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  demoArtwork,
  developmentOnlyGuard,
  productionSettings,
  securityPolicy,
  sourceMapsBesideBuild,
  thirdPartyNotices,
} from './scripts/lib/vite_plugins.ts';

// The dark theme's background: the launch screen, the installed app's splash and its bars.
const background = '#121212';

export default defineConfig({
  plugins: [
    react(),
    productionSettings(),
    developmentOnlyGuard(),
    demoArtwork(),
    securityPolicy(),
    sourceMapsBesideBuild(),
    thirdPartyNotices(),
    // The production build's service worker: the app shell (index.html, the scripts, styles
    // and the app's own images) is precached, so the app starts without a network and any page
    // address falls back to index.html. App icons are kept cache-first, so an icon is
    // downloaded once; icon <img>s are the requests made with referrerPolicy "no-referrer"
    // (see AppScreens/app_card/app_icon.tsx). Every other picture (the banner art) is fetched
    // afresh and kept for when the network does not answer, so an offline start shows it. Both
    // caches are bounded, the least recently used entries going first. The worker is
    // registered by src/entry.ts.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The manifest's icons are precached through globPatterns already.
      includeManifestIcons: false,
      manifest: {
        name: 'Nebrak',
        short_name: 'Nebrak',
        description: 'A catalogue of virtual-reality apps',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: background,
        theme_color: background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The licences dialog reads the notices document (json); the same notices as plain text
        // (txt) stay beside it for anyone who wants the file, unprecached.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,json}'],
        // Only files with a content hash in their name (Vite's "name-XXXXXXXX.ext") are precached
        // by address alone; the app's own images in public/assets/ keep their names, so they
        // get a revision and a changed picture reaches installed apps with the next release.
        // (The plugin's default skips the revision for everything under assets/.)
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // Firebase Hosting's reserved addresses (the sign-in popup's handler) are never the app.
        navigateFallbackDenylist: [/^\/__\//],
        sourcemap: false,
        cleanupOutdatedCaches: true,
        // A new worker waits: the page offers "Reload" (src/ui/update_offer.ts), which lets it
        // take over, and otherwise it takes over at the next start, once no page of the old
        // release is open. Claiming clients matters only for the first install (the page and
        // the worker are then of the same release); a page that had a controller reloads when
        // a new one takes over (src/entry.ts), so no old page runs under a new worker.
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ request }) =>
              request.destination === 'image' && request.referrerPolicy === 'no-referrer',
            handler: 'CacheFirst',
            options: {
              cacheName: 'app-icons',
              // Icons come from other hosts without CORS, so their responses are opaque (status 0).
              cacheableResponse: { statuses: [0, 200] },
              expiration: {
                maxEntries: 1000,
                maxAgeSeconds: 30 * 24 * 3600,
                purgeOnQuotaError: true,
              },
            },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'pictures',
              // A connection that hangs counts as none.
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: { re2js: fileURLToPath(new URL('./src/build/re2js_stub.ts', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
    // Builds, logs and scratch files of the test and benchmark scripts are not the app's sources.
    watch: {
      ignored: [
        '**/bench/tmp/**',
        '**/.tmp/**',
        '**/.emulators/**',
        '**/dist/**',
        '**/dist-maps/**',
      ],
    },
  },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { outDir: 'dist', sourcemap: 'hidden' },
});
