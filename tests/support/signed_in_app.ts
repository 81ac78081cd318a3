// Steps the end-to-end tests share: signing in through the emulator's account chooser,
// opening the menu and the favourites screen, and what the web stand-ins of native services
// recorded.
import type { Page } from 'playwright-core';
import type { PlatformCall } from '../../src/platform/recorder.ts';

export const ada = { name: 'Ada Lovelace', email: 'ada@nebrak.dev' };

/**
 * Presses "Login with Google" and waits for the home screen. An account given by name is
 * picked from the emulator's account chooser; an e-mail address is entered through
 * "Use another account".
 */
export async function signIn(
  page: Page,
  account: { name: string } | string = ada,
  { timeout = 30_000 }: { timeout?: number } = {},
): Promise<void> {
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  if (typeof account === 'string') {
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByRole('textbox', { name: 'E-mail' }).fill(account);
    await chooser.getByRole('button', { name: 'Continue' }).click();
  } else {
    await chooser.getByRole('button', { name: account.name }).click();
  }
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout });
}

export function menuSheet(page: Page) {
  return page.getByRole('navigation', { name: 'Menu' });
}

export async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const sheet = menuSheet(page);
  await sheet.waitFor();
  return sheet;
}

/** The favourites screen's body. */
export function favouritesBody(page: Page) {
  return page.getByRole('region', { name: 'Favourites' });
}

/** Opens the favourites screen through the menu; gives its body, which may still be coming. */
export async function openFavourites(page: Page) {
  const sheet = await openMenu(page);
  await sheet.getByRole('button', { name: 'Favourites' }).click();
  return favouritesBody(page);
}

export async function platformCalls(page: Page, service: string): Promise<PlatformCall[]> {
  const calls = await page.evaluate(() => window.__nebrakPlatformCalls ?? []);
  return calls.filter((c) => c.service === service);
}

/** How often the ads stand-in was asked to do `action`. */
export async function adsCalls(page: Page, action: string): Promise<number> {
  return (await platformCalls(page, 'ads')).filter((c) => c.action === action).length;
}

export async function launchedUrls(page: Page): Promise<string[]> {
  return (await platformCalls(page, 'launcher')).map((c) => (c.detail as { url: string }).url);
}

/** Waits until `read` gives a value that passes `check`, or fails with the last value. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
  timeoutMs = 10_000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The loads the sign-in gates have started so far ("gate:<loader>:start" marks), in order. */
export function gateLoads(page: Page): Promise<{ loader: string; gate: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => /^gate:\w+:start$/.test(m.name))
      .map((m) => ({
        loader: m.name.split(':')[1] ?? '',
        gate: (m as PerformanceMark).detail.gate as number,
      })),
  );
}
