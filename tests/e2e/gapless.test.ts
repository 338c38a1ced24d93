import type { Page } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { steadyTone, toneRate, tracksOfOneTone } from '../../host/testing/tone_tracks';
import { bar, barTitle, openPlayer, player, row, showTab, songsList } from './app_driver';
import { heard, outputLevelDb, probeOutput, resetProbe } from './audio_probe';
import { allowAccess, audioState, expect, test } from './fixtures';
import { ownLibrary, startOwnHost } from './own_host';

// Songs that were one recording play across their join without a gap, heard on the app's own
// audio output; loudness by ReplayGain; and, with gapless off, the plain stop-then-play.

const level = { artists: ['Twins'], album: 'Level', seconds: 4 };
const tracks = [
  ...tracksOfOneTone('Seamless', 3, 1.5),
  {
    ...level,
    path: 'Level/01 Untagged Twin.wav',
    title: 'Untagged Twin',
    samples: steadyTone(4),
    sampleRate: toneRate,
  },
  {
    ...level,
    path: 'Level/02 Tagged Twin.wav',
    title: 'Tagged Twin',
    samples: steadyTone(4),
    sampleRate: toneRate,
    extraTags: { REPLAYGAIN_TRACK_GAIN: '-6.00 dB', REPLAYGAIN_TRACK_PEAK: '0.500000' },
  },
];

// One at a time: each test listens to the audio output of its own page, and the joins are timed
// on the page's main thread, which other pages of the same browser slow down.
test.describe.configure({ mode: 'serial' });

/** The longest silence the join may have: shorter than anyone can hear. */
const noGapMs = 5;

let host: RunningHost;

test.beforeAll(async () => {
  host = await startOwnHost({ musicDir: await ownLibrary(tracks) });
});

test.afterAll(async () => {
  await host.close();
});

async function open(page: Page): Promise<void> {
  await probeOutput(page);
  await page.goto(host.url);
  await allowAccess(page);
}

/** Waits until the bar shows `title` and its audio has played for a moment. */
async function expectPlayingFor(page: Page, title: string, seconds = 0.3): Promise<void> {
  await expect(barTitle(page)).toHaveText(title, { timeout: 15_000 });
  await expect
    .poll(async () => (await audioState(page)).time, { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

async function inSettings(page: Page, change: (page: Page) => Promise<void>): Promise<void> {
  await showTab(page, 'More');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await change(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await showTab(page, 'Songs');
}

test.describe('gapless playback', () => {
  test('plays tracks of one recording across their joins without a gap', async ({ page }) => {
    await open(page);
    await row(songsList(page), 'Seamless 1').tap();
    await expectPlayingFor(page, 'Seamless 2');
    await expectPlayingFor(page, 'Seamless 3');
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).tap();
    const output = await heard(page);
    expect(output.heard).toBe(true);
    expect(output.longestGapMs).toBeLessThan(noGapMs);
    // The song that followed was loaded ahead, in an element of its own.
    expect(output.elements).toBe(2);
  });

  test('joins without a gap in the shuffled order too', async ({ page }) => {
    await open(page);
    // Shuffle needs a queue: the song is started from the list, and paused at once.
    await row(songsList(page), 'Seamless 1').tap();
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).tap();
    await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await openPlayer(page);
    const shuffle = player(page).getByRole('button', { name: 'Shuffle' });
    await shuffle.click();
    await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
    await resetProbe(page);
    await player(page).getByRole('button', { name: 'Play', exact: true }).click();
    // Whatever the shuffled order holds next, it starts the moment Seamless 1 ends.
    await expect(barTitle(page)).not.toHaveText('Seamless 1', { timeout: 15_000 });
    await expect
      .poll(async () => (await audioState(page)).time, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    const output = await heard(page);
    expect(output.heard).toBe(true);
    expect(output.longestGapMs).toBeLessThan(noGapMs);
  });

  test('with gapless off, stops one song and then plays the next, as before', async ({ page }) => {
    await open(page);
    await inSettings(page, async () => {
      const gapless = page.getByRole('switch', { name: 'Gapless playback' });
      await gapless.click();
      await expect(gapless).not.toBeChecked();
    });
    await row(songsList(page), 'Seamless 1').tap();
    await expectPlayingFor(page, 'Seamless 2');
    const output = await heard(page);
    // One element loads one song after the other: the join is heard as a gap.
    expect(output.elements).toBe(1);
    expect(output.longestGapMs).toBeGreaterThan(noGapMs);
  });
});

test.describe('loudness', () => {
  test('plays a song tagged −6 dB 6 dB quieter than its untagged twin', async ({ page }) => {
    await open(page);
    await inSettings(page, async () => {
      const bySong = page
        .getByRole('radiogroup', { name: 'Loudness' })
        .getByRole('radio', { name: 'By song' });
      await bySong.click();
      await expect(bySong).toBeChecked();
    });
    // The level is read over the last 0.7 s, well inside each song.
    await row(songsList(page), 'Untagged Twin').tap();
    await expectPlayingFor(page, 'Untagged Twin', 1.5);
    const untagged = await outputLevelDb(page);
    await row(songsList(page), 'Tagged Twin').tap();
    await expectPlayingFor(page, 'Tagged Twin', 1.5);
    const tagged = await outputLevelDb(page);
    expect(untagged).toBeGreaterThan(-12);
    expect(tagged - untagged).toBeGreaterThan(-7);
    expect(tagged - untagged).toBeLessThan(-5);
  });
});
