// Start-up in Chromium: the probe, the ads start, the root and a failing Firebase start.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCatalogue } from '../catalogue/index.ts';
import { newProjectId, startApp, warmUp, type AppUnderTest } from './support/harness.ts';
import { cardTitles, seed } from './support/home_support.ts';
import { adsCalls, signIn } from './support/signed_in_app.ts';

interface ProbeRequest {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  bodyBytes: number;
}

/** A local stand-in for the public probe host, recording what it is sent. */
async function startProbeHost() {
  const requests: ProbeRequest[] = [];
  const server: Server = createServer((req, res) => {
    let bodyBytes = 0;
    req.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
    req.on('end', () => {
      requests.push({ method: req.method, headers: req.headers, bodyBytes });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    stop: () => new Promise<void>((res) => server.close(() => res())),
  };
}

/** Waits until the root has replaced the launch screen, then a little longer for late log lines. */
async function waitForRoot(page: Page) {
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await page.locator('#root > *').first().waitFor();
  await page.waitForTimeout(750);
}

let probe: Awaited<ReturnType<typeof startProbeHost>>;
beforeAll(async () => {
  probe = await startProbeHost();
});
afterAll(async () => {
  await probe.stop();
});

describe('start-up with a network', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('startup-online', { env: { VITE_PROBE_HOST: probe.host } });
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('logs only "initialize:AdMob", starts the ads SDK once and shows the root', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await waitForRoot(page);
    expect(consoleLines).toEqual(['initialize:AdMob']);
    expect(await adsCalls(page, 'initialize')).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('probes with one bare request that carries nothing of the user', async () => {
    const before = probe.requests.length;
    const { page, context } = await app.open();
    await waitForRoot(page);
    // A cookie the page could send to the probe host, were credentials not left out.
    await context.addCookies([
      { name: 'session', value: 'secret', domain: '127.0.0.1', path: '/' },
    ]);
    await page.reload();
    await waitForRoot(page);
    const second = probe.requests.slice(before + 1);
    expect(second).toHaveLength(1);
    expect(second[0]).toMatchObject({ method: 'HEAD', bodyBytes: 0 });
    expect(second[0]?.headers.cookie).toBeUndefined();
    expect(second[0]?.headers.authorization).toBeUndefined();
    expect(second[0]?.headers.referer).toBeUndefined();
  });

  it('is titled "Nebrak", dark and en-US although the browser speaks German', async () => {
    const { page } = await app.open();
    await waitForRoot(page);
    expect(await page.evaluate(() => navigator.language)).toBe('de-DE');
    expect(await page.title()).toBe('Nebrak');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    const body = await page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, color: style.color, font: style.fontFamily };
    });
    // The standard dark palette: background #121212 and white text, on the baseline's Roboto.
    expect(body).toEqual({
      background: 'rgb(18, 18, 18)',
      color: 'rgb(255, 255, 255)',
      font: expect.stringContaining('Roboto'),
    });
  });
});

describe('start-up without a network', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('startup-offline', { env: { VITE_PROBE_HOST: 'nebrak-probe.invalid' } });
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('logs only "not connected", does not start the ads SDK and still shows the root', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await waitForRoot(page);
    expect(consoleLines).toEqual(['not connected']);
    expect(await adsCalls(page, 'initialize')).toBe(0);
    expect(pageErrors).toEqual([]);
    expect(await page.title()).toBe('Nebrak');
  });
});

