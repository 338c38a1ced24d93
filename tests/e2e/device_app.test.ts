import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeTrack, type TrackSpec } from '../../host/testing/make_library';
import {
  barTitle,
  closePlayer,
  keepSongsCurrent,
  openPlayer,
  player,
  row,
  rows,
  showTab,
  songTitles,
  songsList,
  favouriteIds,
  heart,
} from './app_driver';
import {
  changeFolder,
  deviceFolderName,
  layFolder,
  liveObjectUrls,
  readingLines,
  revokeFolderPermission,
  shownPictures,
  standInForDevice,
  type DeviceFile,
} from './device_folder';
import { seriousViolations } from './audit';
import { audioState, expect } from './fixtures';
import { testTracks } from './library';
import { promptName, staticTest, withDeviceLibrary } from './static_app';

// The built app from a plain static server (no library host answers there), with the music of a
// folder on the phone: a folder of real tagged files in the origin-private file system, which the
// browser's folder picker answers with in place of a person choosing it.

const allTitles = testTracks.map((track) => track.title).sort();

/**
 * `files` is shared by all tests of a worker, while `device` is set up anew for each test, so a
 * test may change its folder without touching another's.
 */
const test = staticTest.extend<{ device: Page }, { files: DeviceFile[] }>({
  files: [
    async ({ filesDir }, use) => {
      // The bytes are read from disk once per worker, then laid into each test's own browser
      // storage. Tests must not alter these buffers, since later ones receive the same objects.
      const files = await Promise.all(
        testTracks.map(async ({ path }) => ({ path, bytes: await readFile(join(filesDir, path)) })),
      );
      await use(files);
    },
    { scope: 'worker' },
  ],
  /** The app with the test folder chosen through the prompt, its songs listed. */
  device: async ({ page, files }, use) => {
    await standInForDevice(page, { picker: true });
    await page.goto('/');
    await layFolder(page, files);
    await useDeviceMusic(page);
    // Waiting for a listed song means that tests which reload at once have an index to restart
    // from.
    await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
    await use(page);
  },
});

test.skip(!withDeviceLibrary, 'the app is built without the device library');

function prompt(page: Page) {
  return page.getByRole('dialog', { name: promptName });
}

/**
 * Only makes the first tap. With a folder picker the reading starts from here; without one, the
 * prompt goes on to a second set of buttons.
 */
async function useDeviceMusic(page: Page): Promise<void> {
  await prompt(page).getByRole('button', { name: 'Use music on this device' }).click();
}

/** Opens the Settings page from the More tab. */
async function openSettings(page: Page) {
  await showTab(page, 'More');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  // Waits for the page to be there before handing out its Library list, which callers use at once.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return page.getByRole('list', { name: 'Library' });
}

/** Waits until the page's audio plays a device file and has moved past its start. */
async function expectPlayingFromDevice(page: Page) {
  await expect.poll(async () => (await audioState(page)).src).toMatch(/^blob:/);
  // `paused` turns false as soon as play is asked for, so the moving time below is what proves
  // that the file is decoded.
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
}

/** No picture's object URL is alive that no image on the page shows. */
async function expectNoPictureLeaked(page: Page) {
  // Polled, since a picture may be let go a little after its image leaves the page. Both lists are
  // read afresh each round, and audio URLs are left out because no image shows them.
  await expect
    .poll(async () => {
      const shown = new Set(await shownPictures(page));
      return (await liveObjectUrls(page))
        .filter(({ type }) => type.startsWith('image/'))
        .filter(({ url }) => !shown.has(url));
    })
    .toEqual([]);
}

