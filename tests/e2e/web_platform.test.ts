/*
 * Drives the app in a real browser and checks each result against what lies beneath the screen:
 * the state of the audio element, the text in localStorage, or the host's own listing. Tests
 * taking `app` begin with the app already open, while those taking `page` open it themselves
 * because something must be in place before it loads. The access key tests start a host of their
 * own and load the page from its address. Playback and pausing follow a tap with some delay, so
 * they are polled, and exact positions are compared once the audio is paused.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/server';
import { audioState, expect, openApp, test } from './fixtures';
import {
  audioAddresses,
  bar,
  closePlayer,
  keepSongsCurrent,
  openPlayer,
  player,
  row,
  rows,
  showTab,
  songsList,
} from './app_driver';

// The web platform under the real app: the audio element as the media service, localStorage as
// the preference store, and the library host's access answer as the storage permission.

const time = async (page: Page) => (await audioState(page)).time;
/**
 * Each call reads the element afresh, so a poll must be given a function that calls this; a value
 * awaited once would never change.
 */
const paused = async (page: Page) => (await audioState(page)).paused;

test.describe('the audio element', () => {
  test('plays, pauses, and continues from where it paused', async ({ app }) => {
    await openPlayer(app);
    // Repeat goes on before any song starts: the song lasts four seconds, and without it the next
    // one could take over while positions are still being compared.
    await player(app).getByRole('button', { name: 'Repeat' }).click();
    await closePlayer(app);
    const addresses = await audioAddresses(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect
      .poll(async () => (await audioState(app)).src)
      .toBe(addresses.get('Harbour Lights'));
    // Pausing later than one second in makes the resume check meaningful: a restart from 0 falls
    // well short of the paused position.
    await expect.poll(() => time(app)).toBeGreaterThan(1);

    await bar(app).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(() => paused(app)).toBe(true);
    // Read only after the element reports paused; an earlier reading could be overtaken by audio
    // still running.
    const pausedAt = await time(app);
    // Paused is paused: the position stays.
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Two digits allow a difference below 0.005 seconds.
    expect(await time(app)).toBeCloseTo(pausedAt, 2);

    await bar(app).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => paused(app)).toBe(false);
    // One reading gives the address and the position of the same moment.
    const resumed = await audioState(app);
    expect(resumed.src).toBe(addresses.get('Harbour Lights'));
    // The 0.05 allows for small rounding on resume: paused at 1.20, a resume at 1.16 passes and a
    // restart at 0 fails.
    expect(resumed.time).toBeGreaterThanOrEqual(pausedAt - 0.05);
    await expect.poll(() => time(app)).toBeGreaterThan(pausedAt + 0.2);
  });

  test('seeks from the now-playing slider, by keyboard and by a tap on the track', async ({
    app,
  }) => {
    await openPlayer(app);
    await player(app).getByRole('button', { name: 'Repeat' }).click();
    await closePlayer(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await openPlayer(app);
    const slider = player(app).getByRole('slider', { name: 'Position' });
    await expect.poll(() => time(app)).toBeGreaterThan(1.5);

    // The audio is paused before seeking so that the position stays where the seek puts it;
    // running audio would soon leave the narrow ranges checked below.
    await player(app).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(() => paused(app)).toBe(true);
    await slider.focus();
    await app.keyboard.press('Home');
    await expect.poll(() => time(app)).toBeLessThan(0.05);
    await expect(slider).toHaveAttribute('aria-valuetext', '0:00');

    // The box is in the page coordinates that the mouse click takes, and is null when the slider
    // is not visible. With x 20 and width 300 the click lands at 245, which is 225 of 300 along
    // the track.
    const track = await player(app).locator('.MuiSlider-root').boundingBox();
    if (track === null) throw new Error('the slider is not laid out');
    await app.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
    // A 4-second song: three quarters of the track is the third second.
    await expect.poll(() => time(app)).toBeGreaterThan(2.9);
    // The poll has already passed the lower bound, so one reading is enough for the upper one: the
    // paused position no longer moves.
    expect(await time(app)).toBeLessThan(3.1);
    expect(await paused(app)).toBe(true);
    await expect(slider).toHaveAttribute('aria-valuetext', '0:03');

    // Playing goes on from there.
    await player(app).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => paused(app)).toBe(false);
    expect(await time(app)).toBeGreaterThanOrEqual(2.9);
  });

  test('reports the end of a song: the next one starts by itself', async ({ app }) => {
    const addresses = await audioAddresses(app);
    // The expected order comes from the rows on screen. A label such as "Harbour Lights, Mira
    // Vale" is cut at its first comma to leave the title.
    const names = await rows(songsList(app)).evaluateAll((rows) =>
      rows.map((r) => (r.getAttribute('aria-label') ?? '').split(',')[0]),
    );
    const shortest = 'Overpass';
    // The remainder wraps the last row round to the first: in a list of five, index 4 gives (4 +
    // 1) % 5 = 0.
    const next = names[(names.indexOf(shortest) + 1) % names.length];
    await row(songsList(app), shortest).tap();
    await expect.poll(async () => (await audioState(app)).src).toBe(addresses.get(shortest));

    // The longer timeout covers the whole song playing out, since nothing here skips ahead.
    await expect
      .poll(async () => (await audioState(app)).src, { timeout: 15_000 })
      .toBe(addresses.get(next));
    await expect.poll(() => paused(app)).toBe(false);
    await expect(row(songsList(app), next)).toHaveAttribute('aria-current', 'true');
    await expect(bar(app).locator('p').first()).toHaveText(next);
  });
});

