/*
 * Drives the web app in a browser and checks what a phone user relies on: installing it, opening
 * it while the library host is down, system media controls, keyboard, accessibility and focus. The
 * offline tests start and stop a host of their own, while the others take a ready page from the
 * `app` fixture. Playback is judged from the audio element through `audioState`, not just from the
 * buttons. The media tests first inject `captureSessionHandlers`, which records what the app hands
 * to the Media Session; `sessionAction` and `sessionPositions` then read those records from the
 * page. Tests that need a song to stay current call `keepSongsCurrent` before tapping a row.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { ElementHandle, Locator, Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/server';
import { makeLibrary } from '../../host/testing/make_library';
import { allowAccess, audioState, expect, test } from './fixtures';
import { testTracks } from './library';
import { bar, closePlayer, openPlayer, player, row, songTitles, songsList } from './app_driver';

/**
 * The shape Playwright's `boundingBox` returns, in CSS pixels, with x and y at the top left
 * corner.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell its name. Checking them first
  // gives a clear failure when the body is something else, such as an HTML page.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the signature come the first chunk's length and type, 4 bytes each, so the width starts
  // at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The fields of a manifest icon that are read here. `purpose` may be left out and may hold several
 * words separated by spaces.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

test.describe('installable app', () => {
  test('the manifest is linked and served, with the name, display, orientation, colour and icons', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the page. The icon addresses further
    // down are resolved against the manifest's own address, as browsers do.
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown>;
    // Compares just these fields; the manifest may hold others without failing the test.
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
    // One 512 pixel entry with the purpose "any maskable" would satisfy both of the last two
    // lines, since the words of a purpose are matched one by one.
    const wanted = [
      { size: 192, purpose: 'any' },
      { size: 512, purpose: 'any' },
      { size: 512, purpose: 'maskable' },
    ];
    for (const { size, purpose } of wanted) {
      // An icon without a purpose counts as "any", the default of the web manifest standard.
      // `sizes` has to be exactly one size: "192x192" matches, "192x192 512x512" does not.
      const icon = icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').split(' ').includes(purpose),
      );
      expect(icon, `a ${purpose} icon of ${size} pixels`).toBeDefined();
      const picture = await page.request.get(new URL(icon!.src, manifestUrl).href);
      expect(picture.ok()).toBe(true);
      expect(picture.headers()['content-type']).toBe('image/png');
      // The real pixels must agree with the declared size: a 180 pixel picture listed as "192x192"
      // gets past the lookup and fails here.
      expect(pngSize(await picture.body())).toEqual({ width: size, height: size });
    }
  });
});

// These tests stop the host or change its music, so they run one of their own on temporary folders
// instead of using the `app` fixture.
test.describe('without the host', () => {
  let musicDir: string;
  let dataDir: string;
  // The host now running, for `afterEach` to close; undefined while a test has it stopped.
  let host: RunningHost | undefined;

  test.beforeEach(async () => {
    musicDir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-offline-music-'));
    dataDir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-offline-data-'));
    // Writes just the first two tracks. The third is held back for the reload test, which adds it
    // later as the change to be seen.
    await makeLibrary(musicDir, testTracks.slice(0, 2));
  });

  // The page goes first, so the host has no open connection to wait for.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
  });

  // Port 0 lets the system choose a free port. A test that brings the host back passes the earlier
  // port, because a service worker belongs to an origin and the port is part of it.
  async function start(port = 0): Promise<RunningHost> {
    // Kept in the shared variable before the scan is awaited, so `afterEach` closes the host even
    // when the scan fails.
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

  test('the service worker keeps the app shell: it opens to its progress page, then loads once the host is back', async ({
    page,
  }) => {
    const first = await start();
    await page.goto(first.url);
    await allowAccess(page);
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
    // `ready` resolves once a worker is active. The registration it yields is a browser object the
    // test has no use for, so the promise is mapped to undefined before it crosses to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its worker was active may still be without a controller. Loading it
    // again puts it under the worker, which the next line confirms; without that the offline
    // reload could not work.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();

    // Read while the host is up, since the second start has to listen at the same address.
    const port = Number(new URL(first.url).port);
    await first.close();
    // Forgets the closed host, so `afterEach` does not close it a second time if a check fails
    // before the next start.
    host = undefined;
    await page.reload();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('Looking for the library host…')).toBeVisible();

    // There is no reload after this: the open page has to notice the returned host by itself,
    // hence the longer wait of 20 seconds.
    await start(port);
    await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText('Looking for the library host…')).toBeHidden();
  });

  test('the listing always comes from the host: a changed library shows after a reload', async ({
    page,
  }) => {
    const running = await start();
    await page.goto(running.url);
    await allowAccess(page);
    await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The wait is set up before the reload and awaited after it; set up later, it could miss a
    // response that had already arrived.
    const listing = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/songs');
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The page is controlled by the worker at this point, so this shows that the worker let the
    // request through and did not answer it itself.
    expect((await listing).fromServiceWorker()).toBe(false);
    await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Low Tide,/ })).toHaveCount(0);

    // Adds the third track to the same folder. The last check of the test relies on the earlier
    // songs staying there.
    await makeLibrary(musicDir, [testTracks[2]]);
    // The host runs with a watch delay of a minute, so the test asks for the scan itself and waits
    // for it before reloading.
    await running.rescan();
    await page.reload();
    await expect(
      page.getByRole('button', { name: 'Low Tide, Mira Vale & Otto Brandt' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
  });
});

/**
 * Switches repeat on before anything plays: the test songs last a few seconds, and with repeat
 * the song under test stays current instead of moving on by itself.
 */
