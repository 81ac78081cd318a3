import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The production build's service worker only keeps app icons: cache-first, so an icon is
    // downloaded once. Icon <img>s are the requests made with referrerPolicy "no-referrer"
    // (see AppScreens/home_page/app_icon.tsx). Nothing else is precached or intercepted.
    VitePWA({
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: [],
        navigateFallback: undefined,
        skipWaiting: true,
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
    watch: { ignored: ['**/bench/tmp/**', '**/.tmp/**', '**/.emulators/**', '**/dist/**'] },
  },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { outDir: 'dist', sourcemap: true },
});
