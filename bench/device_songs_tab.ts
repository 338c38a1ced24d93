import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { encodeId3 } from '../host/gen/id3';
import { encodeWav } from '../host/gen/wav';
import { songsList } from '../tests/e2e/app_driver';
import { layFolder, standInForDevice, type DeviceFile } from '../tests/e2e/device_folder';
import { startStaticServer } from '../tests/e2e/static_server';
import { allowCompiledScripts, phone } from './app/app_page';
import { buildApp } from './app/build_app';
import { chromiumArgs, chromiumPath } from './browser';
import { median, ms, type Row } from './table';

const warmUps = 2;
const runs = 9;
const words = ['amber', 'coast', 'neon', 'rain', 'glass', 'harbour', 'light', 'salt', 'wind'];

/** `count` tiny tagged files in albums of ten, without pictures. */
function tinyFiles(count: number): DeviceFile[] {
  const silence = new Float32Array(480); // 60 ms: shorter audio is not listed
  return Array.from({ length: count }, (_, i) => {
    const albumNo = Math.floor(i / 10);
    const artist = `Artist ${albumNo >> 2}`;
    const album = `Album ${albumNo}`;
    const title = `${words[i % 9]} ${words[(i * 7 + 3) % 9]} ${i + 1}`;
    const tag = encodeId3({ title, artists: [artist], album, albumArtist: artist, track: i % 10 });
    return {
      path: `${artist}/${album}/${i % 10} ${title}.wav`,
      bytes: encodeWav(silence, 8000, tag),
    };
  });
}

interface Phone {
  context: BrowserContext;
  page: Page;
  profile: string;
}

/** A phone profile on disk with the built app, its device folder of `count` songs read once. */
async function phoneWithFolder(url: string, count: number): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'velvetune-device-tab-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL: url,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  await allowCompiledScripts(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await standInForDevice(page, { picker: true });
  await page.goto('/');
  const files = tinyFiles(count);
  for (let i = 0; i < files.length; i += 1000) await layFolder(page, files.slice(i, i + 1000));
  await page
    .getByRole('dialog', { name: 'Allow Velvetune to access music on this device?' })
    .getByRole('button', { name: 'Use music on this device' })
    .click();
  await songsList(page).getByRole('button').first().waitFor({ timeout: 900_000 });
  return { context, page, profile };
}

/** One start of the app on a phone whose folder is indexed: reload to the first song row, ms. */
async function startToFirstRow({ page }: Phone): Promise<number> {
  const started = performance.now();
  await page.reload();
  await songsList(page).getByRole('button').first().waitFor();
  return performance.now() - started;
}

/**
 * The Songs tab ready from the device index: the built app from a static server, a device folder
 * of 20,000 songs against one of 100, each read once; then starts of the app (a reload, timed to
 * the first song row shown), the two sizes taking turns.
 */
export async function runDeviceSongsTab(): Promise<Row[]> {
  const server = await startStaticServer(buildApp('production'));
  const phones: Phone[] = [];
  try {
    const large = await phoneWithFolder(server.url, 20_000);
    phones.push(large);
    const small = await phoneWithFolder(server.url, 100);
    phones.push(small);
    const times = { large: [] as number[], small: [] as number[] };
    for (let run = 0; run < warmUps + runs; run++) {
      const a = await startToFirstRow(large);
      const b = await startToFirstRow(small);
      if (run < warmUps) continue;
      times.large.push(a);
      times.small.push(b);
    }
    const ratios = times.large.map((t, i) => t / times.small[i]!);
    return [
      {
        figure: 'device: Songs tab ready from the device index, 20,000 vs 100 songs',
        median: ms(median(times.large)),
        baseline: ms(median(times.small)),
        ratio: median(ratios).toFixed(2),
        target: '≤ 1.30',
      },
    ];
  } finally {
    for (const { context, profile } of phones) {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    await server.close();
  }
}