test.describe('the library listing', () => {
  test("is fetched by the listing worker, and the rows are the host's songs in order", async ({
    page,
  }) => {
    const workers: string[] = [];
    // The listener is attached before the app opens, because a worker started during loading would
    // otherwise go unrecorded.
    page.on('worker', (worker) => workers.push(worker.url()));
    await openApp(page);
    await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
    expect(workers.some((url) => url.includes('listing_worker'))).toBe(true);
    // The host is asked separately, so the rows are compared with its answer and not with the
    // app's own copy.
    const listed = (await (await page.request.get('/api/songs')).json()) as { title: string }[];
    await expect(songsList(page).getByRole('listitem')).toHaveCount(listed.length);
    const first = songsList(page).getByRole('listitem').first().getByRole('button').first();
    await expect(first).toHaveAccessibleName(new RegExp(`^${listed[0]!.title},`));
  });

  test('is fetched by the page itself where the browser has no workers', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app already finds `Worker`
    // undefined when it first looks.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined });
    });
    await openApp(page);
    // Playing a song shows that the listing fetched this way also carries usable audio addresses.
    await row(songsList(page), 'Harbour Lights').tap();
    await expect.poll(() => time(page)).toBeGreaterThan(0.2);
  });
});

test.describe('the preference store', () => {
  test('favourites written by the heart survive a reload', async ({ app }) => {
    // The songs last a few seconds: with repeat the one hearted stays current.
    await keepSongsCurrent(app);
    // The heart acts on the current song, so each title is started before the player is opened.
    for (const title of ['Low Tide', 'Neon Rain']) {
      await row(songsList(app), title).tap();
      await openPlayer(app);
      await player(app).getByRole('button', { name: 'Favourite' }).click();
      await expect(player(app).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await closePlayer(app);
    }
    // Neon Rain is current: a second heart takes it out again.
    await openPlayer(app);
    await player(app).getByRole('button', { name: 'Favourite' }).click();
    await expect(player(app).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await closePlayer(app);

    const stored = await app.evaluate(() => localStorage.getItem('velvetune.favorites'));
    // The stored text is a JSON array whose entries are themselves JSON texts, hence two parses.
    // With nothing stored, "null" parses to null and the `map` call fails the test.
    const entries = (JSON.parse(stored ?? 'null') as string[]).map(
      (text) => JSON.parse(text) as { title: string },
    );
    expect(entries.map((e) => e.title)).toEqual(['Low Tide']);

    // The reload drops what the page held in memory, so the list below has to come from storage.
    await app.reload();
    await expect(row(songsList(app), 'Harbour Lights')).toBeVisible();
    await showTab(app, 'Favorites');
    const favorites = app.getByRole('list', { name: 'Favorites' });
    await expect(favorites.getByRole('listitem')).toHaveCount(1);
    await row(favorites, 'Low Tide').tap();
    await expect.poll(() => paused(app)).toBe(false);
    await openPlayer(app);
    await expect(player(app).getByRole('heading', { name: 'Low Tide' })).toBeVisible();
    await expect(player(app).getByRole('button', { name: 'Favourite' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('the access key', () => {
  let host: RunningHost;

  test.beforeEach(async () => {
    const musicDir = process.env.VELVETUNE_E2E_LIBRARY;
    if (!musicDir) throw new Error('the test library was not written by the global setup');
    // Each test gets a new data folder, so no state carries over from the one before. Port 0 lets
    // the system pick a free port, and `host.url` is used to reach it.
    host = await startHost({
      musicDir,
      dataDir: mkdtempSync(join(tmpdir(), 'velvetune-e2e-key-data-')),
      appDir: process.env.VELVETUNE_E2E_APP,
      port: 0,
      requireKey: true,
      quiet: true,
      // Nothing changes in the folder: no rescan runs while the host closes.
      watchDebounceMs: 60_000,
    });
    // Waiting for the scan means that a missing song cannot be blamed on a library still being
    // read.
    await host.scanned;
  });

  // The page goes first, so the host has no open connection to wait for.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host.close();
  });

  const prompt = (page: Page) =>
    page.getByRole('dialog', { name: /^Allow Velvetune to play the music library on / });
  const keyField = (page: Page) =>
    prompt(page).getByRole('textbox', { name: 'Access key shown by the library host' });

  test('asks for the key, refuses a wrong one, takes the right one and remembers it', async ({
    page,
  }) => {
    await page.goto(host.url);
    await expect(keyField(page)).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();

    await keyField(page).fill('not-the-key');
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText(
      'That access key is not the one the library host shows.',
    );
    // A count of 0 passes at once, so the alert is awaited first: by then the refusal has been
    // answered.
    await expect(page.getByRole('button', { name: /^Harbour Lights,/ })).toHaveCount(0);

    await keyField(page).fill(host.key);
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
    // The key opens the audio too.
    await page.getByRole('button', { name: 'Harbour Lights, Mira Vale' }).tap();
    await expect.poll(() => time(page)).toBeGreaterThan(0.2);
  });

  test('a key in the address fills the prompt and leaves the address', async ({ page }) => {
    // The key is encoded so that characters with a meaning in an address survive. It travels in
    // the fragment, which browsers do not send to the server.
    await page.goto(`${host.url}/#key=${encodeURIComponent(host.key)}`);
    await expect(keyField(page)).toHaveValue(host.key);
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
  });
});
