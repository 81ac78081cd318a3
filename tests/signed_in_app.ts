// Steps the menu, favourites and profile tests share: signing in through the emulator's
// account chooser, opening the menu, and what the web stand-ins of native services recorded.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformCall } from '../src/platform/recorder.ts';
import { emulatorHosts } from './harness.ts';

export const ada = { name: 'Ada Lovelace', email: 'ada@nebrak.dev' };

/** Presses "Login with Google", picks the account and waits for the home screen. */
export async function signIn(page: Page, account: { name: string } = ada): Promise<void> {
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByRole('button', { name: account.name }).click();
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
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

export async function platformCalls(page: Page, service: string): Promise<PlatformCall[]> {
  const calls = await page.evaluate(() => window.__nebrakPlatformCalls ?? []);
  return calls.filter((c) => c.service === service);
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

/**
 * How many list queries of a collection the emulator has judged for this project so far,
 * from its rules coverage report: each judged request appears there once, with its time.
 */
export async function listQueriesOf(projectId: string, collection: string): Promise<number> {
  const { firestore } = emulatorHosts();
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:ruleCoverage`);
  expect(res.ok).toBe(true);
  const seen = new Set<string>();
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const request = asRequest(node);
    if (request && request.kind === collection && request.method === 'list') seen.add(request.time);
    Object.values(node).forEach(visit);
  };
  visit(await res.json());
  return seen.size;
}

interface ReportValue {
  mapValue?: { fields?: Record<string, ReportValue> };
  stringValue?: string;
  timestampValue?: string;
}

function asRequest(node: object): { kind?: string; method?: string; time: string } | undefined {
  const fields = (node as ReportValue).mapValue?.fields;
  const time = fields?.time?.timestampValue;
  if (!fields || !time || !fields.method) return undefined;
  return {
    time,
    method: fields.method.stringValue,
    kind: fields.query?.mapValue?.fields?.kind?.stringValue,
  };
}