async function keepSongsCurrent(page: Page): Promise<void> {
  // The Repeat button is a toggle, so call this once per page, with repeat still off: a second
  // call would switch it off and fail the check for "true". The panel is closed again at the end,
  // so the caller can go on to tap the list.
  await openPlayer(page);
  await player(page).getByRole('button', { name: 'Repeat' }).click();
  await expect(player(page).getByRole('button', { name: 'Repeat' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await closePlayer(page);
}

/** The title the player bar shows (read also while the open panel covers the bar). */
function barTitle(page: Page): Locator {
  return bar(page).locator('p').first();
}

/** The audio address of each song of the listing, by title. */
async function audioAddresses(page: Page): Promise<Map<string, string>> {
  const response = await page.request.get('/api/songs');
  const songs = (await response.json()) as { title: string; uri: string }[];
  // Addresses are made absolute so that they can be compared with the audio element's `src`. If
  // two songs had the same title, the later one would replace the earlier.
  return new Map(songs.map((s) => [s.title, new URL(s.uri, page.url()).href]));
}

/** Waits until the audio element plays the song of `title`. */
async function expectHeard(page: Page, addresses: Map<string, string>, title: string) {
  // The source is checked before the paused state. In the other order, the previous song, still
  // playing, could satisfy the second check before the switch.
  await expect.poll(async () => (await audioState(page)).src).toBe(addresses.get(title));
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
}

type SessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';

/**
 * Records the handlers the app gives the Media Session, so a test can act as the lock screen,
 * the notification or a headset button does.
 */
function captureSessionHandlers(): void {
  // Playwright sends this function to the page as source text, so it cannot use anything from this
  // module. It has to be added before the app loads, or handlers registered at startup would be
  // missed.
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  const positions: (MediaPositionState | null)[] = [];
  // The window holds the same two objects the patched methods write to, so a later `evaluate` sees
  // every new entry. The script runs again on each page load, which starts both records afresh.
  Object.assign(window, { __sessionHandlers: handlers, __sessionPositions: positions });
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    // Keeps the latest handler of each action. The app can remove one by passing null, and
    // `sessionAction` then reports the action as not handled.
    handlers[action] = handler;
    set.call(this, action, handler);
  };
  // The position bar of the system's controls cannot be read back: keep what the app sends.
  const setPosition = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (state?: MediaPositionState) {
    // Recorded before the real call, which throws when the position lies past the duration; such a
    // state is therefore still in the list for a test to find. A call without a state, which
    // clears the position, is kept as null.
    positions.push(state ?? null);
    setPosition.call(this, state);
  };
}

/** Every position the app has given the system's controls, in seconds (null: none shown). */
function sessionPositions(page: Page) {
  // Returns the whole history in the order it was sent. Callers take the last entry, or note the
  // length and later look at what came after it. Fields missing from a state read as 0.
  return page.evaluate(() =>
    (
      window as unknown as { __sessionPositions: (MediaPositionState | null)[] }
    ).__sessionPositions.map((p) =>
      p === null ? null : { duration: p.duration ?? 0, position: p.position ?? 0 },
    ),
  );
}

/** Calls the app's handler of a Media Session action, as the system would. */
async function sessionAction(page: Page, action: SessionAction, seekTime?: number) {
  // The action and time travel as one object because `evaluate` passes a single argument into the
  // page. `seekTime` is in seconds and is left out of the details when not given.
  const called = await page.evaluate(
    ({ action, seekTime }) => {
      const handlers = (
        window as unknown as { __sessionHandlers: Record<string, MediaSessionActionHandler | null> }
      ).__sessionHandlers;
      const handler = handlers[action];
      // Returns false instead of throwing in the page, so the expectation below can name the
      // action that has no handler.
      if (!handler) return false;
      handler(seekTime === undefined ? { action } : { action, seekTime });
      return true;
    },
    { action, seekTime },
  );
  expect(called, `the app handles "${action}"`).toBe(true);
}

/** What the Media Session shows of the current song. */
function sessionMetadata(page: Page) {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    if (metadata === null) return null;
    // Copies the fields into a plain object, because a `MediaMetadata` instance does not cross
    // from the page to the test as data.
    return {
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: metadata.artwork.map((a) => a.src),
    };
  });
}

