import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningHost } from '../host/server';
import { allowAccess, navigationToFirstRow, phoneContext, startBenchHost } from './app/app_page';
import { buildApp } from './app/build_app';
import { tinyLibrary } from './app/tiny_library';
import { launchChromium } from './browser';
import { median, ms, type Row } from './table';

const songs = 50_000;
const runs = 5;
const promptName = /^Allow Velvetune to /;

/** The first prompt answered with our own host as a music server, its access key the password. */
async function connectAsServer(page: Page, host: RunningHost): Promise<void> {
  const prompt = page.getByRole('dialog', { name: promptName });
  await prompt.getByRole('button', { name: 'Use a music server' }).click();
  await prompt.getByLabel('Server address').fill(host.url);
  await prompt.getByLabel('User name').fill('bench');
  await prompt.getByLabel('Password').fill(host.key);
  await prompt.getByRole('button', { name: 'Connect' }).click();
}

/**
 * A phone that has once opened the app with its library from `host` one way (`/api` or
 * `/rest`), waited for its songs and is ready to start again: the start measured is a later
 * navigation in a page of its own, with what the first visit kept.
 */
async function preparedPhone(
  browser: Browser,
  host: RunningHost,
  way: 'api' | 'rest',
): Promise<BrowserContext> {
  const context = await phoneContext(browser, host.url);
  const page = await context.newPage();
  await page.goto('/');
  if (way === 'api') await allowAccess(page);
  else await connectAsServer(page, host);
  await page
    .getByRole('list', { name: 'All Songs' })
    .getByRole('button')
    .first()
    .waitFor({ timeout: 180_000 });
  await page.close();
  return context;
}

async function startOnce(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    return await navigationToFirstRow(page, 180_000);
  } finally {
    await page.close();
  }
}

/**
 * The Songs tab ready (navigation → first painted row) with our own host's 50,000 songs read
 * through its Subsonic API, the app connected to it as a music server with the access key as
 * password, against the same host read through its own listing, in the same browser, the two
 * ways in turn first. Service workers are blocked, so both load the app's files the same way.
 */
export async function runMusicServerBench(): Promise<Row[]> {
  const appDir = buildApp('production');
  const host = await startBenchHost(await tinyLibrary(songs), appDir);
  const browser = await launchChromium();
  try {
    const api = await preparedPhone(browser, host, 'api');
    const rest = await preparedPhone(browser, host, 'rest');
    const times = { api: [] as number[], rest: [] as number[] };
    for (let run = 0; run < runs + 1; run++) {
      const restFirst = run % 2 === 1;
      let apiMs: number;
      let restMs: number;
      if (restFirst) {
        restMs = await startOnce(rest);
        apiMs = await startOnce(api);
      } else {
        apiMs = await startOnce(api);
        restMs = await startOnce(rest);
      }
      if (run === 0) continue; // a warm-up: the host's and the browser's caches fill
      times.api.push(apiMs);
      times.rest.push(restMs);
    }
    await api.close();
    await rest.close();
    const restMs = median(times.rest);
    const apiMs = median(times.api);
    const ratio = median(times.rest.map((time, i) => time / times.api[i]!));
    return [
      {
        figure: `Songs tab ready from our host as a music server, navigation → first row (${songs.toLocaleString('en')} songs, /rest)`,
        median: ms(restMs),
        baseline: `/api: ${ms(apiMs)}`,
        ratio: ratio.toFixed(2),
        target: '≤ 2.0',
      },
    ];
  } finally {
    await browser.close();
    await host.close();
  }
}
