import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { libraryFolderName } from '../host/data_dir';
import { startHost, type RunningHost } from '../host/server';
import { allowAccess, navigationToFirstRow, phoneContext, startBenchHost } from './app/app_page';
import { buildApp } from './app/build_app';
import { benchCache, tinyLibrary } from './app/tiny_library';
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
  const musicDir = await tinyLibrary(songs);
  const host = await startBenchHost(musicDir, appDir);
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
      await marksRow(musicDir, appDir),
    ];
  } finally {
    await browser.close();
    await host.close();
  }
}

const played = 50_000;
const callsPerRound = 200;

/**
 * A song's answer (`getSong`, which no answer held in advance serves) with every song of the
 * library played once against the same index with nothing played: its cost must not grow with
 * the play history. On a copy of the bench's index, so the bench's own stays unplayed.
 */
async function marksRow(musicDir: string, appDir: string): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvetune-bench-marks-'));
  const folder = libraryFolderName(musicDir);
  cpSync(join(benchCache, 'data', folder), join(dataDir, folder), { recursive: true });
  const host = await startHost({ musicDir, dataDir, appDir, port: 0, quiet: true });
  try {
    await host.scanned;
    const salt = 'bench';
    const auth = new URLSearchParams({
      u: 'bench',
      t: createHash('md5')
        .update(host.key + salt)
        .digest('hex'),
      s: salt,
      v: '1.16.1',
      c: 'bench',
      f: 'json',
    });
    const call = async (method: string, params: [string, string][]) => {
      const query = new URLSearchParams([...auth, ...params]);
      const response = await fetch(`${host.url}/rest/${method}.view`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: query.toString(),
      });
      const body = (await response.json()) as { 'subsonic-response': Record<string, unknown> };
      if (body['subsonic-response'].status !== 'ok') {
        throw new Error(`${method} failed: ${JSON.stringify(body['subsonic-response'].error)}`);
      }
      return body['subsonic-response'];
    };
    const answer = await call('search3', [
      ['query', ''],
      ['songCount', '10000'],
      ['artistCount', '0'],
      ['albumCount', '0'],
    ]);
    const ids = ((answer.searchResult3 as { song: { id: string }[] }).song ?? []).map(
      (song) => song.id,
    );
    const round = async () => {
      const start = performance.now();
      for (let i = 0; i < callsPerRound; i++) await call('getSong', [['id', ids[i % ids.length]!]]);
      return (performance.now() - start) / callsPerRound;
    };
    const rounds = async () => {
      await round(); // a warm-up
      return median([await round(), await round(), await round()]);
    };
    const none = await rounds();
    const all: string[] = [];
    while (all.length < played) {
      const page = (
        (await call('search3', [
          ['query', ''],
          ['songCount', '10000'],
          ['songOffset', String(all.length)],
          ['artistCount', '0'],
          ['albumCount', '0'],
        ])) as { searchResult3: { song?: { id: string }[] } }
      ).searchResult3.song;
      if (!page?.length) break;
      all.push(...page.map((song) => song.id));
    }
    for (let at = 0; at < all.length; at += 1000) {
      const batch = all.slice(at, at + 1000).map((id): [string, string] => ['id', id]);
      await call('scrobble', [...batch, ['submission', 'true']]);
    }
    const withPlays = await rounds();
    return {
      figure: `A song's answer (getSong) with ${played.toLocaleString('en')} songs played vs none`,
      median: `${withPlays.toFixed(2)} ms`,
      baseline: `none: ${none.toFixed(2)} ms`,
      ratio: (withPlays / none).toFixed(2),
      target: '≤ 1.2',
    };
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
