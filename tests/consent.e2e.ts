// Google's consent platform before the ads, with the web stand-in of the ads SDK: a device in
// a region where consent is required sees the consent form at start and the privacy options
// entry on the profile screen, and no ad is asked for before the answer; a device elsewhere
// sees no change. Read from the start-up log and from the stand-in's requests.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { newProjectId, startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { seed, startImageHost, type ImageHost } from './support/home_support.ts';
import { openMenu, platformCalls, signIn } from './support/signed_in_app.ts';

let probeHost: ImageHost;
const projectId = newProjectId('consent');

beforeAll(async () => {
  probeHost = await startImageHost();
  await seed(projectId, makeCatalogue({ apps: { p: {} } }));
});
afterAll(async () => {
  await probeHost?.stop();
});

/** The ads stand-in's requests, in order. */
const adsActions = async (page: Page) =>
  (await platformCalls(page, 'ads')).map((c) =>
    c.action === 'consentChoice'
      ? `consentChoice ${(c.detail as { form: string }).form}`
      : c.action,
  );

async function openProfile(page: Page) {
  await (await openMenu(page)).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
}

describe.each([
  { region: 'consent required', consent: 'required' },
  { region: 'consent not required', consent: 'not-required' },
])('a device where $region', ({ consent }) => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp(`consent-${consent}`, {
      projectId,
      env: { VITE_PROBE_HOST: probeHost.host, VITE_CONSENT_STANDIN: consent },
    });
    await warmUp(app);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('settles consent before the ads SDK starts and before any ad is asked for', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    if (consent === 'required') {
      const form = page.getByRole('dialog', { name: 'Consent form' });
      await form.waitFor();
      expect(consoleLines).toEqual([
        'initialize:AdMob',
        'Consent status: required',
        'Consent form shown.',
      ]);
      expect(await adsActions(page)).toEqual(['requestConsentInfo', 'showConsentForm']);
      await form.getByRole('button', { name: 'Consent', exact: true }).click();
      await form.waitFor({ state: 'detached' });
    }
    await signIn(page, `consent-${consent}@nebrak.dev`);
    await page.getByRole('button', { name: 'Test ad' }).waitFor();

    const answered =
      consent === 'required'
        ? [
            'Consent status: required',
            'Consent form shown.',
            'Consent status: obtained',
            'Privacy options required.',
          ]
        : [];
    expect(consoleLines).toEqual(['initialize:AdMob', ...answered, 'Ad loaded.']);
    expect(await adsActions(page)).toEqual([
      'requestConsentInfo',
      ...(consent === 'required' ? ['showConsentForm', 'consentChoice consent'] : []),
      'initialize',
      'createBanner',
      'load',
    ]);

    await openProfile(page);
    const privacyOptions = page.getByRole('button', { name: 'Privacy options' });
    if (consent === 'required') {
      await privacyOptions.click();
      const form = page.getByRole('dialog', { name: 'Privacy options form' });
      await form.getByRole('button', { name: 'Do not consent' }).click();
      await form.waitFor({ state: 'detached' });
      expect((await adsActions(page)).slice(-2)).toEqual([
        'showPrivacyOptionsForm',
        'consentChoice privacyOptions',
      ]);
    } else {
      expect(await privacyOptions.count()).toBe(0);
    }
    expect(pageErrors).toEqual([]);
  });
});