/** A probe host that takes the request and never answers: a network that stalls. */
async function startStalledHost() {
  let requests = 0;
  const held: ServerResponse[] = [];
  const server: Server = createServer((_req, res) => {
    requests += 1;
    held.push(res);
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests: () => requests,
    stop: () =>
      new Promise<void>((res) => {
        for (const response of held) response.destroy();
        server.close(() => res());
      }),
  };
}

describe('start-up with a probe host that never answers', () => {
  let app: AppUnderTest;
  let stalled: Awaited<ReturnType<typeof startStalledHost>>;
  beforeAll(async () => {
    stalled = await startStalledHost();
    app = await startApp('startup-stalled', { env: { VITE_PROBE_HOST: stalled.host } });
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
    await stalled.stop();
  });

  it('gives up at the time limit: "not connected", no ads SDK start, and the root', async () => {
    const before = stalled.requests();
    const { page, consoleLines, pageErrors } = await app.open();
    await waitForRoot(page);
    // The root does not wait for the probe: the line comes when the limit ends the lookup.
    await expect.poll(() => consoleLines, { timeout: 10_000 }).toEqual(['not connected']);
    await page.waitForTimeout(750);
    // The request reached the host and was left hanging: the limit, not a refusal, ended it.
    expect(stalled.requests()).toBe(before + 1);
    expect(consoleLines).toEqual(['not connected']);
    expect(await adsCalls(page, 'initialize')).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

/**
 * A probe host that answers at once until told to hold: then it keeps each request open, with
 * no answer, until released.
 */
async function startHoldingHost() {
  let holding = false;
  const held: { res: ServerResponse; open: boolean }[] = [];
  const server: Server = createServer((req, res) => {
    if (!holding) {
      res.writeHead(204).end();
      return;
    }
    const entry = { res, open: true };
    req.socket.on('close', () => (entry.open = false));
    held.push(entry);
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    hold: () => (holding = true),
    /** How many requests are held and still waiting for their answer. */
    stillHeld: () => held.filter((entry) => entry.open).length,
    release: () => {
      holding = false;
      for (const entry of held.splice(0)) entry.res.writeHead(204).end();
    },
    stop: () =>
      new Promise<void>((res) => {
        for (const entry of held) entry.res.destroy();
        server.close(() => res());
      }),
  };
}

describe('a warm start while the probe host holds its answer', () => {
  let app: AppUnderTest;
  let holding: Awaited<ReturnType<typeof startHoldingHost>>;
  const testAd = (page: Page) => page.getByRole('button', { name: 'Test ad' });
  beforeAll(async () => {
    holding = await startHoldingHost();
    const projectId = newProjectId('startup-held');
    await seed(
      projectId,
      makeCatalogue({
        apps: { a: { category: 'Games', category_order: 1 }, b: { category: 'Games' } },
        banners: ['a'],
      }),
    );
    app = await startApp('startup-held', { projectId, env: { VITE_PROBE_HOST: holding.host } });
    await warmUp(app);
  });
  afterAll(async () => {
    await app?.stop();
    await holding?.stop();
  });

  it('shows the first cards before the probe has answered, and the ad slot once it has', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await signIn(page);
    await expect.poll(() => cardTitles(page)).toEqual(['App a', 'App b']);
    await testAd(page).waitFor();

    holding.hold();
    consoleLines.length = 0;
    await page.reload();
    await expect.poll(() => cardTitles(page)).toEqual(['App a', 'App b']);
    // The cards are up while the probe's request is still held: nothing of the start-up after
    // the probe has run, no line logged, no ads start and no ad slot.
    expect(holding.stillHeld()).toBe(1);
    expect(consoleLines).toEqual([]);
    expect(await adsCalls(page, 'initialize')).toBe(0);
    expect(await testAd(page).count()).toBe(0);

    holding.release();
    await testAd(page).waitFor();
    await expect.poll(() => consoleLines).toEqual(['initialize:AdMob', 'Ad loaded.']);
    expect(await adsCalls(page, 'initialize')).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});

describe('start-up without a Firebase project', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp('startup-noconfig', {
      env: { VITE_PROBE_HOST: probe.host, VITE_FIREBASE_API_KEY: '' },
    });
    await warmUp(app);
  });
  afterAll(async () => {
    await app.stop();
  });

  it('keeps the launch screen, shows no app screen and starts no ads', async () => {
    const { page, consoleLines, pageErrors } = await app.open();
    await expect
      .poll(() => pageErrors.map((e) => e.message))
      .toEqual([expect.stringContaining('Firebase project configuration is missing')]);
    await page.waitForTimeout(750);
    await expect(page.getByTestId('launch-screen').isVisible()).resolves.toBe(true);
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await adsCalls(page, 'initialize')).toBe(0);
    expect(consoleLines).toEqual([]);
  });
});
