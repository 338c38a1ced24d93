/*
 * Drives the Settings page in a real browser and checks each setting by its effect, on screen and
 * on the audio element that the page exposes on `window`. Locator helpers find controls by role
 * and name; action helpers wait for the visible result before they return, so tests can chain them
 * without pauses. Tests that only need a running app take the `app` fixture, while the sleep timer
 * test takes a bare `page`, because the clock must be replaced before the app opens. Settings that
 * must outlast a restart are checked by reloading the same page.
 */
import type { Locator, Page } from '@playwright/test';
import { audioState, expect, openApp, test } from './fixtures';
import { bar, row, showTab, songsList, swipeFromLeftEdge } from './app_driver';

// The Settings page on a phone, against the real host and real audio: how it is reached and left,
// the playback speed, the sleep timer and resuming after a restart.

const settingsHeading = (page: Page) => page.getByRole('heading', { name: 'Settings' });
const drawerLogo = (page: Page) => page.getByRole('img', { name: 'Velvetune' });
const speedSlider = (page: Page) => page.getByRole('slider', { name: 'Playback speed' });
/**
 * Playwright matches a name as a substring unless `exact` is set, so '5 minutes' would also match
 * '15 minutes'.
 */
const sleepChoice = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: 'Sleep timer' }).getByRole('radio', { name, exact: true });
const resumeSwitch = (page: Page) => page.getByRole('switch', { name: 'Resume where I left off' });

/**
 * Searches inside the tab panel because the drawer has a 'Settings' button of its own.
 */
async function openSettingsFromMoreTab(page: Page): Promise<void> {
  await showTab(page, 'More');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await expect(settingsHeading(page)).toBeVisible();
}

/**
 * Waits until the heading is gone, so the caller's next step acts on the page underneath.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(settingsHeading(page)).toBeHidden();
}

/**
 * Needs the songs list on screen. The Pause button shows what the app believes; the poll then
 * confirms that the audio element itself is running.
 */
async function play(page: Page, title: string): Promise<void> {
  await row(songsList(page), title).click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
}

/**
 * The callback runs in the browser, so it copies plain values out; the element itself could not be
 * returned to the test.
 */
function audioRate(page: Page): Promise<{ rate: number; pitchKept: boolean; src: string }> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __velvetuneAudio: HTMLMediaElement }).__velvetuneAudio;
    return { rate: audio.playbackRate, pitchKept: audio.preservesPitch, src: audio.currentSrc };
  });
}

/** Notes, in every page opened from now on, where the audio element first starts playing. */
async function notePlayingStart(page: Page): Promise<void> {
  // An init script runs in later documents before their own scripts, so `play` is wrapped before
  // the app can call it. The document already open is not touched.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const page = window as unknown as { __playingFrom?: number };
      this.addEventListener(
        'playing',
        () => {
          // `??=` keeps the first value, and 0 counts as one: a song that started at the beginning
          // stays recorded as 0 and is not overwritten by a later start.
          page.__playingFrom ??= this.currentTime;
        },
        { once: true },
      );
      return play.call(this);
    };
  });
}

function playingFrom(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as { __playingFrom?: number }).__playingFrom);
}

/**
 * The position slider counts in milliseconds while the audio element counts in seconds, so callers
 * multiply by 1000.
 */
function sliderMs(slider: Locator): Promise<number> {
  return slider.getAttribute('aria-valuenow').then(Number);
}

test.describe('the Settings page', () => {
  test('opens from the drawer above it, and back shows the drawer again', async ({ app }) => {
    await swipeFromLeftEdge(app);
    await expect(drawerLogo(app)).toBeVisible();
    await app.getByRole('button', { name: 'Settings' }).click();
    await expect(settingsHeading(app)).toBeVisible();
    await expect(drawerLogo(app)).toBeHidden();
    for (const section of ['Playback', 'Sleep timer', 'Resume']) {
      await expect(app.getByRole('heading', { name: section, exact: true })).toBeVisible();
    }
    // The system's back action, as Android's back gesture delivers it.
    await app.goBack();
    await expect(settingsHeading(app)).toBeHidden();
    await expect(drawerLogo(app)).toBeVisible();
  });

  test('opens from the More tab, and its back arrow returns to the More tab', async ({ app }) => {
    await openSettingsFromMoreTab(app);
    await back(app);
    await expect(app.getByRole('tab', { name: 'More' })).toHaveAttribute('aria-selected', 'true');
  });
});

