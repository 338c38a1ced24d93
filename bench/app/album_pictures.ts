import { mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/server';
import { encodeTrack } from '../../host/testing/make_library';
import { photoJpeg } from '../../host/testing/photos';
import type { Song } from '../../src/models/song';
import { launchChromium } from '../browser';
import { allowAccess, phoneContext } from './app_page';
import { benchCache } from './tiny_library';
import { median, ms, type Row } from '../table';

// Album pictures as people's libraries hold them: covers of 1,000 to 1,600 pixels embedded in
// every track or kept as the folder's cover.jpg, now and then one of 3,000 pixels (megabytes),
// and some albums with none.

const albums = 24;
const tracksPerAlbum = 2;
const firstScreenRuns = 3;

/** The kind of picture album `n` has. */
function coverOf(n: number): { side: number; where: 'embedded' | 'folder' } | undefined {
  if (n % 6 === 5) return undefined;
  const side = n % 8 === 3 ? 3000 : 1000 + ((n * 150) % 700);
  return { side, where: n % 2 === 0 ? 'embedded' : 'folder' };
}

/** Writes (once, into the bench cache) the library of pictured albums; returns its folder. */
export async function pictureLibrary(): Promise<string> {
  const dir = join(benchCache, `pictures-${albums}-v1`);
  if (await stat(join(dir, '.complete')).catch(() => undefined)) return dir;
  const scratch = `${dir}.part`;
  await rm(scratch, { recursive: true, force: true });
  for (let n = 0; n < albums; n++) {
    const album = `Album ${String(n).padStart(2, '0')}`;
    const folder = join(scratch, `Artist ${n % 5}`, album);
    await mkdir(folder, { recursive: true });
    const cover = coverOf(n);
    const picture = cover && (await photoJpeg(cover.side, cover.side, n));
    if (cover?.where === 'folder') await writeFile(join(folder, 'cover.jpg'), picture!);
    for (let t = 1; t <= tracksPerAlbum; t++) {
      const path = `${String(t).padStart(2, '0')} Song ${n}-${t}.wav`;
      const bytes = await encodeTrack({
        path,
        title: `Song ${n}-${t}`,
        artists: [`Artist ${n % 5}`],
        album,
        albumArtist: `Artist ${n % 5}`,
        track: t,
        seconds: 1,
        cover: cover?.where === 'embedded' ? picture : undefined,
      });
      await writeFile(join(folder, path), bytes);
    }
  }
  await writeFile(join(scratch, '.complete'), '');
  await rm(dir, { recursive: true, force: true });
  await rename(scratch, dir);
  return dir;
}

/** A host of the picture library with a data folder of its own (no small picture made yet). */
async function freshHost(
  musicDir: string,
  appDir?: string,
): Promise<RunningHost & { data: string }> {
  const data = await mkdtemp(join(tmpdir(), 'velvetune-bench-pictures-'));
  const host = await startHost({
    musicDir,
    dataDir: data,
    appDir,
    port: 0,
    quiet: true,
    smallPicturesDelayMs: 3_600_000,
  });
  await host.scanned;
  return { ...host, data };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

/**
 * The album pictures the first screen after "Allow" fetches: from the press until the network
 * is quiet (the Songs tab and the album grid beside it), in bytes and count. `withoutSmall`
 * takes the small addresses out of the listing, as the app was before it had them.
 */
async function firstScreenPictures(
  context: BrowserContext,
  withoutSmall: boolean,
): Promise<{ bytes: number; count: number }> {
  if (withoutSmall) {
    await context.route('**/api/songs', async (route) => {
      const response = await route.fetch({ headers: { 'accept-encoding': 'identity' } });
      const songs = (await response.json()) as Song[];
      const json = songs.map(({ albumArtSmall: _small, ...rest }) => rest);
      await route.fulfill({ response, json });
    });
  }
  const page = await context.newPage();
  const bodies: Promise<number>[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/art/')) return;
    bodies.push(response.body().then((body) => body.length));
  });
  await page.goto('/');
  await allowAccess(page);
  await page.getByRole('list', { name: 'All Songs' }).getByRole('button').first().waitFor();
  await page.waitForLoadState('networkidle');
  const sizes = await Promise.all(bodies);
  return { bytes: sizes.reduce((a, b) => a + b, 0), count: sizes.length };
}

/**
 * The first screen's picture bytes with the full pictures (before) and with the small ones,
 * on a phone, median of a few runs each against one host whose small pictures are made on the
 * first request.
 */
export async function firstScreenPictureRows(appDir: string): Promise<Row[]> {
  const host = await freshHost(await pictureLibrary(), appDir);
  const browser = await launchChromium();
  try {
    const full: { bytes: number; count: number }[] = [];
    const small: { bytes: number; count: number }[] = [];
    for (let run = 0; run < firstScreenRuns; run++) {
      for (const [list, withoutSmall] of [
        [full, true],
        [small, false],
      ] as const) {
        const context = await phoneContext(browser, host.url);
        list.push(await firstScreenPictures(context, withoutSmall));
        await context.close();
      }
    }
    const before = median(full.map((r) => r.bytes));
    const after = median(small.map((r) => r.bytes));
    return [
      {
        figure: `first screen after Allow: album pictures (${small[0]!.count} small / ${full[0]!.count} full; ${albums} albums, covers 1,000–3,000 px)`,
        median: kib(after),
        baseline: `${kib(before)} full-size`,
        ratio: (after / before).toFixed(3),
        target: '—',
      },
    ];
  } finally {
    await browser.close();
    await host.close();
    await rm(host.data, { recursive: true, force: true });
  }
}

/**
 * How long the host takes to make the small pictures of every album of the picture library,
 * one at a time as it does after a scan (each asked for over loopback), against sending them
 * once made.
 */
export async function smallPictureMakingRows(): Promise<Row[]> {
  const host = await freshHost(await pictureLibrary());
  try {
    const songs = (await (await fetch(`${host.url}/api/songs`)).json()) as Song[];
    const addresses = [
      ...new Set(songs.flatMap((s) => (s.albumArtSmall ? [s.albumArtSmall] : []))),
    ];
    const pass = async () => {
      const started = performance.now();
      for (const address of addresses) {
        const response = await fetch(`${host.url}${address}`);
        if (!response.ok) throw new Error(`${address}: ${response.status}`);
        await response.arrayBuffer();
      }
      return performance.now() - started;
    };
    const making = await pass();
    const kept = median([await pass(), await pass(), await pass()]);
    return [
      {
        figure: `small pictures: making them for ${addresses.length} pictured albums, one at a time`,
        median: `${ms(making)} (${ms(making / addresses.length)} each)`,
        baseline: `${ms(kept)} sending them made`,
        ratio: (making / kept).toFixed(1),
        target: '—',
      },
    ];
  } finally {
    await host.close();
    await rm(host.data, { recursive: true, force: true });
  }
}
