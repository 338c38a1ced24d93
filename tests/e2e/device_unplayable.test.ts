/*
 * Builds one WMA and one WAV track in Node, lays both in a folder of the page, then opens the
 * device library inside the browser and checks the titles and scan report it hands back.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { writeFfmpegTracks } from '../../host/testing/ffmpeg_tracks';
import { encodeTrack } from '../../host/testing/make_library';
import { tempDir } from '../../host/testing/temp_host';
import {
  layFolder,
  openDevicePage,
  startDevicePageServer,
  type DevicePageServer,
} from '../device_page/device_server';
import type { TestPage } from '../device_page/entry';

// A music folder on the phone holding a file in a format the browser cannot decode: the device
// library leaves it out, saying why, and lists the rest.

let server: DevicePageServer;
test.beforeAll(async () => {
  server = await startDevicePageServer();
});
test.afterAll(() => server.close());

test('a file the browser cannot decode is left out with its reason', async ({ page }) => {
  const made = await tempDir();
  await writeFfmpegTracks(made, [{ path: 'tone.wma', title: 'Windows Tone', seconds: 1 }]);
  const wma = await readFile(join(made, 'tone.wma'));
  // The bytes are already in memory, so the temporary directory can go before the page is opened.
  await rm(made, { recursive: true, force: true });
  const wav = await encodeTrack({ path: 'A/plain.wav', title: 'Plain', seconds: 1 });

  await openDevicePage(page, server);
  await layFolder(page, 'Music', [
    { path: 'A/plain.wav', bytes: wav },
    { path: 'A/tone.wma', bytes: wma },
  ]);
  // The callback runs in the browser and cannot see this file's variables; only serializable data
  // comes back, so the library is used and disposed of there.
  const { titles, report } = await page.evaluate(async () => {
    const t = (globalThis as unknown as { testPage: TestPage }).testPage;
    const library = await t.DeviceLibrary.open(await t.folderAt('Music'), { name: 'unplayable' });
    try {
      const songs = await library.listSongs();
      return { titles: songs.map((s) => s.title), report: library.lastScan() };
    } finally {
      library.dispose();
    }
  });
  expect(titles).toEqual(['Plain']);
  // Extra report fields are ignored, but the array must match in length: a second left-out file
  // would fail here.
  expect(report).toMatchObject({
    songs: 1,
    leftOut: [{ path: 'A/tone.wma', reason: "can't play this format here" }],
  });
});