test('1.5× plays the current and the next song faster with the pitch kept, and is kept', async ({
  app,
}) => {
  await play(app, 'Overpass');
  await openSettingsFromMoreTab(app);
  const slider = speedSlider(app);
  await expect(slider).toHaveAttribute('aria-valuetext', '1×');
  await slider.focus();
  await app.keyboard.press('ArrowRight');
  await app.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuetext', '1.5×');
  await expect.poll(() => audioRate(app)).toMatchObject({ rate: 1.5, pitchKept: true });

  // The song ends (two seconds at 1.5×) and the next one plays at the same speed.
  const first = (await audioRate(app)).src;
  await expect.poll(async () => (await audioRate(app)).src).not.toBe(first);
  // Loading a new source resets an element's `playbackRate` to its default rate, so the speed has
  // to be carried over to the next song.
  expect(await audioRate(app)).toMatchObject({ rate: 1.5, pitchKept: true });

  await app.reload();
  await openSettingsFromMoreTab(app);
  await expect(speedSlider(app)).toHaveAttribute('aria-valuetext', '1.5×');
});

test('the sleep timer pauses playback when its time is up, then is off', async ({ page }) => {
  // Comes before `openApp`, so that the timers the app starts are the controlled ones.
  await page.clock.install();
  await openApp(page);
  await play(page, 'Harbour Lights');
  await openSettingsFromMoreTab(page);
  await sleepChoice(page, '15 minutes').click();
  await expect(sleepChoice(page, '15 minutes')).toBeChecked();
  // The clock keeps running after it is installed, so the label may already read 14:59 instead of
  // 15:00.
  await expect(page.getByText(/^Pauses in 1[45]:\d\d$/)).toBeVisible();

  await page.clock.fastForward('10:00');
  await expect(page.getByText(/^Pauses in [45]:\d\d$/)).toBeVisible();
  await back(page);
  expect((await audioState(page)).paused).toBe(false);

  // Ten minutes and 5:01 make 15:01, just past the chosen 15 minutes.
  await page.clock.fastForward('05:01');
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  await openSettingsFromMoreTab(page);
  await expect(sleepChoice(page, 'Off')).toBeChecked();
  await expect(page.getByText(/^Pauses/)).toBeHidden();
});

test('resume: after a reload the song waits paused at its place, and Play goes on from there', async ({
  app,
}) => {
  await openSettingsFromMoreTab(app);
  await resumeSwitch(app).check();
  await back(app);
  // `back` ends on the More tab, and `play` needs the songs list.
  await showTab(app, 'Songs');
  await play(app, 'Harbour Lights');
  // With more than 0.6 s played, the lower bound of the later checks stays above 0.35 s, so a song
  // that began again from zero cannot pass.
  await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(0.6);
  await bar(app).getByRole('button', { name: 'Pause' }).click();
  const pausedAt = (await audioState(app)).time;
  // Well before the end of the song (four seconds), so it is the song that stays current.
  expect(pausedAt).toBeLessThan(3.5);

  // Has to come before the reload, since the wrapper takes effect in the next document.
  await notePlayingStart(app);
  await app.reload();
  await expect(bar(app)).toContainText('Harbour Lights');
  await expect(bar(app).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(row(songsList(app), 'Harbour Lights')).toHaveAttribute('aria-current', 'true');
  const position = bar(app).getByRole('slider', { name: 'Position' });
  // For a pause at 0.8 s the slider must stand between 550 and 1050 ms.
  await expect.poll(() => sliderMs(position)).toBeGreaterThan(pausedAt * 1000 - 250);
  expect(await sliderMs(position)).toBeLessThan(pausedAt * 1000 + 250);

  await bar(app).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(bar(app).getByRole('button', { name: 'Pause' })).toBeVisible();
  // It starts at the kept place, not at the beginning, and goes on from there.
  await expect.poll(() => playingFrom(app)).toBeGreaterThan(pausedAt - 0.25);
  await expect.poll(async () => (await audioState(app)).time).toBeGreaterThan(pausedAt + 0.2);
});
