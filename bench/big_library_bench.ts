/*
 * Takes a 100,000-song library from a cold host process to a song list scrolled to its end, and
 * turns the timings and memory peaks into table rows. The app and the music files are made first;
 * then the host runs as a child process, so its memory is counted apart from this one's. The first
 * listing fetch ends the cold timing, so it has to come before the repeated fetches and the page
 * work. The page part opens the app several times and scrolls in the last opening, while a sampler
 * running beside each step tracks the JS heap.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { openToFirstRow, phoneContext } from './app/app_page';
import { buildApp } from './app/build_app';
import { spawnHost } from './app/spawned_host';
import { tinyLibrary } from './app/tiny_library';
import { launchChromium } from './browser';
import { median, ms, type Row } from './table';

const songs = 100_000;
const listingRuns = 3;
const openWarmUps = 1;
const openRuns = 3;
const scrollSteps = 100;

function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(0)} MiB`;
}

/** Fetches the listing as the browser asks for it: time to the whole body, and its size. */
async function fetchListing(url: string): Promise<{ ms: number; bytes: number; count: number }> {
  const started = performance.now();
  const response = await fetch(`${url}/api/songs`, { headers: { 'accept-encoding': 'br, gzip' } });
  const body = await response.text();
  // The clock stops once the body is read and decoded; parsing it for the count is not timed.
  const elapsed = performance.now() - started;
  return { ms: elapsed, bytes: body.length, count: (JSON.parse(body) as unknown[]).length };
}

/** The largest JS heap the page uses while `work` runs, sampled through the DevTools protocol. */
async function peakHeapDuring<T>(cdp: CDPSession, work: () => Promise<T>): Promise<[T, number]> {
  await cdp.send('Performance.enable');
  let peak = 0;
  let sampling = true;
  const sample = async () => {
    // Samples about every 20 ms, so a shorter spike between two samples can be missed.
    while (sampling) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const sampler = sample();
  try {
    // The array's elements are evaluated in order, so `peak` is read only after `work` has
    // finished.
    return [await work(), peak];
  } finally {
    sampling = false;
    // Waits for the last sample, so no protocol call is still pending when the caller closes the
    // context.
    await sampler;
  }
}

/**
 * Scrolls the Songs list from top to bottom in equal steps; for each step, the time from setting
 * the offset to the frame in which the row at the new offset is on the page.
 */
async function scrollToEnd(page: Page): Promise<{ steps: number[]; lastShown: boolean }> {
  const steps: number[] = [];
  for (let step = 1; step <= scrollSteps; step++) {
    steps.push(
      await page.evaluate(async (fraction) => {
        const list = document.querySelector<HTMLElement>('[role="list"][aria-label="All Songs"]')!;
        const target = Math.round((list.scrollHeight - list.clientHeight) * fraction);
        const started = performance.now();
        list.scrollTop = target;
        // Rows count from 1 and are taken as 110 px high: an offset of 1,100 gives row 11. The
        // offset is read back because the browser may clamp or round what was set.
        const row = Math.min(Math.floor(list.scrollTop / 110) + 1, Number(list.dataset.count));
        // Stops looking after 120 frames; the step then still returns the time spent.
        for (let frame = 0; frame < 120; frame++) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (list.querySelector(`[aria-posinset="${row}"] button`)) break;
        }
        return performance.now() - started;
      }, step / scrollSteps),
    );
  }
  // `isVisible` answers at once without waiting, so this reports the state the final step left.
  const lastShown = await page
    .locator(`[role="list"][aria-label="All Songs"] [aria-posinset="${songs}"] button`)
    .first()
    .isVisible();
  return { steps, lastShown };
}

async function openAndScroll(browser: Browser, url: string) {
  const openings: number[] = [];
  for (let run = 0; run < openWarmUps + openRuns; run++) {
    const context = await phoneContext(browser, url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const [opened, openHeap] = await peakHeapDuring(cdp, () => openToFirstRow(page));
    if (run >= openWarmUps) openings.push(opened);
    // With one warm-up and three counted runs, runs 0 to 2 close here and run 3 keeps its page for
    // the scroll.
    if (run < openWarmUps + openRuns - 1) {
      await context.close();
      continue;
    }
    // The function runs in the page and cannot see this module's constants, so the count is left
    // on the list element, where `scrollToEnd` reads it.
    await page.evaluate((count) => {
      document.querySelector<HTMLElement>('[role="list"][aria-label="All Songs"]')!.dataset.count =
        String(count);
    }, songs);
    const [scroll, scrollHeap] = await peakHeapDuring(cdp, () => scrollToEnd(page));
    await context.close();
    return { openings, scroll, heap: Math.max(openHeap, scrollHeap) };
  }
  throw new Error('no runs');
}

/**
 * A library of 100,000 songs (tiny tagged WAV files): the `velvetune` command scans it cold
 * (whole process, from spawn to the listing received), serves the listing, and the Songs tab
 * opens and scrolls to its end; with the host's and the page's peak memory.
 */
export async function runBigLibraryBench(): Promise<Row[]> {
  const appDir = buildApp('production');
  const musicDir = await tinyLibrary(songs);
  // A new, empty data folder means the host finds no earlier index and must scan every file.
  const dataDir = mkdtempSync(join(tmpdir(), 'velvetune-bench-data-'));
  const started = performance.now();
  const host = await spawnHost(musicDir, dataDir, appDir);
  const browser = await launchChromium();
  try {
    const first = await fetchListing(host.url);
    const coldMs = performance.now() - started;
    // A partial listing would make the scan look faster than it is, so it ends the benchmark.
    if (first.count !== songs) throw new Error(`the host lists ${first.count} of ${songs} songs`);
    const listings: number[] = [];
    for (let run = 0; run < listingRuns; run++) listings.push((await fetchListing(host.url)).ms);
    const { openings, scroll, heap } = await openAndScroll(browser, host.url);
    // Read while the process still runs, as its `/proc` entry goes with it; the peak covers the
    // scan too.
    const hostRss = await host.peakRssMiB();
    return [
      {
        figure: `100,000 songs: cold scan by the velvetune command, spawn → listing received (1 run)`,
        median: `${(coldMs / 1000).toFixed(1)} s`,
        baseline: '—',
        ratio: `${Math.round(songs / (coldMs / 1000))} files/s`,
        target: 'scans it; time printed',
      },
      {
        figure: `100,000 songs: listing from the host, later requests (${mib(first.bytes)} of JSON)`,
        median: ms(median(listings)),
        baseline: '—',
        ratio: '—',
        target: 'serves it; time printed',
      },
      {
        figure: '100,000 songs: Songs tab ready (Allow → first row painted)',
        median: ms(median(openings)),
        baseline: '—',
        ratio: '—',
        target: 'time printed',
      },
      {
        figure: `100,000 songs: scroll to the end in ${scrollSteps} steps, each step to its rows painted`,
        median: ms(median(scroll.steps)),
        baseline: '—',
        ratio: `max ${ms(Math.max(...scroll.steps))}; last row ${scroll.lastShown ? 'shown' : 'NOT shown'}`,
        target: 'scrolls; times printed',
      },
      {
        figure: '100,000 songs: peak memory, page JS heap / host RSS',
        median: `${mib(heap)} / ${hostRss.toFixed(0)} MiB`,
        baseline: '—',
        ratio: '—',
        target: 'printed',
      },
    ];
  } finally {
    await browser.close();
    // Waits for the host to exit before its data folder is removed.
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
