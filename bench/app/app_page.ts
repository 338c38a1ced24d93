import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { coverPng } from '../../host/gen/png';
import { startHost, type RunningHost } from '../../host/server';
import type { Song } from '../../src/models/song';
import { benchCache } from './tiny_library';

/** The phone the tests use: 412 × 915 logical pixels, touch. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Lets a context run functions compiled by tsx as init scripts: tsx names the functions it
 * compiles with a helper the page does not have.
 */
export async function allowCompiledScripts(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
}

/**
 * A library host for `musicDir` serving the built app in `appDir`, in this process, after its
 * first scan. Its index is kept in the bench cache, so a later run finds nothing changed.
 */
export async function startBenchHost(musicDir: string, appDir: string): Promise<RunningHost> {
  const dataDir = join(benchCache, 'data');
  mkdirSync(dataDir, { recursive: true });
  const host = await startHost({ musicDir, dataDir, appDir, port: 0, quiet: true });
  await host.scanned;
  return host;
}

/**
 * A fresh phone context (fresh storage, so the access prompt shows) that notes when "Allow" is
 * pressed and when the first song row is painted. Service workers are blocked, so every run
 * loads the same way and every request passes the context's routes.
 */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block' });
  await allowCompiledScripts(context);
  await context.addInitScript(watchFirstRow);
  return context;
}

/**
 * Answers the context's listing requests with `listing` (and access and album pictures too)
 * instead of the host, for listings no host has scanned.
 */
export async function routeListing(context: BrowserContext, listing: Buffer): Promise<void> {
  const art = coverPng('bench', 48);
  await context.route('**/api/access', (route) =>
    route.fulfill({ json: { keyRequired: false, granted: true } }),
  );
  await context.route('**/api/songs', (route) =>
    route.fulfill({ body: listing, contentType: 'application/json; charset=utf-8' }),
  );
  await context.route('**/api/art/**', (route) =>
    route.fulfill({ body: art, contentType: 'image/png' }),
  );
}

/** The listing body for `songs`, serialised once. */
export function listingBody(songs: Song[]): Buffer {
  return Buffer.from(JSON.stringify(songs));
}

interface RowTimes {
  allowAt?: number;
  firstRowAt?: number;
}

/**
 * In the page: notes when "Allow" is pressed and when the first row of the Songs tab has been
 * painted (the frame after it entered the page).
 */
function watchFirstRow(): void {
  const times: RowTimes = {};
  (window as unknown as { __benchRows: RowTimes }).__benchRows = times;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (button?.textContent === 'Allow') times.allowAt ??= performance.now();
    },
    true,
  );
  const songRow = '[role="list"][aria-label="All Songs"] [role="listitem"] button';
  const observer = new MutationObserver(() => {
    if (!document.querySelector(songRow)) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (times.firstRowAt = performance.now()), 0));
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Answers the platform's access prompt with "Allow". */
export async function allowAccess(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: /^Allow Velvetune to / })
    .getByRole('button', { name: 'Allow' })
    .click();
}

/**
 * Opens the app, allows access and waits for the first song row: the milliseconds from the
 * press of "Allow" to the painted row.
 */
export async function openToFirstRow(page: Page): Promise<number> {
  await page.goto('/');
  // Playwright compiles its own helper script in the page on the first wait for a function
  // (about 10 ms here); done now, it does not land inside the time measured.
  await page.waitForFunction(
    () => (window as unknown as { __benchRows?: RowTimes }).__benchRows !== undefined,
  );
  await allowAccess(page);
  await page.waitForFunction(
    () => (window as unknown as { __benchRows: RowTimes }).__benchRows.firstRowAt !== undefined,
  );
  const times = await page.evaluate(
    () => (window as unknown as { __benchRows: RowTimes }).__benchRows,
  );
  return times.firstRowAt! - times.allowAt!;
}

/** The time from a fresh navigation's start to the first painted song row, in ms. */
export async function navigationToFirstRow(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.goto('/');
  await page.waitForFunction(
    () =>
      (window as unknown as { __benchRows?: { firstRowAt?: number } }).__benchRows?.firstRowAt !==
      undefined,
    undefined,
    { timeout: timeoutMs },
  );
  return page.evaluate(
    () => (window as unknown as { __benchRows: { firstRowAt: number } }).__benchRows.firstRowAt,
  );
}
