/*
 * Drives the built app in a browser to check what an installed copy depends on: its title, a
 * manifest whose icons really have the sizes they claim, and a page that still opens once its host
 * is gone. The first group only reads from the address the fixtures give it. The second runs a
 * host of its own over temporary folders, since its tests stop that host or change its music.
 * There `host` carries the running host from a test to the clean-up after it. Both of those tests
 * wait for the service worker and then reload, so that the worker controls the page before
 * anything is checked against it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';
import { makeLibrary } from '../../host/testing/make_library';
import { allowAccess, expect, test } from './fixtures';
import { testTracks } from './library';

// The app as an installed phone app: its manifest and icons, its name, and the service worker
// that keeps the app shell while the host is away.

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the PNG signature is not a letter, so the check reads the three letters after it.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
  // byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

test.describe('installable app', () => {
  test('the page is titled with the app name, in the tab, the task switcher and for screen readers', async ({
    app,
  }) => {
    await expect(app).toHaveTitle('Velvetune');
    await expect(app.getByRole('button', { name: /^Harbour Lights,/ })).toBeVisible();
    // Checked again once the songs are listed, so a title that changes while the library loads
    // fails too.
    await expect(app).toHaveTitle('Velvetune');
  });

  test('the manifest is linked and served, with the name, display, orientation, colour and icons', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative to the page, while the icon addresses below are resolved against
    // the manifest's own address.
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Velvetune',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The page's own colour for the system bars, beside the installed app's.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      /^#[0-9a-f]{6}$/i,
    );
    const icons = manifest.icons as ManifestIcon[];
    const wanted = [
      { size: 192, purpose: 'any' },
      { size: 512, purpose: 'any' },
      { size: 512, purpose: 'maskable' },
    ];
    for (const { size, purpose } of wanted) {
      // A purpose is a list split by spaces, and an absent one counts as `any`. One 512x512 icon
      // marked `any maskable` would therefore satisfy both 512 entries.
      const icon = icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').split(' ').includes(purpose),
      );
      expect(icon, `a ${purpose} icon of ${size} pixels`).toBeDefined();
      const picture = await page.request.get(new URL(icon!.src, manifestUrl).href);
      expect(picture.ok()).toBe(true);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(pngSize(await picture.body())).toEqual({ width: size, height: size });
    }
  });
});

test.describe('without the host', () => {
  let musicDir: string;
  let dataDir: string;
  let host: RunningHost | undefined;

  test.beforeEach(async () => {
    musicDir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-offline-music-'));
    dataDir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-offline-data-'));
    await makeLibrary(musicDir, testTracks.slice(0, 2));
  });

  // The page goes first, so the host has no open connection to wait for.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
  });

  // Port 0 lets the system pick a free port. `host` is set before the scan is awaited, so the
  // clean-up can close it even if the scan fails, and callers get it back with the first scan
  // done.
  async function start(port = 0): Promise<RunningHost> {
    host = await startHost({
      musicDir,
      dataDir,
      appDir: process.env.VELVETUNE_E2E_APP,
      port,
      quiet: true,
      watchDebounceMs: 60_000,
    });
    await host.scanned;
    return host;
  }

  test('the service worker keeps the app shell: with the host away it opens from the kept listing, and from the host once it is back', async ({
    page,
  }) => {
    const first = await start();
    await page.goto(first.url);
    await allowAccess(page);
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();

    // Service workers and page storage belong to an origin, port included, so the host must return
    // on this port to meet the same kept shell.
    const port = Number(new URL(first.url).port);
    await first.close();
    // Cleared so that the clean-up does not close this host a second time if a check fails before
    // the restart.
    host = undefined;
    await page.reload();
    const away = page.getByRole('status').filter({ hasText: 'Home library not reachable' });
    await expect(away).toBeVisible();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    await expect(page.getByText('Looking for the library host…')).toBeHidden();

    await start(port);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    await expect(away).toBeHidden();
  });

  test('the listing always comes from the host: a changed library shows after a reload', async ({
    page,
  }) => {
    const running = await start();
    await page.goto(running.url);
    await allowAccess(page);
    await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The wait is set up before the reload, or the response could arrive with nothing listening
    // for it.
    const listing = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/songs');
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect((await listing).fromServiceWorker()).toBe(false);
    await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Low Tide,/ })).toHaveCount(0);

    // The third track is written into the same folder, so the two earlier songs stay and Salt Wind
    // must still be listed.
    await makeLibrary(musicDir, [testTracks[2]]);
    await running.rescan();
    await page.reload();
    await expect(
      page.getByRole('button', { name: 'Low Tide, Mira Vale & Otto Brandt' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
  });
});
