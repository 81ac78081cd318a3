// App Check in the web build, with the debug provider as on the emulators: the token the SDK
// gets for its debug token rides on every Firestore request. Google's App Check service does
// not exist here, so the test answers the token exchange in its place and checks what the app
// asked it.
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { emulatorHosts, type AppUnderTest } from './support/harness.ts';
import { startSeededApp } from './support/home_support.ts';
import { launchedUrls, openMenu, signIn } from './support/signed_in_app.ts';
import { readDocument } from './support/store_documents.ts';

const DEBUG_TOKEN = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const APP_ID = '1:123456789012:web:0123456789abcdef012345';
// What the stand-in for the App Check service issues for the debug token.
const ISSUED = 'app-check-token-issued-for-the-debug-token';

let app: AppUnderTest;

const catalogue = makeCatalogue({
  apps: { checked: { app_title: 'App checked', category: 'Tools', category_order: 1 } },
});

beforeAll(async () => {
  app = await startSeededApp('app-check', catalogue, {
    env: { VITE_APP_CHECK_DEBUG_TOKEN: DEBUG_TOKEN, VITE_FIREBASE_APP_ID: APP_ID },
  });
});
afterAll(async () => {
  await app?.stop();
});

/**
 * The App Check token a Firestore request carries: in its header (the SDK's single requests),
 * or among the headers WebChannel encodes into the body of a stream's first request, which
 * spares the browser a CORS preflight.
 */
function appCheckTokenOf(request: Request): { header?: string; encoded?: string } {
  const header = request.headers()['x-firebase-appcheck'];
  const body = new URLSearchParams(request.postData() ?? '');
  const fields = [...body.values(), ...new URL(request.url()).searchParams.values()].join('\n');
  const encoded = /x-firebase-appcheck:([^\r\n]*)/i.exec(fields)?.[1]?.trim();
  return { header, encoded };
}

describe('App Check in the web build', () => {
  it('exchanges the debug token once and sends the token it got with every Firestore request', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    const exchanges: { url: string; body: unknown }[] = [];
    await context.route(/^https:\/\/content-firebaseappcheck\.googleapis\.com\//, (route) => {
      const request = route.request();
      exchanges.push({ url: request.url(), body: request.postDataJSON() as unknown });
      return route.fulfill({ json: { token: ISSUED, ttl: '3600s' } });
    });
    const store = emulatorHosts().firestore;
    const storeRequests: Request[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).host === store && request.method() !== 'OPTIONS')
        storeRequests.push(request);
    });
    try {
      const { page, consoleLines } = await app.open({ context });
      await signIn(page);
      // A write as well as the reads: a counted press.
      await page
        .getByRole('article', { name: 'App checked' })
        .getByRole('button', { name: /^Download from Play Store, .+$/ })
        .click();
      await expect.poll(() => launchedUrls(page)).toHaveLength(1);
      await expect
        .poll(async () => (await readDocument(app.projectId, 'android_apps/checked'))?.clicks)
        .toBe(1);

      // A single request, with the header itself: the account deletion's transaction.
      await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page
        .getByRole('dialog', { name: 'Delete your account?' })
        .getByRole('button', { name: 'Delete my account' })
        .click();
      await page.getByRole('button', { name: 'Login with Google' }).waitFor();

      // The debug provider: the SDK names the debug token it uses, and exchanges it once.
      expect(consoleLines).toContain(`Firebase App Check debug token: ${DEBUG_TOKEN}`);
      expect(exchanges).toEqual([
        {
          url: expect.stringMatching(
            new RegExp(
              `/v1/projects/${app.projectId}/apps/${APP_ID.replaceAll(':', '%3A')}:exchangeDebugToken\\?key=demo-api-key$|` +
                `/v1/projects/${app.projectId}/apps/${APP_ID}:exchangeDebugToken\\?key=demo-api-key$`,
            ),
          ),
          body: { debug_token: DEBUG_TOKEN },
        },
      ]);
      // A stream (Listen, Write) sends the headers with its opening request only; the
      // requests of the open session (with its SID) are that stream's. A single request (a
      // transaction's) carries them itself.
      const openings = storeRequests.filter((r) => !new URL(r.url()).searchParams.has('SID'));
      const seen = openings.map((r) => {
        const { header, encoded } = appCheckTokenOf(r);
        const rpc = /Firestore\/(\w+)\/channel|documents:(\w+)/.exec(r.url())?.slice(1).join('');
        return { rpc, token: header ?? encoded };
      });
      console.log(
        `${storeRequests.length} Firestore requests, ${openings.length} opening a stream or ` +
          `single: ${seen.map((o) => `${o.rpc} ${o.token === ISSUED ? 'with' : 'without'} the token`).join(', ')}`,
      );
      expect(new Set(seen.map((o) => o.rpc))).toEqual(
        new Set(['Listen', 'Write', 'batchGet', 'commit']),
      );
      const single = openings.filter((r) => /documents:(batchGet|commit)$/.test(r.url()));
      expect(single.map((r) => r.headers()['x-firebase-appcheck'])).toEqual(
        single.map(() => ISSUED),
      );
      expect(seen).toEqual(seen.map(({ rpc }) => ({ rpc, token: ISSUED })));
    } finally {
      await context.close();
    }
  });
});
