import type { Browser, Page } from '@playwright/test';
import type { RunningHost } from '../host/server';
import { GlobalBloc } from '../src/blocs/global';
import { queueWriteDelayMs } from '../src/blocs/resume_keeper';
import { fakePlatform } from '../src/platform/fake/fake_platform';
import { AccessStatus } from '../src/platform/ports';
import { allowAccess, phoneContext, startBenchHost } from './app/app_page';
import { buildApp } from './app/build_app';
import { generatedSongs } from './app/songs';
import { tinyLibrary } from './app/tiny_library';
import { launchChromium } from './browser';
import { median, ms, type Row } from './table';

const edits = 400;
const warmUpEdits = 100;
const openings = 15;
const warmUpOpenings = 3;

/**
 * Milliseconds per call of `edit`, the median of `edits` calls after a warm-up; `after` runs
 * after each call, untimed.
 */
function timePerEdit(edit: (i: number) => void, after?: (i: number) => void): number {
  for (let i = 0; i < warmUpEdits; i++) {
    edit(i);
    after?.(i);
  }
  const times: number[] = [];
  for (let i = 0; i < edits; i++) {
    const started = performance.now();
    edit(i);
    times.push(performance.now() - started);
    after?.(i);
  }
  return median(times);
}

/**
 * The app's whole state on fakes with resuming on (so the resume keeper watches the queue too),
 * playing the first song of a queue of `count` library songs.
 */
async function playingQueue(count: number) {
  const platform = fakePlatform();
  platform.store.values.set('settings.resume', ['on']);
  platform.media.library = generatedSongs(count);
  const global = new GlobalBloc(platform);
  global.startLoadingListener();
  platform.permissions.answer(AccessStatus.granted);
  const player = global.musicPlayerBloc;
  while (player.songs$.value === undefined) await new Promise((resolve) => setTimeout(resolve, 1));
  await global.settingsBloc.resumePlayback();
  const songs = player.songs$.value;
  player.updatePlaylist(songs, undefined, 0);
  player.playMusic(songs[0]);
  return { platform, global, player, songs };
}

/** Per edit of each kind: the bloc's time on a queue of `count` songs, every subscriber included. */
async function blocTimes(count: number) {
  const { platform, global, player, songs } = await playingQueue(count);
  const keyAt = (i: number) => {
    const normal = player.playlist$.value!.normal;
    return normal[1 + ((i * 7919) % (normal.length - 1))].key;
  };
  const times = {
    move: timePerEdit((i) => player.moveInQueue(keyAt(i), 1 + ((i * 104_729) % (count - 1)))),
    // Each removal is followed, untimed, by an addition: the queue keeps its size.
    remove: timePerEdit(
      (i) => player.removeFromQueue(keyAt(i)),
      (i) => player.addToQueue([songs[i % count]]),
    ),
    add: timePerEdit((i) => player.addToQueue([songs[i % count]])),
    playNext: timePerEdit((i) => player.playNext([songs[i % count]])),
  };
  // The resume keeper writes the queue once after a run of edits.
  const writes: number[] = [];
  for (let i = 0; i < 20; i++) {
    player.moveInQueue(keyAt(i), 2);
    const started = performance.now();
    platform.clock.advance(queueWriteDelayMs);
    writes.push(performance.now() - started);
  }
  global.dispose();
  return { ...times, write: median(writes) };
}

/** Taps "Up next" on the open player: ms from the tap to the painted first rows of the page. */
async function openUpNextOnce(browser: Browser, host: RunningHost): Promise<number> {
  const context = await phoneContext(browser, host.url);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchUpNext);
    await page.goto('/');
    await allowAccess(page);
    const firstRow = page.getByRole('list', { name: 'All Songs' }).getByRole('button').first();
    await firstRow.click();
    // The generated songs last a hundredth of a second: pause on whichever is playing by then.
    await page
      .getByTestId('player-bar')
      .getByRole('button', { name: 'Pause', exact: true })
      .click();
    await page.getByRole('button', { name: 'Open player' }).click();
    const button = page.getByRole('button', { name: 'Up next', exact: true });
    await button.waitFor();
    await settle(page);
    await button.click();
    await page.waitForFunction(
      () => (window as unknown as { __upNext: UpNextTimes }).__upNext.paintedAt !== undefined,
    );
    const times = await page.evaluate(
      () => (window as unknown as { __upNext: UpNextTimes }).__upNext,
    );
    return times.paintedAt! - times.tappedAt!;
  } finally {
    await context.close();
  }
}

/** Lets the panel's opening and the page's own work finish before the tap that is timed. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), 400)),
  );
}

interface UpNextTimes {
  tappedAt?: number;
  paintedAt?: number;
}

/** In the page: notes the tap on "Up next" and the frame after its first rows entered the page. */
function watchUpNext(): void {
  const times: UpNextTimes = {};
  (window as unknown as { __upNext: UpNextTimes }).__upNext = times;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (button?.getAttribute('aria-label') === 'Up next') times.tappedAt = performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (times.tappedAt === undefined || times.paintedAt !== undefined) return;
    if (document.querySelector('[role="region"][aria-label="Up next"] [role="listitem"]') === null)
      return;
    observer.disconnect();
    // The frame after the rows entered the page has painted them.
    requestAnimationFrame(() => setTimeout(() => (times.paintedAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The queue: each edit of a 20,000-song queue in the bloc (every subscriber included: the song
 * that follows, the resume keeper) against the same edit of a 100-song queue; and the Up next
 * page's first rows painted after the tap, for a queue of the whole library of 20,000 songs
 * against 100 (the real host, the production build, a fresh phone context each run, the two
 * sizes alternating; the ratio is the median of the pairs' ratios).
 */
export async function runQueueBench(): Promise<Row[]> {
  const large = await blocTimes(20_000);
  const small = await blocTimes(100);
  const blocRow = (figure: string, key: keyof typeof large): Row => ({
    figure,
    median: ms(large[key]),
    baseline: `100 songs ${ms(small[key])}`,
    ratio: (large[key] / small[key]).toFixed(1),
    target: key === 'write' ? '—' : '< 4 ms',
  });
  const rows = [
    blocRow('queue of 20,000: move an entry, bloc time per edit', 'move'),
    blocRow('queue of 20,000: remove an entry, per edit', 'remove'),
    blocRow('queue of 20,000: add to queue, per edit', 'add'),
    blocRow('queue of 20,000: play next, per edit', 'playNext'),
    blocRow('  … the resume keeper writing the edited queue, once after a run of edits', 'write'),
  ];

  const appDir = buildApp('production');
  const smallHost = await startBenchHost(await tinyLibrary(100), appDir);
  const largeHost = await startBenchHost(await tinyLibrary(20_000), appDir);
  const browser = await launchChromium();
  try {
    const times = { small: [] as number[], large: [] as number[] };
    for (let run = 0; run < warmUpOpenings + openings; run++) {
      const a = await openUpNextOnce(browser, smallHost);
      const b = await openUpNextOnce(browser, largeHost);
      if (run < warmUpOpenings) continue;
      times.small.push(a);
      times.large.push(b);
    }
    rows.push({
      figure: 'Up next, queue of 20,000 songs: tap → first rows painted',
      median: ms(median(times.large)),
      baseline: `100 songs ${ms(median(times.small))}`,
      ratio: median(times.large.map((t, i) => t / times.small[i]!)).toFixed(2),
      target: '≤ 1.3',
    });
  } finally {
    await browser.close();
    await smallHost.close();
    await largeHost.close();
  }
  return rows;
}