function playbackState(page: Page) {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

test.describe('lock-screen and notification controls', () => {
  test.beforeEach(async ({ page }) => {
    // The hook asks for `page`, not `app`: Playwright sets up a fixture when a hook or test first
    // asks for it, so the script is in place before the `app` fixture begins its work.
    await page.addInitScript(captureSessionHandlers);
  });

  test('hold the current song: title, artists, album and art', async ({ app }) => {
    expect(await sessionMetadata(app)).toBeNull();
    await row(songsList(app), 'Low Tide').tap();
    await expect
      .poll(() => sessionMetadata(app))
      .toEqual({
        title: 'Low Tide',
        artist: 'Mira Vale & Otto Brandt',
        album: 'Amber Coast',
        artwork: [expect.stringMatching(/\/api\/art\/\d+/)],
      });
    await expect.poll(() => playbackState(app)).toBe('playing');
    // The browser makes artwork addresses absolute when the metadata is built, so this one can be
    // requested as it stands.
    const art = await app.request.get((await sessionMetadata(app))!.artwork[0]);
    expect(art.status(), art.url()).toBe(200);
    expect(art.headers()['content-type']).toMatch(/^image\//);

    // This song has no art. The empty list shows that the picture of the song before it is not
    // carried over.
    await row(songsList(app), 'Paper Walls').tap();
    await expect
      .poll(() => sessionMetadata(app))
      .toEqual({
        title: 'Paper Walls',
        artist: 'The Quiet Hours',
        album: 'Bare Rooms',
        artwork: [],
      });
    // A second tap on the row of the current song pauses it.
    await row(songsList(app), 'Paper Walls').tap();
    await expect.poll(() => playbackState(app)).toBe('paused');
  });

  test('before anything plays the handlers do nothing, as the buttons do', async ({ app }) => {
    for (const action of ['play', 'nexttrack', 'previoustrack'] as const) {
      await sessionAction(app, action);
    }
    await sessionAction(app, 'seekto', 1);
    // `exact` is needed because role names are otherwise matched as part of the name, ignoring
    // case: "Play" would also find the bar's "Open player" button.
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect((await audioState(app)).src).toBe('');
    expect(await sessionMetadata(app)).toBeNull();
  });

  test('pause and play stop and continue the song where it was', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    // Lets the song get away from its start, so that continuing can be told from starting over at
    // 0.
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(0.3);
    const source = (await audioState(app)).src;

    await sessionAction(app, 'pause');
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect.poll(() => playbackState(app)).toBe('paused');
    const pausedAt = (await audioState(app)).time;

    await sessionAction(app, 'play');
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    await expect(bar(app).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(() => playbackState(app)).toBe('playing');
    const resumed = await audioState(app);
    expect(resumed.src).toBe(source);
    // Allows the element to report a moment slightly before the pause: paused at 0.42, anything
    // from 0.37 on is accepted.
    expect(resumed.time).toBeGreaterThanOrEqual(pausedAt - 0.05);

    // Play while playing changes nothing: the song does not start over.
    await sessionAction(app, 'play');
    const after = await audioState(app);
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThanOrEqual(resumed.time);
  });

  test('seek moves the song and the sliders, playing or paused', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    const slider = bar(app).getByRole('slider', { name: 'Position' });

    // The system gives seconds while the slider counts milliseconds, so 2.5 becomes 2500. The song
    // is playing and moves on, so both checks accept later values.
    await sessionAction(app, 'seekto', 2.5);
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThanOrEqual(2.5);
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(2500);

    await bar(app).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    // Paused, the song stands still, so the checks can be tight: within 0.05 seconds of 1 for the
    // audio and exactly 1000 on the slider.
    await sessionAction(app, 'seekto', 1);
    await expect.poll(async () => (await audioState(app)).time).toBeCloseTo(1, 1);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBe(1000);
    // A seek must not start a paused song.
    expect((await audioState(app)).paused).toBe(true);
  });
});

test.describe('the position bar of the system controls', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(captureSessionHandlers);
  });

  test('follows the song, and a new song starts at 0 with its own length', async ({ app }) => {
    await keepSongsCurrent(app);
    // The list can be empty and its last entry null. The checks below read both as 0, so polling
    // goes on until a real position arrives.
    const last = async () => (await sessionPositions(app)).at(-1);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect.poll(async () => (await last())?.position ?? 0).toBeGreaterThan(0.3);
    expect((await last())?.duration).toBeCloseTo(4, 1);

    await sessionAction(app, 'seekto', 2.5);
    await expect.poll(async () => (await last())?.position ?? 0).toBeGreaterThanOrEqual(2.5);
    // Marks where the history stands before the skip, so that the states of the old song are left
    // out of what follows.
    const before = (await sessionPositions(app)).length;
    await sessionAction(app, 'nexttrack');
    await expect(barTitle(app)).toHaveText('Salt Wind');
    await expect
      .poll(async () => (await sessionPositions(app)).slice(before).some((p) => p?.duration === 3))
      .toBe(true);
    const afterSwitch = (await sessionPositions(app)).slice(before);
    // Until the new song reports, the old song's position is not shown against the new length.
    const firstOfNew = afterSwitch.find((p) => p !== null && Math.abs(p.duration - 3) < 0.1);
    // The old song stood at 2.5 seconds or later, so a state that mixed the two would read about
    // 2.5 of 3 and fail here.
    expect(firstOfNew?.position).toBeLessThan(0.5);
    for (const state of afterSwitch) {
      if (state !== null) expect(state.position).toBeLessThanOrEqual(state.duration);
    }
  });
});

