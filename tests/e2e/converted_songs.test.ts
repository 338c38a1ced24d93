/*
 * Plays a small library from a real host and checks what happens when a song must be converted,
 * cannot be converted, does not arrive, or is streamed at a lower quality. Each test starts its
 * own host, changes the browser with init scripts where it needs to, and then opens the host's
 * address; that order matters because init scripts take effect at the next page load. After a row
 * is tapped, the audio element's source tells whether the file itself or a conversion is playing,
 * and its time tells whether playback moves. Each group holds its host in a variable that its
 * clean-up closes.
 */
import type { Page } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { writeFfmpegTracks } from '../../host/testing/ffmpeg_tracks';
import { allowAccess, audioState, expect, test } from './fixtures';
import {
  audioAddresses,
  bar,
  barTitle,
  openPlayer,
  player,
  row,
  showTab,
  songsList,
} from './app_driver';
import { heard, probeOutput, resetProbe } from './audio_probe';
import { ownLibrary, startOwnHost, tempDir } from './own_host';

// Songs in a format the phone's browser cannot decode (WMA here): the host converts them as they
// play, or, without ffmpeg, they are listed with a mark and passed over.

const album = { artists: ['Test Band'], album: 'Converted', cover: false };

/**
 * Two songs of one album, one the browser plays as it is (WAV) and one it may not (WMA). With just
 * these two, passing over or finishing one has a single other song to lead to, which the tests
 * name.
 */
async function library(): Promise<string> {
  const musicDir = await ownLibrary([
    { ...album, path: 'Converted/02 After Tone.wav', title: 'After Tone', track: 2, seconds: 3 },
  ]);
  await writeFfmpegTracks(musicDir, [
    {
      path: 'Converted/01 Windows Tone.wma',
      title: 'Windows Tone',
      artist: 'Test Band',
      album: 'Converted',
      seconds: 8,
    },
  ]);
  return musicDir;
}

/**
 * A browser that says it cannot play WMA, whichever way it is asked, and is refused the WMA
 * file's own bytes: only a converted song can be heard.
 */
async function refuseWma(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so the app meets the changed
  // answers from its first question. Called after the page was opened, this would do nothing until
  // a reload.
  await page.addInitScript(() => {
    const wma = (type: string) => type.toLowerCase().includes('x-ms-wma');
    // The browser's own method is kept before it is replaced; looked up later, it would be the
    // replacement calling itself without end.
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (this: HTMLMediaElement, type: string) {
      return wma(type) ? '' : canPlayType.call(this, type);
    };
    const capabilities = navigator.mediaCapabilities;
    // Bound to its object because browser methods throw when called without the receiver they
    // belong to.
    const decodingInfo = capabilities.decodingInfo.bind(capabilities);
    // A configuration without audio, such as one for video alone, counts as not WMA and goes to
    // the browser's own answer.
    capabilities.decodingInfo = (config: MediaDecodingConfiguration) =>
      wma(config.audio?.contentType ?? '')
        ? Promise.resolve({
            supported: false,
            smooth: false,
            powerEfficient: false,
          } as MediaCapabilitiesDecodingInfo)
        : decodingInfo(config);
  });
}

/** The slider's track once the panel has stopped moving. */
async function settledBox(page: Page) {
  // The position is sampled every 100 ms until two samples in a row agree. A slider that is not
  // laid out gives null, which does not count as settled. The loop has no limit of its own, so a
  // panel that kept moving would end in the test's timeout.
  const slider = player(page).locator('.MuiSlider-root');
  let last = await slider.boundingBox();
  for (;;) {
    await page.waitForTimeout(100);
    const box = await slider.boundingBox();
    if (box !== null && last !== null && box.y === last.y && box.x === last.x) return box;
    last = box;
  }
}

/**
 * The position the slider reports to assistive technology, in milliseconds: 6 seconds into a song
 * reads as 6000. A missing attribute would become 0, since Number(null) is 0.
 */
function sliderValue(page: Page): Promise<number> {
  return player(page)
    .getByRole('slider', { name: 'Position' })
    .getAttribute('aria-valuenow')
    .then(Number);
}

test.describe('a song the browser cannot decode', () => {
  let host: RunningHost | undefined;
  // The page goes first, so that it is not still asking for audio while its host shuts down. The
  // host is optional here because a test can fail before it has started one.
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  test('is converted by the host: heard, sought in, and ending into the next song', async ({
    page,
  }) => {
    host = await startOwnHost({ musicDir: await library() });
    await refuseWma(page);
    await probeOutput(page);
    await page.goto(host.url);
    await allowAccess(page);
    // Addresses are compared by path alone further down, so a query added to the song's address
    // would still be caught by the route.
    const addresses = await audioAddresses(page);
    const original = new URL(addresses.get('Windows Tone')!).pathname;
    const refused: string[] = [];
    await page.route(
      (url) => url.pathname === original,
      (route) => {
        // Requests for the WMA file itself are noted as well as refused. The list is checked at
        // the very end, so the test also fails if the app tries the file first and falls back to
        // the conversion.
        refused.push(route.request().url());
        return route.fulfill({ status: 415, body: 'not for this browser' });
      },
    );

    await row(songsList(page), 'Windows Tone').tap();
    await expect.poll(async () => (await audioState(page)).src).toContain('/api/transcode/');
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
    await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await resetProbe(page);
    await expect.poll(async () => (await heard(page)).heard).toBe(true);

    // A tap at three quarters of the slider: the host converts again from there, and the app
    // shows the song's own position and length.
    await openPlayer(page);
    await expect(player(page).getByText('0:08')).toBeVisible();
    // The tap below uses raw screen coordinates, so the panel must have stopped moving or the tap
    // would land beside the slider.
    const track = await settledBox(page);
    await page.touchscreen.tap(track.x + track.width * 0.75, track.y + track.height / 2);
    // Three quarters of 8 seconds is 6.000. A tap lands on whole pixels at best, so a start such
    // as 5.973 is accepted along with 6.012.
    await expect.poll(async () => (await audioState(page)).src).toMatch(/start=(5|6)\.\d{3}/);
    const sought = await sliderValue(page);
    expect(sought).toBeGreaterThan(5500);
    expect(sought).toBeLessThan(7000);
    // The position has to run on from the sought place, which shows the new stream is playing and
    // not just loaded.
    await expect.poll(() => sliderValue(page)).toBeGreaterThan(sought + 300);
    // The new stream has its own clock starting near 0, so the element may say 0.5 while the
    // slider shows about 6500. This bound, with the slider above 5500, shows that the app adds the
    // start to the element's time.
    expect((await audioState(page)).time).toBeLessThan(3);

    // The end of the converted song moves on to the next.
    await expect(barTitle(page)).toHaveText('After Tone', { timeout: 15_000 });
    // The WAV file is played from its own address: having converted one song does not make the
    // next one converted.
    await expect.poll(async () => (await audioState(page)).src).toBe(addresses.get('After Tone'));
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.3);
    expect(refused).toEqual([]);
  });
});

