import type { Browser } from '@playwright/test';
import type { RunningHost } from '../host/server';
import { openToFirstRow, phoneContext, startBenchHost } from './app/app_page';
import { buildApp } from './app/build_app';
import { tinyLibrary } from './app/tiny_library';
import { launchChromium } from './browser';
import { median, ms, type Row } from './table';

const warmUps = 4;
const runs = 21;

/** One opening of the app in a fresh context: "Allow" to the first painted song row, in ms. */
async function openOnce(browser: Browser, host: RunningHost): Promise<number> {
  const context = await phoneContext(browser, host.url);
  try {
    return await openToFirstRow(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The listing alone, fetched and parsed by an idle page after it opened: median ms. */
async function listingInPage(browser: Browser, host: RunningHost): Promise<number> {
  const context = await phoneContext(browser, host.url);
  try {
    const page = await context.newPage();
    await openToFirstRow(page);
    const times = await page.evaluate(async (count) => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await (await fetch('/api/songs')).json();
        out.push(performance.now() - started);
      }
      return out;
    }, runs);
    return median(times);
  } finally {
    await context.close();
  }
}

/**
 * The Songs tab with 20,000 songs against the same with 100 songs: the real host serving a
 * generated library of each size, the production build, a fresh phone context each run, timed
 * from the press of "Allow" to the first painted row. Runs of the two sizes alternate, and the
 * ratio is that of each pair of runs (their median).
 */
export async function runSongsTabBench(): Promise<Row[]> {
  const appDir = buildApp('production');
  const small = await startBenchHost(await tinyLibrary(100), appDir);
  const large = await startBenchHost(await tinyLibrary(20_000), appDir);
  const browser = await launchChromium();
  try {
    const times = { small: [] as number[], large: [] as number[] };
    for (let run = 0; run < warmUps + runs; run++) {
      const a = await openOnce(browser, small);
      const b = await openOnce(browser, large);
      if (run < warmUps) continue;
      times.small.push(a);
      times.large.push(b);
    }
    const app = median(times.large);
    const baseline = median(times.small);
    // The machine's speed drifts over a run; the two sizes' openings next to each other drift
    // together, so the ratio is the median of the pairs' ratios.
    const ratio = median(times.large.map((large, i) => large / times.small[i]!));
    const listingLarge = await listingInPage(browser, large);
    const listingSmall = await listingInPage(browser, small);
    return [
      {
        figure: 'Songs tab ready, 20,000 songs (Allow → first row painted, host)',
        median: ms(app),
        baseline: `100 songs ${ms(baseline)}`,
        ratio: ratio.toFixed(2),
        target: '≤ 1.3',
      },
      {
        figure: '  … of which the listing alone: fetch + json() in an idle page, 20,000 songs',
        median: ms(listingLarge),
        baseline: `100 songs ${ms(listingSmall)}`,
        ratio: `+${ms(listingLarge - listingSmall)}`,
        target: '—',
      },
    ];
  } finally {
    await browser.close();
    await small.close();
    await large.close();
  }
}