/** One way to reach previous and next: the panel's buttons or the Media Session's handlers. */
interface Controls {
  name: string;
  skip(page: Page, direction: 'previous' | 'next'): Promise<void>;
}

const controls: Controls[] = [
  {
    name: 'the panel buttons',
    async skip(page, direction) {
      await openPlayer(page);
      await player(page)
        .getByRole('button', { name: direction === 'next' ? 'Next' : 'Previous', exact: true })
        .click();
      await closePlayer(page);
    },
  },
  {
    name: 'the media session',
    // Calls the recorded handler directly, so the tests using this need `captureSessionHandlers`
    // in the page.
    skip: (page, direction) =>
      sessionAction(page, direction === 'next' ? 'nexttrack' : 'previoustrack'),
  },
];

test.describe('previous and next', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(captureSessionHandlers);
  });

  for (const way of controls) {
    // The way's name is part of the title because Playwright refuses two tests with the same title
    // in one group.
    test(`through ${way.name}: the queue of the list tapped, wrapping, whatever repeat says`, async ({
      app,
    }) => {
      // Repeat is on throughout: it replays a song that ends, and never holds back a skip.
      await keepSongsCurrent(app);
      const addresses = await audioAddresses(app);
      // The expected order is read from the list on screen, so the test follows the app's sorting
      // and does not fix one of its own.
      const titles = await songTitles(app);
      const [first, second] = titles;
      const last = titles[titles.length - 1];

      await row(songsList(app), first).tap();
      await expectHeard(app, addresses, first);
      // Previous from the first song wraps to the last, next wraps back to the first, and one more
      // next reaches the second.
      for (const [direction, title] of [
        ['previous', last],
        ['next', first],
        ['next', second],
      ] as const) {
        await way.skip(app, direction);
        await expect(barTitle(app)).toHaveText(title);
        await expectHeard(app, addresses, title);
      }

      // From an album page the queue is the album's songs.
      await app.getByRole('tab', { name: 'Albums' }).click();
      await app.getByRole('button', { name: /^Bare Rooms,/ }).click();
      await row(app.getByRole('list', { name: 'Bare Rooms' }), 'Empty Chair').tap();
      // Leaving the album page must not change the queue, which the skips below then test from
      // outside the album.
      await app.getByRole('button', { name: 'Back' }).click();
      await expectHeard(app, addresses, 'Empty Chair');
      // The album's queue holds two songs: from Empty Chair, next gives Paper Walls, next wraps to
      // Empty Chair, and previous wraps to Paper Walls. With the full list as queue, two steps
      // forward would not return to the start.
      for (const [direction, title] of [
        ['next', 'Paper Walls'],
        ['next', 'Empty Chair'],
        ['previous', 'Paper Walls'],
      ] as const) {
        await way.skip(app, direction);
        await expect(barTitle(app)).toHaveText(title);
        await expectHeard(app, addresses, title);
      }
    });
  }
});

