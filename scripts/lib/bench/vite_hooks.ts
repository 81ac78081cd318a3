// Measurement hooks for benchmark builds only: every import of "firebase/firestore" in the app
// is routed to firestore_hooks.ts, which re-exports the SDK with counted listeners and puts
// `window.__nebrakBench` on the page. Production builds never include this plugin.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const HOOK_MODULE = fileURLToPath(new URL('./firestore_hooks.ts', import.meta.url));

export function benchHooks(): Plugin {
  return {
    name: 'nebrak-bench-hooks',
    enforce: 'pre',
    resolveId(source, importer) {
      // The hook module itself imports the real SDK.
      if (source === 'firebase/firestore' && importer !== HOOK_MODULE) return HOOK_MODULE;
      return null;
    },
  };
}
