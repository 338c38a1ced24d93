import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { audioState, expect, test } from './fixtures';
import { encodeTrack } from '../../host/testing/make_library';
import { ownLibrary, startOwnHost, tempDir } from './own_host';
import { listingKept, row, songsList, songTitles } from './app_driver';
import { heard, probeOutput } from './audio_probe';

// Songs kept on the phone, against the real host and the browser's own file system: an album
// kept, its copies whole and played; a download cut by the host going away; a full storage.

const keepToggle = (page: Page) => page.getByRole('button', { name: 'Keep on this phone' });
// The line beside the toggle (the home screen beneath may have a status line of its own).
const albumLine = (page: Page) => keepToggle(page).locator('xpath=..').getByRole('status');

async function openAlbum(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Albums' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** SHA-256 of every kept song's file in the origin-private file system. */
function keptFileHashes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Kept songs', { create: true });
    const hashes: string[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      if (!name.startsWith('song')) continue;
      // A copy made again replaces the old one, which may go while it is being read.
      const bytes = await handle
        .getFile()
        .then((file) => file.arrayBuffer())
        .catch(() => undefined);
      if (bytes === undefined) continue;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      hashes.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return hashes.sort();
  });
}

async function fileHashes(dir: string, paths: readonly string[]): Promise<string[]> {
  const hashes = await Promise.all(
    paths.map(async (path) =>
      createHash('sha256')
        .update(await readFile(join(dir, path)))
        .digest('hex'),
    ),
  );
  return hashes.sort();
}

const amberCoast = [
  'Amber Coast/01 Harbour Lights.wav',
  'Amber Coast/02 Salt Wind.wav',
  'Amber Coast/03 Low Tide.wav',
];