/** Takes focus off the row or button a tap left it on, as a click on the page's background does. */
async function focusNothing(page: Page): Promise<void> {
  // A focused button reacts to Space itself, so a key test that skipped this could not tell the
  // app's shortcut from an ordinary button press.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test.describe('keyboard', () => {
  test('space pauses and resumes; Ctrl with the arrows goes to the next and previous song', async ({
    app,
  }) => {
    await keepSongsCurrent(app);
    const addresses = await audioAddresses(app);
    const titles = await songTitles(app);
    // Before anything plays there is nothing to play or skip to, as with the buttons.
    await focusNothing(app);
    for (const key of ['Space', 'Control+ArrowRight', 'Control+ArrowLeft']) {
      await app.keyboard.press(key);
    }
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect((await audioState(app)).src).toBe('');

    await row(songsList(app), titles[0]).tap();
    await expectHeard(app, addresses, titles[0]);
    await focusNothing(app);

    await app.keyboard.press('Space');
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    const pausedAt = (await audioState(app)).time;
    await app.keyboard.press('Space');
    await expectHeard(app, addresses, titles[0]);
    expect((await audioState(app)).time).toBeGreaterThanOrEqual(pausedAt - 0.05);

    await app.keyboard.press('Control+ArrowRight');
    await expect(barTitle(app)).toHaveText(titles[1]);
    await expectHeard(app, addresses, titles[1]);
    // Two presses with no wait between them must both count: from the second song to the first,
    // then round to the last.
    await app.keyboard.press('Control+ArrowLeft');
    await app.keyboard.press('Control+ArrowLeft');
    await expect(barTitle(app)).toHaveText(titles[titles.length - 1]);
    await expectHeard(app, addresses, titles[titles.length - 1]);
    // ⌘ does what Ctrl does.
    await app.keyboard.press('Meta+ArrowRight');
    await expect(barTitle(app)).toHaveText(titles[0]);
    await expectHeard(app, addresses, titles[0]);
  });

  test('keys typed into the search field stay in the field', async ({ app }) => {
    await keepSongsCurrent(app);
    const addresses = await audioAddresses(app);
    await row(songsList(app), 'Salt Wind').tap();
    await expectHeard(app, addresses, 'Salt Wind');

    await app.getByRole('button', { name: 'Search' }).click();
    const field = app.getByRole('textbox', { name: 'Search songs' });
    await expect(field).toBeFocused();
    await app.keyboard.type('low tide');
    await expect(field).toHaveValue('low tide');
    // In a text field these keys move the caret by a word, left to before "tide" and right back to
    // the end. The space that follows therefore lands at the end, giving "low tide " with one
    // trailing space.
    await app.keyboard.press('Control+ArrowLeft');
    await app.keyboard.press('Control+ArrowRight');
    await app.keyboard.press('Space');
    await expect(field).toHaveValue('low tide ');
    const results = app.getByRole('list', { name: 'Search results' });
    await expect(row(results, 'Low Tide')).toBeVisible();
    // The song tapped earlier is still playing, so neither the spaces nor the arrow keys reached
    // the player's shortcuts.
    const now = await audioState(app);
    expect(now.paused).toBe(false);
    expect(now.src).toBe(addresses.get('Salt Wind'));
  });
});