test.describe('music on this device', () => {
  test('from a static server the prompt offers the device and a music server, and denying asks again', async ({
    page,
  }) => {
    await standInForDevice(page, { picker: true });
    const failures: string[] = [];
    // The listener is added before the app is opened, so errors thrown while it starts are caught
    // too.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await expect(prompt(page).getByRole('button')).toHaveText([
      'Use music on this device',
      'Use a library host',
      'Use a music server',
      'Deny',
    ]);
    await prompt(page).getByRole('button', { name: 'Deny' }).click();
    // After Deny the app shows that it is busy again before it asks once more, so seeing this
    // first tells the second prompt from the one just answered.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(
      prompt(page).getByRole('button', { name: 'Use music on this device' }),
    ).toBeVisible();
    expect(failures).toEqual([]);
  });

  test('from a static server that sends no headers, the page keeps to the policy it carries', async ({
    page,
  }) => {
    const answer = await page.request.get('/');
    // With no policy in the headers, the refusal below can come from nothing but the policy in the
    // page's own meta tag.
    expect(answer.headers()['content-security-policy']).toBeUndefined();
    // A page of its own: the shared page fails its test on any refusal, and this one is made.
    const probe = await page.context().newPage();
    try {
      await probe.goto('/');
      const policy = await probe
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      const refused = await probe.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The listener must be there before the script is added, as the refusal follows at
            // once. If the script were let through, the promise would stay open and the test would
            // time out.
            document.addEventListener('securitypolicyviolation', (event) =>
              resolve(event.effectiveDirective),
            );
            const script = document.createElement('script');
            script.textContent = 'window.injected = true';
            document.body.append(script);
          }),
      );
      // The browser names the finer directive for script elements although the policy has just
      // `script-src`, which that directive falls back to.
      expect(refused).toBe('script-src-elem');
      // Had the inline script run, it would have left this mark on the window; the report of a
      // refusal alone does not show that it did not.
      expect(await probe.evaluate(() => 'injected' in window)).toBe(false);
    } finally {
      await probe.close();
    }
  });

  test('goes through the gate and its progress to the songs, albums, favourites, search and the panel, with real audio', async ({
    page,
    files,
  }) => {
    await standInForDevice(page, { picker: true });
    await page.goto('/');
    await layFolder(page, files);
    await useDeviceMusic(page);
    await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
    // Reading may be over before the test can look, so the lines shown so far are searched for one
    // like "Reading your music: 3 of 8". Single digits are enough for a library of 8 songs.
    expect(await readingLines(page)).toContainEqual(
      expect.stringMatching(/^Reading your music: \d of \d$/),
    );
    // Both sides are sorted, so this asks which songs are listed and not in what order.
    expect((await songTitles(page)).sort()).toEqual(allTitles);

    await showTab(page, 'Albums');
    const albums = page.getByRole('list', { name: 'Albums' });
    await expect(albums.getByRole('button')).toHaveCount(3);
    const covers = albums.locator('img[src^="blob:"]');
    // Two pictures for three albums: one album has none, and must not get an image with a dead
    // address.
    await expect(covers).toHaveCount(2);
    for (const cover of await covers.all()) {
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await page.getByRole('button', { name: /^Bare Rooms,/ }).click();
    await expect(rows(page.getByRole('list', { name: 'Bare Rooms' }))).toHaveCount(2);
    await page.getByRole('button', { name: 'Back' }).click();

    await showTab(page, 'Songs');
    await keepSongsCurrent(page);
    await heart(page, 'Low Tide');
    await expectPlayingFromDevice(page);
    await openPlayer(page);
    await expect(player(page).getByText('AMBER COAST • MIRA VALE & OTTO BRANDT')).toBeVisible();
    const art = player(page).locator('[data-art-layer="image"]');
    await expect(art).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await closePlayer(page);

    await showTab(page, 'Favorites');
    await expect(row(page.getByRole('list', { name: 'Favorites' }), 'Low Tide')).toBeVisible();

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search songs' }).fill('rain');
    const results = page.getByRole('list', { name: 'Search results' });
    await row(results, 'Neon Rain').tap();
    await expect(row(results, 'Neon Rain')).toHaveAttribute('aria-current', 'true');
    await expect(barTitle(page)).toHaveText('Neon Rain');
    await expectPlayingFromDevice(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // Comes last on purpose: by now albums, the player, favourites and search have been opened and
    // left, and each was a chance to forget a picture's URL.
    await expectNoPictureLeaked(page);
  });

  test('without repeat a device song plays to its end and the next one starts', async ({
    device,
  }) => {
    await row(songsList(device), 'Overpass').tap();
    await expectPlayingFromDevice(device);
    // Each file played gets its own blob: address, so a changed source means that another song has
    // taken over.
    const first = (await audioState(device)).src;
    // The song plays to its end in real time, hence the long timeout.
    await expect
      .poll(async () => (await audioState(device)).src, { timeout: 20_000 })
      .not.toBe(first);
    await expectPlayingFromDevice(device);
    // The file of the song that ended is let go: the audio URLs alive are the playing song's and,
    // loaded ahead for a gapless join, the one that follows it.
    const liveAudio = async () =>
      (await liveObjectUrls(device))
        .filter(({ type }) => type.startsWith('audio/'))
        .map(({ url }) => url);
    // Polled, because the old file may be let go shortly after the next song has started.
    await expect.poll(async () => (await liveAudio()).includes(first)).toBe(false);
    expect((await liveAudio()).length).toBeLessThanOrEqual(2);
  });

  test('a device song seeks where the track is tapped, and the system’s controls show it with its picture', async ({
    device,
  }) => {
    await keepSongsCurrent(device);
    await row(songsList(device), 'Harbour Lights').tap();
    await expectPlayingFromDevice(device);
    await openPlayer(device);
    // Paused before the tap, so that the time read afterwards is where the seek landed and not
    // where playback has since got to.
    await player(device).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await audioState(device)).paused).toBe(true);
    const track = await player(device).locator('.MuiSlider-root').boundingBox();
    if (track === null) throw new Error('the slider is not laid out');
    await device.touchscreen.tap(track.x + track.width * 0.5, track.y + track.height / 2);
    // Half of a song of about 4 seconds is 2.0; the limits of 1.8 and 2.2 allow for the width of a
    // pixel on the slider and for rounding.
    await expect.poll(async () => (await audioState(device)).time).toBeGreaterThan(1.8);
    expect((await audioState(device)).time).toBeLessThan(2.2);
    await player(device).getByRole('button', { name: 'Play', exact: true }).click();
    // Playback goes on from the sought place; starting again from 0 would take longer than 2
    // seconds to get past this mark.
    await expect.poll(async () => (await audioState(device)).time).toBeGreaterThan(2.2);

    const session = () =>
      device.evaluate(() => {
        const metadata = navigator.mediaSession.metadata;
        return { title: metadata?.title, artwork: metadata?.artwork.map((a) => a.src) ?? [] };
      });
    // The picture may be set after the title, so the test waits for it before reading both
    // together.
    await expect.poll(async () => (await session()).artwork).toHaveLength(1);
    const { title, artwork } = await session();
    expect(title).toBe('Harbour Lights');
    const live = (await liveObjectUrls(device)).map(({ url }) => url);
    expect(artwork[0]).toMatch(/^blob:/);
    // The address must still be alive: a revoked one would look right in the metadata but give the
    // system no picture to load.
    expect(live).toContain(artwork[0]);
  });

  test('a restart lists from the index at once, with no reading and no prompt', async ({
    device,
  }) => {
    await device.reload();
    await expect(row(songsList(device), 'Harbour Lights')).toBeVisible();
    await expect(prompt(device)).toHaveCount(0);
    // Empty because the reload began a new page, and nothing was read from the folder since; all
    // the songs come from the stored index.
    expect(await readingLines(device)).toEqual([]);
    expect((await songTitles(device)).sort()).toEqual(allTitles);
  });

  test('a file added, changed, renamed and removed shows after "Rescan now", ids and favourites kept', async ({
    device,
  }) => {
    await keepSongsCurrent(device);
    await heart(device, 'Salt Wind');
    await heart(device, 'Overpass');
    // The ids are kept to compare at the end. One of the two favourites will be renamed and the
    // other given new contents, the two ways in which a song could lose its id.
    const idsBefore = await favouriteIds(device);
    expect(idsBefore).toHaveLength(2);

    const added: TrackSpec = {
      path: 'City of Glass/04 Night Bus.wav',
      title: 'Night Bus',
      artists: ['Juno Park'],
      album: 'City of Glass',
      track: 4,
      seconds: 2,
      cover: true,
    };
    // Same path, new title. It counts on the sixth test track being Overpass, the song made a
    // favourite above.
    const changed: TrackSpec = { ...testTracks[5], title: 'Overpass Again' };
    // A path that is new adds a file, and one that is there already is written over.
    await layFolder(device, [
      { path: added.path, bytes: await encodeTrack(added) },
      { path: changed.path, bytes: await encodeTrack(changed) },
    ]);
    // The renamed file keeps its tags, so its title stays "Salt Wind" and just its path is
    // different.
    await changeFolder(device, {
      rename: [['Amber Coast/02 Salt Wind.wav', 'Amber Coast/02 Salt Wind (2024).wav']],
      remove: ['Bare Rooms/02 Empty Chair.wav'],
    });

    const library = await openSettings(device);
    await expect(library.getByText(`This device: ${deviceFolderName}`)).toBeVisible();
    await library.getByRole('button', { name: 'Rescan now' }).click();
    // 8 songs, one added and one removed, makes 8 again. The renamed file must not count twice,
    // once under each name.
    await expect(library.getByText(/^8 songs, 3 albums, read /)).toBeVisible();
    await device.getByRole('button', { name: 'Back' }).click();

    await showTab(device, 'Songs');
    await expect(row(songsList(device), 'Night Bus')).toBeVisible();
    await expect(row(songsList(device), 'Overpass Again')).toBeVisible();
    await expect(row(songsList(device), 'Empty Chair')).toHaveCount(0);
    await expect(row(songsList(device), 'Salt Wind')).toBeVisible();
    expect(await songTitles(device)).toHaveLength(8);

    // The favourites name the same songs: the renamed one and the changed one.
    await showTab(device, 'Favorites');
    const favorites = device.getByRole('list', { name: 'Favorites' });
    await expect(rows(favorites)).toHaveCount(2);
    await expect(row(favorites, 'Salt Wind')).toBeVisible();
    await expect(row(favorites, 'Overpass Again')).toBeVisible();
    // Compared with the ids from before the rescan, since titles alone would also match if the
    // songs had been given new ids and the favourites rebuilt.
    expect(await favouriteIds(device)).toEqual(idsBefore);
  });

  test('a folder whose permission was taken back sends the gate to the prompt, whose Allow gives it again', async ({
    device,
  }) => {
    await revokeFolderPermission(device);
    // The app is loaded again after the permission is gone, so it has to find that out while
    // starting.
    await device.reload();
    const asked = prompt(device);
    await expect(asked).toContainText(`Velvetune reads your music from “${deviceFolderName}”.`);
    await expect(asked.getByRole('button')).toHaveText(['Allow', 'Choose other music', 'Deny']);
    // The prompt has been seen by now, so this shows that the indexed songs are held back while
    // the folder may not be read.
    await expect(row(songsList(device), 'Harbour Lights')).toHaveCount(0);
    await asked.getByRole('button', { name: 'Allow' }).click();
    await expect(row(songsList(device), 'Harbour Lights')).toBeVisible();

    // Taken back again and refused: the gate asks again.
    await revokeFolderPermission(device);
    await device.reload();
    await prompt(device).getByRole('button', { name: 'Deny' }).click();
    await expect(prompt(device).getByRole('button', { name: 'Allow' })).toBeVisible();
  });

  test('with the network cut, a restart still lists and plays', async ({ device, context }) => {
    // Waits until a service worker is active. The registration itself is dropped because it cannot
    // be handed from the page to the test.
    await device.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its worker was active may not be under its control, so one more load is
    // made while the network is still there, and the next line confirms it.
    await device.reload();
    expect(await device.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(row(songsList(device), 'Harbour Lights')).toBeVisible();

    await context.setOffline(true);
    // With the network off, the app's own files can come only from what the browser has kept, the
    // songs from the index and the sound from the folder.
    await device.reload();
    await expect(row(songsList(device), 'Harbour Lights')).toBeVisible();
    expect((await songTitles(device)).sort()).toEqual(allTitles);
    await row(songsList(device), 'Harbour Lights').tap();
    await expectPlayingFromDevice(device);
    await context.setOffline(false);
  });
});

