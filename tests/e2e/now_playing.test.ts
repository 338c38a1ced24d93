/*
 * Drives the player panel of the running app and compares what the panel shows with what the
 * page's audio reports through `audioState`. A typical test starts a song from the Songs list
 * while the panel is closed, then opens the panel and uses its controls. Where the song must stay
 * current, `keepSongsCurrent` has to run before that first tap. State that settles some time after
 * a click is polled; a single read is used where the value should already hold.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { audioState, expect, test } from './fixtures';
import { player, row, songTitles, songsList } from './app_driver';

/**
 * The exact match matters: by default a name matches any part of a label in any case, so `Play`
 * would also find `Close player`.
 */
function control(page: Page, name: string): Locator {
  return player(page).getByRole('button', { name, exact: true });
}

/**
 * Returns only when the bar's button is gone as well, so the next step cannot act on a half-opened
 * panel.
 */
async function openPlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open player' }).click();
  await expect(control(page, 'Close player')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open player' })).toHaveCount(0);
}

/**
 * Needs the panel open, since its button is looked up inside the panel. Waiting for the bar's
 * button lets the caller go straight on to the rows and tabs.
 */
async function closePlayer(page: Page): Promise<void> {
  await control(page, 'Close player').click();
  await expect(page.getByRole('button', { name: 'Open player' })).toBeVisible();
}

/** The title line of the player's heading. */
function playerTitle(page: Page): Locator {
  return player(page).getByRole('heading', { level: 2 });
}

/**
 * Asks the audio itself, not the label of the Play or Pause button, so the tests can check the two
 * separately.
 */
async function playing(page: Page): Promise<boolean> {
  return !(await audioState(page)).paused;
}

/**
 * Switches repeat on before anything plays: the test songs last a few seconds, and with repeat
 * the song under test stays current instead of moving on by itself.
 */
async function keepSongsCurrent(page: Page): Promise<void> {
  // The click toggles, so this relies on repeat being off beforehand; the check of `aria-pressed`
  // fails if it was on. The panel is closed again so that the caller can tap a row.
  await openPlayer(page);
  await control(page, 'Repeat').click();
  await expect(control(page, 'Repeat')).toHaveAttribute('aria-pressed', 'true');
  await closePlayer(page);
}

/** The slider's track, where a finger lands. */
async function trackBox(page: Page) {
  // Measures the slider's root element, whose width is the whole track, because the element with
  // the slider role need not cover it. The box is in viewport coordinates, which the mouse and
  // touch calls take as they are.
  const track = player(page).locator('.MuiSlider-root');
  const box = await track.boundingBox();
  if (box === null) throw new Error('the slider is not laid out');
  return box;
}

/**
 * The value is in milliseconds, while `audioState` gives seconds: 3000 here matches a time of 3. A
 * missing attribute would turn into 0, the same as a slider at its start.
 */
function sliderValue(page: Page): Promise<number> {
  return player(page)
    .getByRole('slider', { name: 'Position' })
    .getAttribute('aria-valuenow')
    .then(Number);
}

/** One finger on the touch screen, driven through Chromium's input protocol. */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  // The points are the fingers still on the screen after the event, so a lift is sent with an
  // empty list.
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    async start(x: number, y: number) {
      at = { x, y };
      await send('touchStart', [at]);
    },
    /** Slides to the point in a few small steps, as a finger does. */
    async move(x: number, y: number) {
      // The starting point is kept apart because `at` changes in the loop. From x 10 to x 60 the
      // finger passes 20, 30, 40, 50 and 60; the last step lands exactly on the target, where the
      // next slide begins.
      const from = at;
      for (let step = 1; step <= 5; step++) {
        at = { x: from.x + ((x - from.x) * step) / 5, y: from.y + ((y - from.y) * step) / 5 };
        await send('touchMove', [at]);
      }
    },
    async end() {
      await send('touchEnd', []);
    },
  };
}

