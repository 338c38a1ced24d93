import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { encodeId3 } from '../host/gen/id3';
import { coverPng, encodePng } from '../host/gen/png';
import { seededRandom } from '../host/gen/synth';
import { encodeWav } from '../host/gen/wav';
import type { TestPage } from '../tests/device_page/entry';
import {
  layFolder,
  openDevicePage,
  startDevicePageServer,
} from '../tests/device_page/device_server';
import { allowCompiledScripts, phone } from './app/app_page';
import { chromiumArgs, chromiumPath } from './browser';
import { runDeviceSongsTab } from './device_songs_tab';
import { median, ms, type Row } from './table';

const scanRuns = 3;
const listWarmUps = 3;
const listRuns = 11;

interface BenchFile {
  path: string;
  bytes: Uint8Array;
}

const words = ['amber', 'coast', 'neon', 'rain', 'glass', 'harbour', 'light', 'salt', 'wind'];
const pick = (n: number) => words[n % words.length]!;

/**
 * A folder shaped like a user's: albums of ten tracks; a third with the cover embedded in every
 * track, a third with a cover file in the folder, a third with none; four albums with big
 * (2 MB) embedded covers; untitled, untagged, multi-artist and non-Latin tags here and there;
 * a few files that are not audio. The audio is a fifth of a second of a tune.
 */
function userFolder(count: number): BenchFile[] {
  const random = seededRandom(7);
  const noise = encodePng(820, 820, () => [
    Math.floor(random() * 256),
    Math.floor(random() * 256),
    Math.floor(random() * 256),
  ]);
  const samples = new Float32Array(4410).map((_, i) => Math.sin(i / 7) * 0.3);
  const files: BenchFile[] = [];
  for (let albumNo = 0; albumNo * 10 < count; albumNo++) {
    const artist = albumNo % 17 === 0 ? `Sigur ${pick(albumNo)} Ísland` : `Artist ${albumNo >> 2}`;
    const album = `The ${pick(albumNo * 3)} Album ${albumNo}`;
    const folder = `${artist}/${album}`;
    const art = albumNo % 3;
    const cover = albumNo < 4 ? noise : coverPng(album, 160);
    if (art === 1) files.push({ path: `${folder}/cover.jpg`, bytes: coverPng(album, 300) });
    for (let i = albumNo * 10; i < Math.min(count, albumNo * 10 + 10); i++) {
      const track = i - albumNo * 10 + 1;
      const title = `${pick(i)} ${pick(i * 7 + 3)} ${i + 1}`;
      const path = `${folder}/${String(track).padStart(2, '0')} ${title}.wav`;
      if (i % 997 === 0) {
        files.push({ path, bytes: Buffer.from('a text file with the wrong name') });
        continue;
      }
      const tag =
        i % 13 === 0
          ? undefined
          : encodeId3({
              title: i % 7 === 0 ? undefined : i % 19 === 0 ? `曲 ${title}` : title,
              artists: i % 11 === 0 ? [artist, `Guest ${pick(i)}`] : [artist],
              album,
              albumArtist: artist,
              track,
              picture: art === 0 || albumNo < 4 ? cover : undefined,
            });
      files.push({ path, bytes: encodeWav(samples, 22050, tag) });
    }
  }
  return files;
}

/** A folder of `count` tiny tagged files in albums of ten, without pictures. */
function tinyFolder(count: number): BenchFile[] {
  const silence = new Float32Array(480); // 60 ms: shorter audio is not listed
  const files: BenchFile[] = [];
  for (let i = 0; i < count; i++) {
    const albumNo = Math.floor(i / 10);
    const artist = `Artist ${albumNo >> 2}`;
    const album = `Album ${albumNo}`;
    const title = `${pick(i)} ${pick(i * 7 + 3)} ${i + 1}`;
    const tag = encodeId3({ title, artists: [artist], album, albumArtist: artist, track: i % 10 });
    files.push({
      path: `${artist}/${album}/${i % 10} ${title}.wav`,
      bytes: encodeWav(silence, 8000, tag),
    });
  }
  return files;
}

/** The resident memory of the renderer processes of the browser profile in `profile`, in bytes. */
function rendererMemory(profile: string): number {
  const lines = execFileSync('ps', ['-e', '-o', 'rss=,args='], { encoding: 'utf8' });
  let total = 0;
  for (const line of lines.split('\n')) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (match && match[2]!.includes('--type=renderer') && match[2]!.includes(profile)) {
      total += Number(match[1]) * 1024;
    }
  }
  return total;
}

const inPage = <T, A>(page: Page, arg: A, work: (t: TestPage, arg: A) => Promise<T>) =>
  page.evaluate(
    ([source, arg]) =>
      new Function('t', 'arg', `return (${source})(t, arg);`)(
        (globalThis as unknown as { testPage: TestPage }).testPage,
        arg,
      ) as Promise<T>,
    [work.toString(), arg] as const,
  );