test.describe('Settings › Library of a device folder, read aloud', () => {
  // Run for both colour schemes because contrast, one of the things an audit measures, differs
  // between them.
  for (const look of ['light', 'dark'] as const) {
    test(`with its last reading, a file left out and a problem, has no serious audit finding, ${look}`, async ({
      device,
    }) => {
      await device.emulateMedia({ colorScheme: look });
      // Has a music ending but no music, so the rescan below puts it in the list of files left
      // out. It is added to the folder, next to the songs already there.
      await layFolder(device, [{ path: 'Notes/readme.mp3', bytes: Buffer.from('not music') }]);
      const library = await openSettings(device);
      await library.getByRole('button', { name: 'Rescan now' }).click();
      await expect(library.getByRole('list', { name: /left out/ })).toContainText(
        'Notes/readme.mp3',
      );
      // A music server that cannot be reached: the section says so in a line of its own.
      await library.getByRole('button', { name: 'Use a music server' }).click();
      const form = library.getByRole('form', { name: 'Use a music server' });
      // An address on the test's own machine, so the failure does not depend on any outside
      // server.
      await form.getByRole('textbox', { name: 'Server address' }).fill('http://127.0.0.1:9');
      await form.getByRole('textbox', { name: 'User name' }).fill('mira');
      await form.getByLabel('Password').fill('secret');
      await form.getByRole('button', { name: 'Connect' }).click();
      // The audit waits for the message, so that the list of left-out files and the problem are
      // both on the page when it is examined.
      await expect(library.getByRole('alert')).toBeVisible();
      expect(await seriousViolations(device)).toEqual([]);
    });
  }
});

