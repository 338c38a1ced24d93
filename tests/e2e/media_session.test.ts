/*
 * Checks that the app and the browser's Media Session keep each other up to date, in both
 * directions. captureSessionHandlers is installed in the page ahead of the app and records the
 * handlers and positions the app hands over in two window globals. sessionAction then calls those
 * handlers as the system would, and sessionPositions reads the record back, while metadata and
 * playback state come straight from navigator.mediaSession. Results are compared with audioState
 * and with the player bar. The last group runs one skip scenario twice, through the panel's
 * buttons and through the session.
 */
import type { Page } from '@playwright/test';
import { audioState, expect, test } from './fixtures';
import {
  audioAddresses,
  bar,
  barTitle,
  closePlayer,
  expectHeard,
  keepSongsCurrent,
  openPlayer,
  player,
  row,
  songTitles,
  songsList,
} from './app_driver';

// The system's media controls (lock screen, notification, headset and media keys) through the
// Media Session, which the tests act on as the system does.

type SessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';

/**
 * Records the handlers the app gives the Media Session, so a test can act as the lock screen,
 * the notification or a headset button does.
 */
function captureSessionHandlers(): void {
  // The function is sent to the page as source text, so it can use nothing from this module. The
  // two objects put on window are how the tests reach what it records.
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  const positions: (MediaPositionState | null)[] = [];
  Object.assign(window, { __sessionHandlers: handlers, __sessionPositions: positions });
  // The browser's own method is kept and still called, with the right receiver, so the real
  // session goes on working while it is being recorded.
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    // The latest handler for an action replaces the earlier one, and null records that the app has
    // removed it.
    handlers[action] = handler;
    set.call(this, action, handler);
  };
  // The position bar of the system's controls cannot be read back: keep what the app sends.
  const setPosition = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (state?: MediaPositionState) {
    // Recorded before the browser's method runs, so a state that the browser rejects with an
    // exception is in the list too. A call without a state clears the position bar and is kept as
    // null.
    positions.push(state ?? null);
    setPosition.call(this, state);
  };
}

/** Every position the app has given the system's controls, in seconds (null: none shown). */
function sessionPositions(page: Page) {
  // Copies the record oldest first, so at(-1) is the newest and slice(n) holds what came after the
  // first n. Fields the app left out read as 0.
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
  // Functions cannot be passed from the page to the test, so the handler is looked up and called
  // inside the page and only a boolean comes back.
  const called = await page.evaluate(
    ({ action, seekTime }) => {
      const handlers = (
        window as unknown as { __sessionHandlers: Record<string, MediaSessionActionHandler | null> }
      ).__sessionHandlers;
      const handler = handlers[action];
      if (!handler) return false;
      // Without a seek time the key is left out altogether, so a play or pause handler gets just
      // the action.
      handler(seekTime === undefined ? { action } : { action, seekTime });
      return true;
    },
    { action, seekTime },
  );
  // An action without a handler fails here. Otherwise the test that the handlers do nothing before
  // playback would pass with no handlers at all.
  expect(called, `the app handles "${action}"`).toBe(true);
}

/** What the Media Session shows of the current song. */
function sessionMetadata(page: Page) {
  return page.evaluate(() => {
    // The metadata object belongs to the page, so its fields are copied into plain data that can
    // be returned and compared; of each artwork only the address is kept.
    const metadata = navigator.mediaSession.metadata;
    if (metadata === null) return null;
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
    // An init script runs in pages loaded after it is added, before their own scripts. The hook
    // therefore asks for page alone and leaves the app fixture to the test.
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
    // Fetches the address the session was given, to show that it leads to an image and not just to
    // a well-formed path. The poll above has already seen metadata with one artwork, so the
    // assertion on null holds.
    const art = await app.request.get((await sessionMetadata(app))!.artwork[0]);
    expect(art.status(), art.url()).toBe(200);
    expect(art.headers()['content-type']).toMatch(/^image\//);

    // Paper Walls has no art, so the empty artwork list also shows that the previous song's
    // picture is not carried over.
    await row(songsList(app), 'Paper Walls').tap();
    await expect
      .poll(() => sessionMetadata(app))
      .toEqual({
        title: 'Paper Walls',
        artist: 'The Quiet Hours',
        album: 'Bare Rooms',
        artwork: [],
      });
    // A tap on the row of the current song pauses it, and the session's state must follow a pause
    // that did not come through its own handlers.
    await row(songsList(app), 'Paper Walls').tap();
    await expect.poll(() => playbackState(app)).toBe('paused');
  });

  test('before anything plays the handlers do nothing, as the buttons do', async ({ app }) => {
    for (const action of ['play', 'nexttrack', 'previoustrack'] as const) {
      await sessionAction(app, action);
    }
    await sessionAction(app, 'seekto', 1);
    await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect((await audioState(app)).src).toBe('');
    expect(await sessionMetadata(app)).toBeNull();
  });

  test('pause and play stop and continue the song where it was', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    // Lets the song get past 0.3 seconds first. Paused at 0.32, it must resume at 0.27 or later,
    // which a restart at 0 fails; paused near 0, the two could not be told apart.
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
    expect(resumed.time).toBeGreaterThanOrEqual(pausedAt - 0.05);

    // Play while playing changes nothing: the song does not start over.
    await sessionAction(app, 'play');
    // No allowance is made here, unlike after the resume: the song was never stopped, so its time
    // can only have grown.
    const after = await audioState(app);
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThanOrEqual(resumed.time);
  });

  test('seek moves the song and the sliders, playing or paused', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect.poll(async () => (await audioState(app)).paused).toBe(false);
    const slider = bar(app).getByRole('slider', { name: 'Position' });

    await sessionAction(app, 'seekto', 2.5);
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThanOrEqual(2.5);
    // The session and audioState count in seconds and the slider in thousandths of one, so a seek
    // to 2.5 shows as 2500 or more once the song plays on.
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(2500);

    // Paused, the position stands still, so the second seek can be checked against a fixed value:
    // within 0.05 of 1 second for the audio and exactly 1000 on the slider.
    await bar(app).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await audioState(app)).paused).toBe(true);
    await sessionAction(app, 'seekto', 1);
    await expect.poll(async () => (await audioState(app)).time).toBeCloseTo(1, 1);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBe(1000);
    // Seeking must not set a paused song playing.
    expect((await audioState(app)).paused).toBe(true);
  });
});