test.describe('without ffmpeg on the host', () => {
  let host: RunningHost | undefined;
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  test('the song is marked and passed over, and the queue plays on', async ({ page }) => {
    // The host looks for ffmpeg in a directory made for this test instead of the usual places, so
    // it finds none even on a machine that has it installed.
    host = await startOwnHost({ musicDir: await library(), ffmpegSearchPath: tempDir('path') });
    await refuseWma(page);
    await page.goto(host.url);
    await allowAccess(page);
    const addresses = await audioAddresses(page);
    const wmaRow = row(songsList(page), 'Windows Tone');
    // The mark is checked twice: as part of the row's accessible name, for screen readers, and
    // below as text that can be seen.
    await expect(wmaRow).toHaveAccessibleName(/, can't play this format here$/);
    await expect(songsList(page).getByText("can't play this format here")).toBeVisible();

    await wmaRow.tap();
    // The dots around the title stand for whichever quotation marks the message uses.
    await expect(
      page.getByText(/Passed over .Windows Tone.: can't play this format here/),
    ).toBeVisible();
    // The tap was on the song that cannot play, yet the bar must end up on the other one, from its
    // own address and with its time moving.
    await expect(barTitle(page)).toHaveText('After Tone');
    await expect.poll(async () => (await audioState(page)).src).toBe(addresses.get('After Tone'));
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.3);
  });
});

test.describe('a song whose audio does not come', () => {
  let host: RunningHost | undefined;
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  // The browser's answers about WMA are left alone here: the song that must fail is the WAV one,
  // and the other one's addresses are not held back, however the app asks for it.
  test('is shown loading, not playing, then passed over with the reason in one line', async ({
    page,
  }) => {
    host = await startOwnHost({ musicDir: await library() });
    await page.goto(host.url);
    await allowAccess(page);
    const addresses = await audioAddresses(page);
    const held = new URL(addresses.get('After Tone')!).pathname;
    // Neither the file nor a conversion of it comes.
    const converted = held.replace('/api/audio/', '/api/transcode/');
    // A promise's executor runs at once, so after the next line `release` is the real resolver.
    // The empty function before it lets the variable be typed and called without a check for
    // undefined.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === held || url.pathname === converted,
      async (route) => {
        // Requests wait here until the loading state has been checked, then fail. A retry made
        // after the release fails straight away, since the promise stays resolved.
        await released;
        await route.fulfill({ status: 500, body: 'gone' });
      },
    );

    await row(songsList(page), 'After Tone').tap();
    const button = bar(page).getByRole('button', { name: 'Loading', exact: true });
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Asked after the Loading button is seen; earlier, the absence of Pause could just mean that
    // nothing was drawn yet.
    await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toHaveCount(0);
    release();
    await expect(page.getByText('Passed over “After Tone”: it could not be played')).toBeVisible({
      timeout: 15_000,
    });
    await expect(barTitle(page)).toHaveText('Windows Tone');
    await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });
});

test.describe('the stream quality', () => {
  let host: RunningHost | undefined;
  test.afterEach(async ({ page }) => {
    await page.close();
    await host?.close();
    host = undefined;
  });

  test('Normal sends the host songs converted on mobile data, played as usual', async ({
    page,
  }) => {
    host = await startOwnHost({ musicDir: await library() });
    // `navigator.connection` has no setter, so plain assignment would not change it; a property
    // defined on the object itself hides the browser's own. It must be in place before the app
    // loads and reads the connection.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', {
        value: { type: 'cellular', effectiveType: '4g', saveData: false },
      }),
    );
    await probeOutput(page);
    await page.goto(host.url);
    await allowAccess(page);
    await showTab(page, 'More');
    await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
    const choices = page.getByRole('radiogroup', { name: 'Stream quality' });
    // Original is what a fresh browser starts with, so the conversion seen below comes from the
    // choice made here.
    await expect(choices.getByRole('radio', { name: 'Original' })).toBeChecked();
    await choices.getByRole('radio', { name: 'Normal' }).click();
    await expect(choices.getByRole('radio', { name: 'Normal' })).toBeChecked();
    await page.getByRole('button', { name: 'Back' }).click();
    await showTab(page, 'Songs');

    await row(songsList(page), 'After Tone').tap();
    await expect
      .poll(async () => (await audioState(page)).src)
      .toMatch(/\/api\/transcode\/\d+\?as=webm&quality=normal&/);
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
    await resetProbe(page);
    await expect.poll(async () => (await heard(page)).heard).toBe(true);
  });
});