/** The serious and critical findings of an axe audit of the page. */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Reduces each finding to its rule, impact and selectors, so a failed comparison with an empty
  // list prints something readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * `show` starts from the home screen and returns once its view is visible, because the audit runs
 * straight afterwards.
 */
interface View {
  name: string;
  show(page: Page): Promise<void>;
}

const views: View[] = [
  {
    name: 'the home screen, playing',
    async show(page) {
      await row(songsList(page), 'Low Tide').tap();
      await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the open panel',
    async show(page) {
      await row(songsList(page), 'Low Tide').tap();
      await openPlayer(page);
      await expect(player(page).getByRole('heading', { name: 'Low Tide' })).toBeVisible();
    },
  },
  {
    name: 'an album page',
    async show(page) {
      await page.getByRole('tab', { name: 'Albums' }).click();
      await page.getByRole('button', { name: /^Amber Coast,/ }).click();
      await row(page.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind').tap();
      // Waits until the row is marked as current, so the audit covers the look of a playing row as
      // well.
      await expect(
        row(page.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind'),
      ).toHaveAttribute('aria-current', 'true');
    },
  },
  {
    name: 'the search page with results',
    async show(page) {
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('textbox', { name: 'Search songs' }).fill('coast');
      await expect(
        page.getByRole('list', { name: 'Search results' }).getByRole('button'),
      ).toHaveCount(3);
    },
  },
  {
    name: 'the drawer',
    async show(page) {
      // The drawer opens by a swipe from the left edge, and Playwright's touchscreen offers taps
      // only. The touches are sent through the DevTools protocol, which ties this view to
      // Chromium.
      const cdp = await page.context().newCDPSession(page);
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
        });
      await send('touchStart', 4);
      // Starts 4 pixels from the edge and moves in ten steps of 30, from 30 to 300, so the app
      // sees a drag and not a single jump.
      for (let x = 30; x <= 300; x += 30) await send('touchMove', x);
      await send('touchEnd', 300);
      await cdp.detach();
      await expect(page.getByRole('img', { name: 'Velvetune' })).toBeVisible();
    },
  },
];

test.describe('accessibility', () => {
  for (const view of views) {
    test(`${view.name} has no serious or critical audit finding`, async ({ app }) => {
      await expect(row(songsList(app), 'Harbour Lights')).toBeVisible();
      await view.show(app);
      expect(await seriousViolations(app)).toEqual([]);
    });
  }

  test('every button of the bar and the panel says what it does', async ({ app }) => {
    const barButtons = bar(app).getByRole('button');
    // Before any song plays the bar has exactly these two buttons; a third would fail the count
    // until it is named here.
    await expect(barButtons).toHaveCount(2);
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(bar(app).getByRole('button', { name: 'Open player' })).toBeVisible();

    await row(songsList(app), 'Harbour Lights').tap();
    await expect(bar(app).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await openPlayer(app);
    const panel = player(app);
    for (const name of [
      'Close player',
      'Favourite',
      'Repeat',
      'Shuffle',
      'Previous',
      'Pause',
      'Next',
    ]) {
      await expect(panel.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // Covers buttons beyond the names listed above: each needs a name with at least one visible
    // character.
    for (const button of await panel.getByRole('button').all()) {
      await expect(button).toHaveAccessibleName(/\S/);
    }
    await panel.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(panel.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The toggles say whether they are on.
    for (const name of ['Favourite', 'Repeat', 'Shuffle']) {
      await expect(panel.getByRole('button', { name, exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    }
  });

  test('tabs, pages and lists carry their roles; the marks of rows and tiles are hidden', async ({
    app,
  }) => {
    const tabs = app.getByRole('tablist').getByRole('tab');
    // An array checks the number and order of the tabs as well as their texts.
    await expect(tabs).toHaveText(['Songs', 'Albums', 'Favorites', 'More']);
    await expect(app.getByRole('tabpanel', { name: 'Songs' })).toBeVisible();
    await expect(songsList(app).getByRole('listitem')).toHaveCount(8);
    // With one song current, the loop also covers the row that carries the playing mark.
    await row(songsList(app), 'Harbour Lights').tap();
    for (const item of await songsList(app).getByRole('listitem').all()) {
      await expect(item.getByRole('img')).toHaveCount(0);
    }

    await app.getByRole('tab', { name: 'Albums' }).click();
    await expect(app.getByRole('tabpanel', { name: 'Albums' })).toBeVisible();
    const albums = app.getByRole('list', { name: 'Albums' });
    await expect(albums.getByRole('listitem')).toHaveCount(3);
    // The only picture a screen reader meets is the placeholder of the album without art.
    await expect(albums.getByRole('img')).toHaveAccessibleName('No album art');

    await app.getByRole('tab', { name: 'More' }).click();
    const menu = app.getByRole('tabpanel', { name: 'More' }).getByRole('list');
    await expect(menu.getByRole('listitem')).toHaveCount(6);
  });

  test('the position sliders read out their value as a time', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    // Past one second the time reads at least "0:01", so a slider stuck at "0:00" is caught.
    // Pausing then holds the value still for the checks.
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(1.1);
    await bar(app).getByRole('button', { name: 'Pause', exact: true }).click();
    const time = /^\d+:\d{2}$/;
    const sliders = [
      bar(app).getByRole('slider', { name: 'Position' }),
      songsList(app).getByRole('slider', { name: 'Position' }),
    ];
    for (const slider of sliders) {
      await expect(slider).toHaveAttribute('aria-valuetext', time);
      await expect(slider).not.toHaveAttribute('aria-valuetext', '0:00');
    }
    await openPlayer(app);
    const panelSlider = player(app).getByRole('slider', { name: 'Position' });
    await expect(panelSlider).toHaveAttribute('aria-valuetext', time);
    await expect(panelSlider).not.toHaveAttribute('aria-valuetext', '0:00');
  });
});

/**
 * The computed styles that can draw a focus mark: outline and box shadow of the element and of
 * its parent (a slider's thumb draws the mark of the input inside it).
 */
function focusMarks(element: ElementHandle<Node>) {
  return element.evaluate((node) => {
    const marks = (el: Element | null) => {
      if (el === null) return null;
      const style = getComputedStyle(el);
      // An outline with no style or no width draws nothing, so both cases become "none". Otherwise
      // a change of colour on an invisible outline would pass as a focus mark.
      const outline =
        style.outlineStyle === 'none' || style.outlineWidth === '0px'
          ? 'none'
          : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      return { outline, boxShadow: style.boxShadow };
    };
    const el = node as Element;
    return { self: marks(el), parent: marks(el.parentElement) };
  });
}

/** The focused element's tag, role and name, for the failure message. */
function describeFocus(element: ElementHandle<Node>) {
  return element.evaluate((node) => {
    const el = node as Element;
    // Uses the label, or else the first 40 characters of the text. A button with the role tab
    // gives `button tab "Songs"`. The focus test picks the name out between the quotes, so keep
    // them if this format changes.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    return `${el.tagName.toLowerCase()} ${el.getAttribute('role') ?? ''} "${name}"`;
  });
}

/** Whether two boxes on screen share any area. */
function overlap(a: Box, b: Box): boolean {
  // Boxes that merely touch do not overlap: a row ending at y 744 is clear of a bar starting at
  // 744, because 744 < 744 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Presses Tab once round the page's controls, until focus comes back to one already met, and
 * checks each: it is marked while it has focus and not after, and `clearOf` (if given) does not
 * cover it. Returns the controls met, described.
 */
async function tabRound(page: Page, clearOf?: Box): Promise<string[]> {
  const seen: ElementHandle<Node>[] = [];
  const names: string[] = [];
  // The limit of 40 presses ends the loop on a page where focus does not come round again. Presses
  // that land on the body count towards it.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const element = await page.evaluateHandle(() => document.activeElement ?? document.body);
    // Past the last control focus leaves the page for a moment, then starts at the top.
    if (await element.evaluate((node) => node === document.body)) continue;
    // The handles point at live nodes, so `includes` compares the elements themselves; two
    // controls with the same name still count as two.
    if (await element.evaluate((node, earlier) => earlier.includes(node), seen)) break;
    const name = await describeFocus(element);
    const marked = await focusMarks(element);
    // Controls inside the bar naturally overlap it, so they are left out of the cover check.
    const inBar = await element.evaluate((node) =>
      Boolean((node as Element).closest('[data-testid="player-bar"]')),
    );
    if (clearOf && !inBar) {
      const box = await (element as ElementHandle<Element>).boundingBox();
      expect(overlap(box!, clearOf), `${name} is clear of the player bar`).toBe(false);
    }
    // The marks were read with focus on; they are read again after the blur, and the two must
    // differ. A shadow or outline that is there all the time therefore does not count as a focus
    // mark.
    await focusNothing(page);
    expect(marked, `focus on ${name} is visible`).not.toEqual(await focusMarks(element));
    // Gives the focus back, so the next Tab goes on from this control.
    await element.evaluate((node) => (node as HTMLElement).focus());
    seen.push(element);
    names.push(name);
  }
  return names;
}

test.describe('focus', () => {
  test('each control reached by Tab is marked while it has focus, and clear of the bar', async ({
    app,
  }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect(bar(app).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await focusNothing(app);
    // Passing the bar's box turns on the check that it covers no focused control. A bar without a
    // box becomes undefined, which leaves that check out.
    const home = await tabRound(app, (await bar(app).boundingBox()) ?? undefined);
    // Makes sure the round really reached the top, the list and the bar, since a round that ended
    // early would otherwise pass with few controls checked.
    for (const name of ['"Search"', 'tab "Songs"', '"Salt Wind, Mira Vale"', '"Open player"']) {
      expect(home).toContainEqual(expect.stringContaining(name));
    }

    await openPlayer(app);
    // Waits until the bar has faded out completely, so that Tab is not pressed while the panel is
    // still opening.
    await expect.poll(() => bar(app).evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    // The open panel covers the home screen: Tab goes round the panel's own controls only.
    const panel = await tabRound(app);
    // Takes the text between the quotes, so `button  "Next"` gives "Next". Sorting leaves the Tab
    // order free, but the full comparison fails on a missing control or one from the home screen.
    expect(panel.map((name) => name.split('"')[1]).sort()).toEqual([
      'Close player',
      'Favourite',
      'Next',
      'Pause',
      'Position',
      'Previous',
      'Repeat',
      'Shuffle',
    ]);
  });
});