test.describe('the position bar of the system controls', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(captureSessionHandlers);
  });

  test('follows the song, and a new song starts at 0 with its own length', async ({ app }) => {
    await keepSongsCurrent(app);
    // Gives undefined when nothing was sent yet and null when the bar was cleared. Callers turn
    // both into 0, so their polls simply go on.
    const last = async () => (await sessionPositions(app)).at(-1);
    await row(songsList(app), 'Harbour Lights').tap();
    await expect.poll(async () => (await last())?.position ?? 0).toBeGreaterThan(0.3);
    expect((await last())?.duration).toBeCloseTo(4, 1);

    await sessionAction(app, 'seekto', 2.5);
    await expect.poll(async () => (await last())?.position ?? 0).toBeGreaterThanOrEqual(2.5);
    // Marks the end of the record just before the skip, so that slicing from here leaves out
    // reports made earlier for Harbour Lights.
    const before = (await sessionPositions(app)).length;
    await sessionAction(app, 'nexttrack');
    await expect(barTitle(app)).toHaveText('Salt Wind');
    // Harbour Lights lasts 4 seconds and Salt Wind 3, so the duration tells which song a report
    // belongs to.
    await expect
      .poll(async () => (await sessionPositions(app)).slice(before).some((p) => p?.duration === 3))
      .toBe(true);
    const afterSwitch = (await sessionPositions(app)).slice(before);
    // Until the new song reports, the old song's position is not shown against the new length.
    const firstOfNew = afterSwitch.find((p) => p !== null && Math.abs(p.duration - 3) < 0.1);
    // The old song stood at 2.5 or later. Had that position been sent with the new length, it
    // would fail this limit of 0.5, and finding no report for the new song fails as well.
    expect(firstOfNew?.position).toBeLessThan(0.5);
    // Browsers reject a position beyond the duration, so this must hold for each state sent around
    // the switch, whichever song it describes.
    for (const state of afterSwitch) {
      if (state !== null) expect(state.position).toBeLessThanOrEqual(state.duration);
    }
  });
});

/** One way to reach previous and next: the panel's buttons or the Media Session's handlers. */
interface Controls {
  name: string;
  /**
   * Both ways start and end with the panel closed, so the bar's title and the lists can be used
   * right after a skip.
   */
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
    skip: (page, direction) =>
      sessionAction(page, direction === 'next' ? 'nexttrack' : 'previoustrack'),
  },
];

test.describe('previous and next', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(captureSessionHandlers);
  });

  for (const way of controls) {
    test(`through ${way.name}: the queue of the list tapped, wrapping, whatever repeat says`, async ({
      app,
    }) => {
      // Six skips and an album page, each through the panel for one of the ways: more than a
      // usual test's time on a busy machine.
      test.slow();
      // Repeat is on throughout: it replays a song that ends, and never holds back a skip.
      await keepSongsCurrent(app);
      const addresses = await audioAddresses(app);
      const titles = await songTitles(app);
      // The order is read from the list on screen, so the scenario does not depend on how the
      // songs are sorted.
      const [first, second] = titles;
      const last = titles[titles.length - 1];

      await row(songsList(app), first).tap();
      await expectHeard(app, addresses, first);
      // Starting at the first song, previous wraps to the last, next wraps back to the first and
      // another next reaches the second, which covers both ends. The const assertion keeps the
      // directions as literal types that skip accepts.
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
      // The album page is left before any skip, so the queue has to outlive the list it came from.
      await app.getByRole('button', { name: 'Back' }).click();
      await expectHeard(app, addresses, 'Empty Chair');
      // Two nexts in a row lead back to Empty Chair only in a queue of two songs. A queue still
      // holding the whole library would fail at that step.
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
