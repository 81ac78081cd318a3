// Vitest global setup for the end-to-end suites: one throw-away load of the app before the
// suites start their own servers side by side. On a fresh checkout the dev server optimises
// the dependencies during the first load and may then reload the page, which would run
// start-up twice in whichever test came first; after this, every server finds the cache ready.
import { startAppServer } from '../../scripts/lib/vite_server.ts';
import { launchBrowser } from './harness.ts';

export async function setup() {
  const server = await startAppServer({
    env: {
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_PROJECT_ID: 'demo-warm-up',
      VITE_PROBE_HOST: 'nebrak-probe.invalid',
    },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
  } finally {
    await browser.close();
    await server.stop();
  }
}
