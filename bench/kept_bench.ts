import type { Browser, CDPSession, Page } from '@playwright/test';
import { encodeSongToJson } from '../src/blocs/favorites_codec';
import type { Song } from '../src/models/song';
import { phoneContext } from './app/app_page';
import { buildApp } from './app/build_app';
import { launchChromium } from './browser';
import { benchLibrary } from './host/bench_library';
import { startBenchHost } from './app/app_page';
import { median, ms, type Row } from './table';

const runs = 3;
/** Albums 40 to 59 of the bench library: 200 songs, among them an album of big embedded covers. */
const keptAlbums = new Set(Array.from({ length: 20 }, (_, i) => `Album ${40 + i}`));

function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}

/** The addresses keeping a song downloads: its audio and its pictures. */
function addressesOf(songs: readonly Song[]): string[] {
  const addresses = new Set<string>();
  for (const song of songs) {
    for (const address of [song.uri, song.albumArt, song.albumArtSmall]) {
      if (address !== undefined) addresses.add(address);
    }
  }
  return [...addresses];
}

/** In the page: fetches every address, two at a time, reading each body to its end. */
async function plainFetch(page: Page, addresses: string[]): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (all) => {
    const started = performance.now();
    let next = 0;
    let bytes = 0;
    const lane = async () => {
      while (next < all.length) {
        const response = await fetch(all[next++], { cache: 'no-store' });
        const reader = response.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.length;
        }
      }
    };
    await Promise.all([lane(), lane()]);
    return { ms: performance.now() - started, bytes };
  }, addresses);
}

/**
 * Samples the heap of the page's downloads worker (its JS heap and the array buffers it holds,
 * the write buffers among them) every 100 ms until `stop`, through the browser's own session:
 * the page's session sees only the page. Resolves with the most it held; 0 without a worker.
 */
function sampleWorkerHeap(browser: Browser): { stop: () => Promise<number> } {
  let sampling = true;
  let peak = 0;
  const done = (async () => {
    const cdp = await browser.newBrowserCDPSession();
    let sessionId: string | undefined;
    let next = 1;
    const answers = new Map<
      number,
      (result: { usedSize: number; backingStorageSize?: number }) => void
    >();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: never };
      if (message.id !== undefined && message.result) answers.get(message.id)?.(message.result);
    });
    while (sampling) {
      if (sessionId === undefined) {
        const { targetInfos } = await cdp.send('Target.getTargets');
        const worker = targetInfos.find(
          (target) => target.type === 'worker' && target.url.includes('download_worker'),
        );
        if (worker !== undefined) {
          ({ sessionId } = await cdp.send('Target.attachToTarget', {
            targetId: worker.targetId,
            flatten: false,
          }));
        }
      }
      if (sessionId !== undefined) {
        const id = next++;
        const usage = new Promise<{ usedSize: number; backingStorageSize?: number }>((resolve) =>
          answers.set(id, resolve),
        );
        await cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
          })
          .catch(() => undefined);
        const result = await Promise.race([
          usage,
          new Promise<undefined>((resolve) => setTimeout(resolve, 200)),
        ]);
        if (result) peak = Math.max(peak, result.usedSize + (result.backingStorageSize ?? 0));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await cdp.detach();
  })();
  return {
    stop: async () => {
      sampling = false;
      await done;
      return peak;
    },
  };
}

/**
 * Keeps the favourites on the phone through the Settings page's switch and waits until all are
 * kept, sampling the page's JS heap meanwhile: the time from the tap to the last song kept.
 */
async function keepFavorites(
  page: Page,
  cdp: CDPSession,
  count: number,
): Promise<{ ms: number; heapBefore: number; heapPeak: number }> {
  const heap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!
      .value;
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heap();
  let heapPeak = heapBefore;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heap());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const elapsed = await page.evaluate(async (wanted) => {
    const done = `${wanted} songs, `;
    const row = Array.from(
      document.querySelectorAll('[role="button"], .MuiListItemButton-root'),
    ).find((element) =>
      element.textContent?.startsWith('Keep favourites on this phone'),
    ) as HTMLElement;
    const started = performance.now();
    row.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const shown = Array.from(document.querySelectorAll('p, span')).some(
          (element) =>
            element.textContent?.startsWith(done) && !element.textContent.includes('waiting'),
        );
        if (shown) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  }, count);
  sampling = false;
  await sampler;
  return { ms: elapsed, heapBefore, heapPeak };
}

/**
 * Keeping 200 songs of the 5,000-song bench library on the phone (audio and pictures into the
 * origin-private file system, records in IndexedDB) against plain fetches of the same files,
 * two at a time, in the same page; and the page's JS heap while they download.
 */
export async function runKeptBench(): Promise<Row[]> {
  const library = await benchLibrary(5000);
  const appDir = buildApp('production');
  const host = await startBenchHost(library.dir, appDir);
  const browser = await launchChromium();
  try {
    const listing = (await (await fetch(`${host.url}/api/songs`)).json()) as Song[];
    const kept = listing.filter((song) => song.album !== undefined && keptAlbums.has(song.album));
    if (kept.length !== 200) throw new Error(`expected 200 songs to keep, found ${kept.length}`);
    const addresses = addressesOf(kept);
    const favorites = JSON.stringify(kept.map(encodeSongToJson));

    const keepTimes: number[] = [];
    const fetchTimes: number[] = [];
    const heapGrowth: number[] = [];
    const workerHeaps: number[] = [];
    let bytes = 0;
    for (let run = 0; run < runs + 1; run++) {
      const context = await phoneContext(browser, host.url);
      await context.addInitScript((stored) => {
        localStorage.setItem('velvetune.favorites', stored);
      }, favorites);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto('/');
      await page.getByRole('dialog').getByRole('button', { name: 'Allow' }).click();
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Keep favourites on this phone').waitFor();
      // The plain fetches first and the keeping after, or the other way round, turn about.
      const fetchFirst = run % 2 === 0;
      const fetched = fetchFirst ? await plainFetch(page, addresses) : undefined;
      const workerHeap = sampleWorkerHeap(browser);
      const keeping = await keepFavorites(page, cdp, kept.length);
      const workerPeak = await workerHeap.stop();
      const fetchedAfter = fetchFirst ? fetched! : await plainFetch(page, addresses);
      await context.close();
      if (run === 0) continue; // a warm-up: the host's and the disk's caches fill
      keepTimes.push(keeping.ms);
      fetchTimes.push(fetchedAfter.ms);
      heapGrowth.push(keeping.heapPeak - keeping.heapBefore);
      workerHeaps.push(workerPeak);
      bytes = fetchedAfter.bytes;
    }
    const keepMs = median(keepTimes);
    const fetchMs = median(fetchTimes);
    return [
      {
        figure: `keep 200 songs on the phone (${addresses.length} files, ${mib(bytes)})`,
        median: ms(keepMs),
        baseline: `plain fetch, same files: ${ms(fetchMs)}`,
        ratio: (fetchMs / keepMs).toFixed(2),
        target: '≥ 0.8',
      },
      {
        figure: 'page JS heap while keeping 200 songs (peak above start)',
        median: mib(median(heapGrowth)),
        baseline: '—',
        ratio: '—',
        target: 'flat (reported)',
      },
      {
        figure: 'downloads worker: JS heap and buffers while keeping (peak)',
        median: mib(median(workerHeaps)),
        baseline: '—',
        ratio: '—',
        target: 'bounded (reported)',
      },
    ];
  } finally {
    await browser.close();
    await host.close();
  }
}