test.describe('now-playing panel', () => {
  test('before anything plays: placeholder, no heading, 0:00, inert controls', async ({ app }) => {
    await openPlayer(app);
    const panel = player(app);
    await expect(panel.getByRole('img', { name: 'No album art' })).toBeVisible();
    // The time played and the length beside the slider.
    await expect(panel.getByText('0:00', { exact: true })).toHaveCount(2);
    await expect(playerTitle(app)).toHaveCount(0);
    // With no song the heart is exposed as an image and not as a button, so there is nothing to
    // press.
    await expect(panel.getByRole('img', { name: 'Favourite' })).toBeVisible();
    await expect(control(app, 'Favourite')).toHaveCount(0);
    expect(await sliderValue(app)).toBe(0);

    // Playwright waits for a button to be enabled before it clicks, so these clicks also show that
    // the controls stay enabled and merely have no effect.
    await control(app, 'Play').click();
    await control(app, 'Next').click();
    await control(app, 'Previous').click();
    const box = await trackBox(app);
    // A press at 70% of the track would move the value well away from 0 if the slider took it.
    await app.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
    expect(await sliderValue(app)).toBe(0);
    await expect(control(app, 'Play')).toBeVisible();
    expect((await audioState(app)).src).toBe('');
  });

  test('shows the art, heading and duration of the song started from a list', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Low Tide').tap();
    await openPlayer(app);
    const panel = player(app);
    await expect(panel.getByText('AMBER COAST • MIRA VALE & OTTO BRANDT')).toBeVisible();
    await expect(playerTitle(app)).toHaveText('Low Tide');
    await expect(panel.locator('[data-time="length"]')).toHaveText('0:03');
    await expect(panel.getByRole('img', { name: 'Album art' })).toBeVisible();
    const picture = panel.locator('[data-art-layer="image"]');
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(control(app, 'Pause')).toBeVisible();

    // The second song has no picture, so the panel must drop the first one's art and go back to
    // the placeholder.
    await closePlayer(app);
    await row(songsList(app), 'Paper Walls').tap();
    await openPlayer(app);
    await expect(playerTitle(app)).toHaveText('Paper Walls');
    await expect(panel.getByText('BARE ROOMS • THE QUIET HOURS')).toBeVisible();
    await expect(panel.getByRole('img', { name: 'No album art' })).toBeVisible();
  });

  test('previous, pause, play and next, wrapping at both ends', async ({ app }) => {
    await keepSongsCurrent(app);
    // The order shown in the list is the order expected of Previous and Next: from the first song
    // back to the last, then forward to the first and on to the second.
    const titles = await songTitles(app);
    const [first, second] = titles;
    const last = titles[titles.length - 1];
    await row(songsList(app), first).tap();
    await openPlayer(app);
    await expect(playerTitle(app)).toHaveText(first);

    await control(app, 'Pause').click();
    await expect.poll(() => playing(app)).toBe(false);
    await expect(control(app, 'Play')).toBeVisible();
    // Kept to show that Play resumes the same source, and later that moving to the second song
    // really changes it.
    const pausedSource = (await audioState(app)).src;
    await control(app, 'Play').click();
    await expect.poll(() => playing(app)).toBe(true);
    expect((await audioState(app)).src).toBe(pausedSource);

    await control(app, 'Previous').click();
    await expect(playerTitle(app)).toHaveText(last);
    await expect(control(app, 'Pause')).toBeVisible();
    await control(app, 'Next').click();
    await expect(playerTitle(app)).toHaveText(first);
    await control(app, 'Next').click();
    await expect(playerTitle(app)).toHaveText(second);
    // The title alone would not prove that the audio followed, so the source and the playing state
    // are checked too.
    await expect.poll(async () => (await audioState(app)).src).not.toBe(pausedSource);
    await expect.poll(() => playing(app)).toBe(true);
  });

  test('a drag on the slider holds the thumb, then playback goes on from the drop', async ({
    app,
  }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await openPlayer(app);
    await expect.poll(() => playing(app)).toBe(true);
    const box = await trackBox(app);
    const y = box.y + box.height / 2;
    const finger = await touch(app);

    // The song lasts about 4 s, so the stops at 40% and 75% are near 1600 and 3000.
    await finger.start(box.x + box.width * 0.1, y);
    await finger.move(box.x + box.width * 0.4, y);
    await finger.move(box.x + box.width * 0.75, y);
    // The thumb is read once it has caught up with the finger: two reads in a row agree.
    let held = -1;
    await expect
      .poll(
        async () => {
          // Two equal reads count only above 2500, which rules out a thumb still resting at the
          // 40% stop. `held` starts at -1, so the first read can never count as settled.
          const value = await sliderValue(app);
          const settled = value === held && value > 2500;
          held = value;
          return settled;
        },
        { intervals: [100] },
      )
      .toBe(true);
    // The song plays on underneath; its reports must not pull the thumb back.
    const start = (await audioState(app)).time;
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(start + 0.3);
    expect(await sliderValue(app)).toBe(held);
    await finger.end();

    // The seek may land up to 0.05 s short of the thumb: a thumb held at 3000 asks for at least
    // 2.95 s.
    await expect
      .poll(async () => (await audioState(app)).time)
      .toBeGreaterThanOrEqual(held / 1000 - 0.05);
    await expect.poll(() => playing(app)).toBe(true);
    // Once the finger is lifted the thumb must follow the playback again.
    await expect.poll(() => sliderValue(app)).toBeGreaterThan(held);
  });

  test('a tap on the track seeks to that point of a paused song', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Harbour Lights').tap();
    await openPlayer(app);
    await control(app, 'Pause').click();
    await expect.poll(() => playing(app)).toBe(false);
    const box = await trackBox(app);
    // Half of a song of about 4 s is 2 s, hence the bounds of 1.8 and 2.2 around it.
    await app.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(1.8);
    // One read is enough here, because the time of a paused song does not move on.
    expect((await audioState(app)).time).toBeLessThan(2.2);
    expect(await sliderValue(app)).toBeGreaterThan(1800);
    expect(await playing(app)).toBe(false);
    await control(app, 'Play').click();
    await expect.poll(() => playing(app)).toBe(true);
    // Play must go on from the point tapped and not from the beginning.
    expect((await audioState(app)).time).toBeGreaterThan(1.8);
  });

  test('the heart adds and removes the song, and the Favorites tab follows', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Neon Rain').tap();
    await openPlayer(app);
    // A locator is looked up anew at each use, so `heart` still works after the panel has been
    // closed and opened again.
    const heart = control(app, 'Favourite');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await closePlayer(app);

    await app.getByRole('tab', { name: 'Favorites' }).click();
    const favorites = app.getByRole('list', { name: 'Favorites' });
    await expect(row(favorites, 'Neon Rain')).toBeVisible();

    // The panel is opened over the Favorites tab and still shows the same song, as repeat keeps it
    // current.
    await openPlayer(app);
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await closePlayer(app);
    await expect(app.getByText('You do not have any songs as your favorites.')).toBeVisible();
  });

  test('repeat replays a short song at its end', async ({ app }) => {
    await keepSongsCurrent(app);
    await row(songsList(app), 'Overpass').tap();
    await openPlayer(app);
    await expect(playerTitle(app)).toHaveText('Overpass');
    await expect.poll(() => playing(app)).toBe(true);
    const source = (await audioState(app)).src;
    // The song starts again at its end: its position falls back to the beginning.
    let furthest = 0;
    await expect
      .poll(async () => {
        const { time } = await audioState(app);
        // A restart is a fall of more than half a second after the song has passed 1 s. With
        // `furthest` at 1.8, a read of 0.1 counts and one of 1.7 does not.
        const again = furthest > 1 && time < furthest - 0.5;
        furthest = Math.max(furthest, time);
        return again;
      })
      .toBe(true);
    await expect.poll(() => playing(app)).toBe(true);
    // The same source and title tell a replay from a move to another song.
    expect((await audioState(app)).src).toBe(source);
    await expect(playerTitle(app)).toHaveText('Overpass');
  });

  test('without repeat a song moves on to the next at its end', async ({ app }) => {
    const titles = await songTitles(app);
    // Repeat is left off here so that the song ends by itself. The remainder wraps the index, so
    // if this song were the last in the list, the first would be expected.
    const at = titles.indexOf('Overpass');
    await row(songsList(app), 'Overpass').tap();
    await openPlayer(app);
    await expect(playerTitle(app)).toHaveText(titles[(at + 1) % titles.length]);
  });

  test('shuffle plays every song of the queue once before any comes again', async ({ app }) => {
    await keepSongsCurrent(app);
    const titles = await songTitles(app);
    await row(songsList(app), titles[0]).tap();
    await openPlayer(app);
    const shuffle = control(app, 'Shuffle');
    await shuffle.click();
    await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
    // Switching shuffle on must leave repeat as it was.
    await expect(control(app, 'Repeat')).toHaveAttribute('aria-pressed', 'true');
    const heard: string[] = [];
    for (let i = 0; i < titles.length; i++) {
      // The title before the click is kept so that the new one is read only after it has changed;
      // otherwise the old title could be recorded twice.
      const before = (await playerTitle(app).textContent()) ?? '';
      await control(app, 'Next').click();
      await expect(playerTitle(app)).not.toHaveText(before);
      heard.push((await playerTitle(app).textContent()) ?? '');
    }
    // There are as many presses as songs, so equal sorted lists mean that each title came exactly
    // once, the one playing at the start included. Copies are sorted because `sort` changes its
    // array.
    expect([...heard].sort()).toEqual([...titles].sort());
  });

  test('has no accessibility violations, before and while playing', async ({ app }) => {
    // A function, because the panel is examined twice: with the placeholder and with a song. The
    // rest of the page is left out of the audit.
    const audit = () =>
      new AxeBuilder({ page: app }).include('[role="region"][aria-label="Now playing"]').analyze();
    await openPlayer(app);
    expect((await audit()).violations).toEqual([]);
    await closePlayer(app);
    await row(songsList(app), 'Low Tide').tap();
    await openPlayer(app);
    await expect(playerTitle(app)).toHaveText('Low Tide');
    expect((await audit()).violations).toEqual([]);
  });

  test('hide closes the panel back to the player bar', async ({ app }) => {
    await openPlayer(app);
    await control(app, 'Close player').click();
    await expect(app.getByRole('button', { name: 'Open player' })).toBeVisible();
    // The return of the bar's button would not by itself show that the panel is gone.
    await expect(player(app)).toHaveCount(0);
  });
});