const note = (line: string) => process.stderr.write(`  ${line}\n`);
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Reading a phone's music folder in Chromium: 2,000 files in the origin-private file system read
 * by the device library (walk, workers, index, pictures) against a pooled bare parseBuffer of the
 * same files (each read whole) in the same page on as many workers, without and with the walk
 * that finds them (the library's own); the peak JS heap of the page
 * and the peak memory of its renderer during the first scan; the songs listed from the index with 20,000 songs against 100; and the
 * app's Songs tab ready from the device index, 20,000 songs against 100 (device_songs_tab.ts).
 */
export async function runDeviceBench(): Promise<Row[]> {
  return [...(await runDeviceReading()), ...(await runDeviceSongsTab())];
}

async function runDeviceReading(): Promise<Row[]> {
  const server = await startDevicePageServer();
  // A profile on disk, so the folder lives in a real origin-private file system, as on a phone.
  const profile = mkdtempSync(join(tmpdir(), 'velvetune-device-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    // Heap sizes to the byte, not rounded for privacy.
    args: [...chromiumArgs, '--enable-precise-memory-info'],
  });
  try {
    await allowCompiledScripts(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await openDevicePage(page, server);
    const folder = userFolder(2000);
    const audio = folder.filter((f) => f.path.endsWith('.wav')).length;
    const laid = performance.now();
    await layFolder(page, 'User', folder);
    note(`laid ${folder.length} files in ${seconds(laid)}`);

    const workers = await inPage(page, null, async (t) => t.scanWorkers());
    const bare: number[] = [];
    const walked: number[] = [];
    const device: number[] = [];
    const ratios: number[] = [];
    const walkedRatios: number[] = [];
    let peak = 0;
    let heapPeak = 0;
    let before = 0;
    let listed = 0;
    for (let run = 0; run < scanRuns; run++) {
      // The pooled parse reads the Files the library's own walk found: its figure leaves the walk
      // out, the second figure adds the walk (listing the folders, each file's getFile) to it.
      const pooled = await inPage(page, workers, async (t, workers) => {
        const { files, ms } = await t.walkedFiles('User');
        return { walk: ms, parse: await t.pooledParse(files, workers) };
      });
      bare.push(pooled.parse);
      walked.push(pooled.walk + pooled.parse);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.detach();
      before = rendererMemory(profile);
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, rendererMemory(profile) - before);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const { result: scan, peak: heap } = await inPage(page, `user-${run}`, (t, name) =>
        t.withHeapPeak(() => t.openAndList('User', name)),
      );
      sampling = false;
      await sampler;
      note(
        `run ${run + 1}: pooled parse ${ms(pooled.parse)} (walk ${ms(pooled.walk)}), ` +
          `device library ${ms(scan.ms)}`,
      );
      device.push(scan.ms);
      ratios.push(pooled.parse / scan.ms);
      walkedRatios.push((pooled.walk + pooled.parse) / scan.ms);
      heapPeak = Math.max(heapPeak, heap);
      listed = scan.songs;
      await inPage(page, `user-${run}`, (t, name) => t.deleteIndex(name));
    }
    const bareMs = median(bare);
    const deviceMs = median(device);
    const perSecond = (msTaken: number) => `${((audio / msTaken) * 1000).toFixed(0)} files/s`;

    await layFolder(page, 'Big', tinyFolder(20_000));
    await layFolder(page, 'Small', tinyFolder(100));
    const bigScan = await inPage(page, null, (t) => t.openAndList('Big', 'big'));
    note(`scanned 20,000 tiny files in ${ms(bigScan.ms)}`);
    await inPage(page, null, (t) => t.openAndList('Small', 'small'));
    const times = { big: [] as number[], small: [] as number[] };
    for (let run = 0; run < listWarmUps + listRuns; run++) {
      const big = await inPage(page, null, (t) => t.openAndList('Big', 'big'));
      const small = await inPage(page, null, (t) => t.openAndList('Small', 'small'));
      if (run < listWarmUps) continue;
      times.big.push(big.ms);
      times.small.push(small.ms);
    }
    const bigMs = median(times.big);
    const smallMs = median(times.small);
    return [
      {
        figure: `device: first scan of ${audio} files (${listed} songs) on ${workers} workers, throughput`,
        median: `${ms(deviceMs)} (${perSecond(deviceMs)})`,
        baseline: `pooled parseBuffer on ${workers} workers: ${ms(bareMs)} (${perSecond(bareMs)})`,
        ratio: median(ratios).toFixed(2),
        target: median(ratios) >= 0.8 ? '≥ 0.80' : '≥ 0.80 (missed)',
      },
      {
        figure: `device: the same first scan vs the walk then the pooled parseBuffer, one after the other`,
        median: ms(deviceMs),
        baseline: `walk + pooled parseBuffer on ${workers} workers: ${ms(median(walked))}`,
        ratio: median(walkedRatios).toFixed(2),
        target: 'printed',
      },
      {
        figure: 'device: peak JS heap of the page during the first scan (above its start)',
        median: mb(heapPeak),
        baseline: '—',
        ratio: '—',
        target: 'printed',
      },
      {
        figure: 'device: peak renderer memory during the first scan (above its start)',
        median: mb(peak),
        baseline: `at the start: ${mb(before)}`,
        ratio: '—',
        target: 'printed',
      },
      {
        figure: `device: songs listed from the index, ${bigScan.songs} vs 100 songs`,
        median: ms(bigMs),
        baseline: ms(smallMs),
        ratio: (bigMs / smallMs).toFixed(2),
        target: 'printed',
      },
      {
        figure: 'device: first scan of the 20,000 tiny files (once)',
        median: ms(bigScan.ms),
        baseline: '—',
        ratio: '—',
        target: 'printed',
      },
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