test('an album kept on the phone is copied whole with its picture and plays from the copies', async ({
  app,
}) => {
  await openAlbum(app, 'Amber Coast');
  await expect(keepToggle(app)).toHaveAttribute('aria-pressed', 'false');
  await keepToggle(app).click();
  await expect(keepToggle(app)).toHaveAttribute('aria-pressed', 'true');
  await expect(albumLine(app)).toHaveText('Kept on this phone');
  expect(await keptFileHashes(app)).toEqual(
    await fileHashes(process.env.VELVETUNE_E2E_LIBRARY!, amberCoast),
  );

  // After a restart the album is still kept, and its songs play from the phone.
  await app.reload();
  await openAlbum(app, 'Amber Coast');
  await expect(albumLine(app)).toHaveText('Kept on this phone');
  await row(app.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind').click();
  await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(0.5);
  expect((await audioState(app)).src).toMatch(/^blob:/);
  const artwork = await app.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
  expect(artwork).toMatch(/^blob:/);

  await app.getByRole('button', { name: 'Back' }).click();
  await openSettings(app);
  const section = app.getByRole('list', { name: 'Kept on this phone' });
  await expect(section.getByText(/^3 songs, \d/)).toBeVisible();
  await expect(section.getByText(/of .* the browser grants$/)).toBeVisible();
});

/**
 * A slow link to the host: a proxy on loopback that passes the host's bytes on at about
 * `bytesPerSecond`, and drops every connection when told, as a network that goes away does. It
 * notes the Range of each audio request (`whole` for none) and counts the bytes it passed on, as
 * the network sees them, whichever of the page's threads asked.
 */
async function slowLink(hostPort: number, bytesPerSecond: number) {
  const sockets = new Set<Socket>();
  const audioRanges: string[] = [];
  let passed = 0;
  const server = createServer((client) => {
    const upstream = connect(hostPort, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      const head = chunk.toString('latin1');
      if (!/^GET \/api\/audio\//.test(head)) return;
      audioRanges.push(/\r\nrange: *(\S+)/i.exec(head)?.[1] ?? 'whole');
    });
    sockets.add(client).add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream);
    // A piece every 20 ms; the host waits while the proxy holds what it has not passed on.
    const piece = Math.max(1, Math.round(bytesPerSecond / 50));
    upstream.on('data', (chunk: Buffer) => {
      upstream.pause();
      const send = (at: number) => {
        if (client.destroyed) return;
        if (at >= chunk.length) {
          upstream.resume();
          return;
        }
        client.write(chunk.subarray(at, at + piece));
        passed += Math.min(piece, chunk.length - at);
        setTimeout(() => send(at + piece), 20);
      };
      send(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    audioRanges,
    passed: () => passed,
    dropAll: () => {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

test('a download cut by the host going away goes on from where it stopped and ends whole', async ({
  page,
}) => {
  const music = await ownLibrary([
    {
      path: 'Long Haul/01 Night Train.wav',
      title: 'Night Train',
      album: 'Long Haul',
      seconds: 120,
    },
  ]);
  const dataDir = tempDir('data');
  let host = await startOwnHost({ musicDir: music, dataDir });
  const port = Number(new URL(host.url).port);
  // The phone reaches the host through a slow link, so the host can go away mid-file.
  const link = await slowLink(port, 1_000_000);
  try {
    const ranges = link.audioRanges;
    await page.goto(link.url);
    await page.getByRole('dialog').getByRole('button', { name: 'Allow' }).click();
    await openAlbum(page, 'Long Haul');
    const before = link.passed();
    await keepToggle(page).click();
    await expect(albumLine(page)).toHaveText('Keeping on this phone: 0 of 1');
    await expect.poll(() => link.passed() - before, { timeout: 20_000 }).toBeGreaterThan(1_500_000);
    await host.close();
    link.dropAll();

    host = await startOwnHost({ musicDir: music, dataDir, port });
    await expect(albumLine(page)).toHaveText('Kept on this phone', { timeout: 30_000 });
    expect(ranges[0]).toBe('whole');
    const resumed = ranges.filter((range) => range !== 'whole').at(-1);
    expect(Number(/^bytes=(\d+)-$/.exec(resumed ?? '')?.[1]), ranges.join(' ')).toBeGreaterThan(
      1_000_000,
    );
    expect(await keptFileHashes(page)).toEqual(
      await fileHashes(music, ['Long Haul/01 Night Train.wav']),
    );
  } finally {
    await link.close();
    await host.close();
  }
});

test('a full storage stops keeping with one line, and no part of a song counts as kept', async ({
  page,
}) => {
  const music = await ownLibrary(
    [1, 2, 3].map((track) => ({
      path: `Big Sky/0${track} Wide ${track}.wav`,
      title: `Wide ${track}`,
      album: 'Big Sky',
      track,
      seconds: 60,
    })),
  );
  const own = await startOwnHost({ musicDir: music });
  try {
    await page.goto(own.url);
    await page.getByRole('dialog').getByRole('button', { name: 'Allow' }).click();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for one song of about 2.6 MB, not for three.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(own.url).origin,
      quotaSize: usage + 4_000_000,
    });
    await openAlbum(page, 'Big Sky');
    await keepToggle(page).click();
    await expect(albumLine(page)).toHaveText("This phone's storage is full: keeping stopped");

    // What was kept is whole and nothing of the rest is left, also after a restart (which
    // tries again, and is stopped again). Two downloads run at once, so which fit may differ.
    await page.reload();
    await openAlbum(page, 'Big Sky');
    await expect(keepToggle(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(albumLine(page)).toHaveText("This phone's storage is full: keeping stopped");
    await page.getByRole('button', { name: 'Back' }).click();
    await openSettings(page);
    const paths = [1, 2, 3].map((track) => `Big Sky/0${track} Wide ${track}.wav`);
    const whole = await fileHashes(music, paths);
    // Once the download that ran beside the one stopped has ended, the files are the kept songs.
    await expect(async () => {
      const summary = await page.getByText(/ · \d waiting$/).innerText();
      const [, kept, waiting] = /^(\d) songs?, .* · (\d) waiting$/.exec(summary)!;
      expect(Number(kept) + Number(waiting)).toBe(3);
      expect(Number(waiting)).toBeGreaterThan(0);
      const hashes = await keptFileHashes(page);
      expect(hashes).toHaveLength(Number(kept));
      for (const hash of hashes) expect(whole).toContain(hash);
    }).toPass();
    await page.getByRole('button', { name: 'Back' }).click();

    // With room again, the next start keeps the rest.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(own.url).origin });
    await page.reload();
    await openAlbum(page, 'Big Sky');
    await expect(albumLine(page)).toHaveText('Kept on this phone');
    expect(await keptFileHashes(page)).toEqual(whole);
  } finally {
    await own.close();
  }
});

test('a kept song whose file changed on the host is fetched again', async ({ page }) => {
  const track = {
    path: 'Tides/01 Ebb.wav',
    title: 'Ebb',
    album: 'Tides',
    seconds: 3,
  };
  const music = await ownLibrary([track]);
  const host = await startOwnHost({ musicDir: music });
  try {
    await page.goto(host.url);
    await page.getByRole('dialog').getByRole('button', { name: 'Allow' }).click();
    await openAlbum(page, 'Tides');
    await keepToggle(page).click();
    await expect(albumLine(page)).toHaveText('Kept on this phone');
    const before = await keptFileHashes(page);

    // The file is made again longer, with the same tags: the same song, other bytes.
    await writeFile(join(music, track.path), await encodeTrack({ ...track, seconds: 4 }));
    await host.rescan();
    await page.reload();
    const after = await fileHashes(music, [track.path]);
    expect(after).not.toEqual(before);
    await expect.poll(() => keptFileHashes(page)).toEqual(after);
  } finally {
    await host.close();
  }
});

/** Two songs of "Far Shore", to keep, and one of "Near", not kept. */
function farShoreAndNear(): Promise<string> {
  const farShore = { artists: ['Mira Vale'], album: 'Far Shore', cover: true };
  return ownLibrary([
    { ...farShore, path: 'Far Shore/01 Tide Pool.wav', title: 'Tide Pool', track: 1, seconds: 6 },
    { ...farShore, path: 'Far Shore/02 Sea Glass.wav', title: 'Sea Glass', track: 2, seconds: 6 },
    { path: 'Near/01 Porch Light.wav', title: 'Porch Light', album: 'Near', seconds: 6 },
  ]);
}

/** Lets the page in, keeps "Far Shore" and waits until it is kept and the listing saved. */
async function keepFarShore(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Allow' }).click();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openAlbum(page, 'Far Shore');
  await keepToggle(page).click();
  await expect(albumLine(page)).toHaveText('Kept on this phone');
  await expect.poll(() => listingKept(page)).toBe(true);
}

test('with the host stopped and the phone offline, the app starts and plays the kept songs', async ({
  page,
  context,
}) => {
  const host = await startOwnHost({ musicDir: await farShoreAndNear() });
  try {
    await page.goto(host.url);
    await keepFarShore(page);

    await host.close();
    await context.setOffline(true);
    await page.reload();
    await expect(
      page.getByText('Home library not reachable: 2 songs kept on this phone'),
    ).toBeVisible();
    await expect.poll(() => songTitles(page)).toEqual(['Tide Pool', 'Sea Glass', 'Porch Light']);
    // A song not kept says why it cannot play; a kept one plays.
    await row(songsList(page), 'Porch Light').click();
    await expect(
      page.getByText('Not on this phone: it plays when the home library is reachable'),
    ).toBeVisible();
    expect((await audioState(page)).paused).toBe(true);

    await openAlbum(page, 'Far Shore');
    await expect(albumLine(page)).toHaveText('Kept on this phone');
    await row(page.getByRole('list', { name: 'Far Shore' }), 'Sea Glass').click();
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
    expect((await audioState(page)).src).toMatch(/^blob:/);
    const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
    expect(artwork).toMatch(/^blob:/);
  } finally {
    await host.close();
  }
});

test('with the saved listing lost too, the kept songs are listed from their own records and play', async ({
  page,
  context,
}) => {
  const host = await startOwnHost({ musicDir: await farShoreAndNear() });
  try {
    await probeOutput(page);
    await page.goto(host.url);
    await keepFarShore(page);

    await host.close();
    await context.setOffline(true);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('velvetune-kept-listings');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(new Error('the saved listing was not deleted'));
        }),
    );
    expect(await listingKept(page)).toBe(false);
    await page.reload();
    await expect(
      page.getByText('Home library not reachable: 2 songs kept on this phone'),
    ).toBeVisible();
    await expect.poll(() => songTitles(page)).toEqual(['Tide Pool', 'Sea Glass']);

    await openAlbum(page, 'Far Shore');
    await expect(albumLine(page)).toHaveText('Kept on this phone');
    await row(page.getByRole('list', { name: 'Far Shore' }), 'Sea Glass').click();
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
    await expect.poll(async () => (await heard(page)).heard, { timeout: 15_000 }).toBe(true);
    expect((await audioState(page)).src).toMatch(/^blob:/);
  } finally {
    await host.close();
  }
});