test.describe('where the browser has no folder picker', () => {
  // Runs before each test here opens the app, which must find no picker from its first look.
  test.beforeEach(async ({ page }) => {
    await standInForDevice(page, { picker: false });
  });

  for (const [name, button] of [
    ['music files, chosen one by one', 'Choose music files'],
    ['a whole folder', 'Choose a music folder'],
  ] as const) {
    test(`${name} are copied in and played`, async ({ page, filesDir }) => {
      await page.goto('/');
      await useDeviceMusic(page);
      // The second step of the prompt offers two ways in, plus Back; an exact list shows that no
      // folder picker is promised.
      await expect(prompt(page).getByRole('button')).toHaveText([
        'Choose music files',
        'Choose a music folder',
        'Back',
      ]);
      // Waiting starts before the tap, so the chooser cannot open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await prompt(page).getByRole('button', { name: button }).click();
      const files = await chooser;
      if (button === 'Choose music files') {
        // The first input takes single files, so each track is named. The folder input below gets
        // the directory itself, and the browser gathers the files inside it.
        await files.setFiles(testTracks.map(({ path }) => join(filesDir, path)));
      } else {
        await files.setFiles(filesDir);
      }
      await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
      // Both ways must give the same list, whether the app received loose files or a folder.
      expect((await songTitles(page)).sort()).toEqual(allTitles);
      await row(songsList(page), 'Neon Rain').tap();
      await expectPlayingFromDevice(page);

      // The copy is the folder from now on: a restart lists it without asking.
      await page.reload();
      await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
      await expect(prompt(page)).toHaveCount(0);
    });
  }
});
