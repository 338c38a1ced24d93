import { mkdtempSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeTrack } from '../../host/testing/make_library';
import { keepSongsCurrent, row, rows, showTab, songsList, heart } from './app_driver';
import { layFolder, standInForDevice, type DeviceFile } from './device_folder';
import { audioState, expect } from './fixtures';
import { testTracks } from './library';
import { promptName, staticTest, withDeviceLibrary } from './static_app';

// Music kept on the phone from the built app on a plain static server: files chosen with the
// file input and copied into the origin-private file system, in browsers that write there in
// different ways and with little space; and a picked folder whose files are moved and oddly
// named. The folder picker is answered with a folder of the origin-private file system.

const test = staticTest;

// Called outside a test, this skips the whole file, since a build without the feature has no
// prompt to answer.
test.skip(!withDeviceLibrary, 'the app is built without the device library');

const prompt = (page: Page) => page.getByRole('dialog', { name: promptName });
/**
 * Library paths are relative; the file chooser needs them as full paths on the test machine.
 */
const pathsOf = (filesDir: string, paths: readonly string[]) => paths.map((p) => join(filesDir, p));
/**
 * The order of testTracks is kept and matters: the tests slice this list and expect Harbour Lights
 * first, Salt Wind second and Low Tide third.
 */
const amberCoast = testTracks.filter((t) => t.album === 'Amber Coast').map((t) => t.path);

/** Chooses `files` through the prompt's "Choose music files". */
async function chooseThroughPrompt(page: Page, files: string[]): Promise<void> {
  await prompt(page).getByRole('button', { name: 'Use music on this device' }).click();
  // The wait begins before the tap and is not awaited yet. Started after the tap, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await prompt(page).getByRole('button', { name: 'Choose music files' }).click();
  await (await chooser).setFiles(files);
}

/** Opens Settings › Library. */
async function openLibrarySettings(page: Page) {
  await showTab(page, 'More');
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  return page.getByRole('list', { name: 'Library' });
}

/** Every file of the origin-private file system, with its size. */
function storedFiles(page: Page): Promise<{ path: string; size: number }[]> {
  // This function is sent to the page as text and runs there, so it can use nothing from this
  // module; what it returns must be plain data, which is why handles are turned into paths and
  // sizes.
  return page.evaluate(async () => {
    // Describes the directory's `entries()` iterator, which the handle type used here does not
    // declare.
    type Listable = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const found: { path: string; size: number }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, entry] of (dir as Listable).entries()) {
        const path = `${at}/${name}`;
        // Directories are walked before the next entry is read, and are not listed themselves.
        // Paths begin with a slash because the root's own path is empty: a file b.wav in folder a
        // becomes /a/b.wav.
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, path);
        else found.push({ path, size: (await (entry as FileSystemFileHandle).getFile()).size });
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

/** Every file of the copies kept in IndexedDB, with its size. */
function storedBlobs(page: Page): Promise<{ path: string; size: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ path: string; size: number }[]>((resolve, reject) => {
        // Opened without a version, so the database is taken as the app made it. The app must have
        // stored copies already: a database created by this call would have no `files` store to
        // read.
        const open = indexedDB.open('velvetune-copies');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('files').objectStore('files').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const records = read.result as { path: string; blob: Blob }[];
            resolve(records.map(({ path, blob }) => ({ path, size: blob.size })));
            // An open connection would hold up the app if it later had to upgrade or delete the
            // database.
            open.result.close();
          };
        };
      }),
  );
}

/** Taps the row of `title` and waits until its copy is heard. */
async function expectHeard(page: Page, title: string) {
  await row(songsList(page), title).tap();
  // A blob: source means the song comes from the phone's storage and not from an address on the
  // server. The time is checked as well, because an element stops being paused as soon as play is
  // asked for, even if no sound follows.
  await expect.poll(async () => (await audioState(page)).src).toMatch(/^blob:/);
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
}

/** Gives this page's origin `bytes` of storage in all, as a phone with little space left does. */
async function limitQuota(page: Page, bytes: number): Promise<void> {
  // The quota is set through Chromium's debugging protocol. It belongs to an origin, which is read
  // from the page's address, so the app must already be open when this is called.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: bytes,
  });
}

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function sizeOf(filesDir: string, paths: readonly string[]): Promise<number> {
  const sizes = await Promise.all(paths.map(async (p) => (await stat(join(filesDir, p))).size));
  return sizes.reduce((a, b) => a + b, 0);
}

test.describe('music copied into the app', () => {
  const ways = [
    {
      name: 'where the page cannot write files, a worker writes them',
      // Handed to the page as an init script, so it runs again at each load: after the reload the
      // app still finds the feature gone, and has to read its copies without it.
      takeAway: () => {
        delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>)
          .createWritable;
      },
      stored: storedFiles,
    },
    {
      name: 'where there is no origin-private file system, IndexedDB keeps them',
      takeAway: () => {
        // With `getDirectory` gone, storedFiles could not look either, so this way is checked
        // through IndexedDB instead.
        delete (StorageManager.prototype as unknown as Record<string, unknown>).getDirectory;
      },
      stored: storedBlobs,
    },
  ];
  for (const way of ways) {
    test(`${way.name}: files chosen are listed, heard after a reload, no empty file left`, async ({
      page,
      filesDir,
    }) => {
      await standInForDevice(page, { picker: false });
      // Removed before the app is opened, so that it cannot find the feature and settle on the
      // usual way of writing.
      await page.addInitScript(way.takeAway);
      await page.goto('/');
      await chooseThroughPrompt(page, pathsOf(filesDir, amberCoast));
      await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
      await expect(rows(songsList(page))).toHaveCount(amberCoast.length);

      await page.reload();
      await expect(row(songsList(page), 'Salt Wind')).toBeVisible();
      // Asked once a song is listed; before that, no prompt might just mean that the app had not
      // drawn one yet.
      await expect(prompt(page)).toHaveCount(0);
      await expectHeard(page, 'Salt Wind');

      const stored = await way.stored(page);
      // One stored file for each chosen song: a failed first attempt that left a second file would
      // show in the count, and one that was created but not filled would show as size 0.
      expect(stored).toHaveLength(amberCoast.length);
      expect(stored.filter((f) => f.size === 0)).toEqual([]);
    });
  }

  test('a new choice takes the earlier copy’s place: that copy is removed, and a song in both stays a favourite', async ({
    page,
    filesDir,
  }) => {
    await standInForDevice(page, { picker: false });
    await page.goto('/');
    // The two choices overlap in one song. The first is Harbour Lights and Salt Wind, the second
    // Salt Wind and Low Tide, so one song goes, one stays and one is new.
    await chooseThroughPrompt(page, pathsOf(filesDir, amberCoast.slice(0, 2)));
    await keepSongsCurrent(page);
    await heart(page, 'Salt Wind');

    const library = await openLibrarySettings(page);
    const chooser = page.waitForEvent('filechooser');
    await library.getByRole('button', { name: 'Choose music files on this device' }).click();
    await (await chooser).setFiles(pathsOf(filesDir, amberCoast.slice(1)));
    await page.getByRole('button', { name: 'Back' }).click();
    await showTab(page, 'Songs');
    await expect(row(songsList(page), 'Low Tide')).toBeVisible();
    await expect(row(songsList(page), 'Harbour Lights')).toHaveCount(0);
    // Two files must remain out of three distinct songs and four copies made. It is polled because
    // the old copy may still be on its way out when the new list is shown.
    await expect.poll(async () => (await storedFiles(page)).length).toBe(amberCoast.length - 1);

    await showTab(page, 'Favorites');
    await expect(row(page.getByRole('list', { name: 'Favorites' }), 'Salt Wind')).toBeVisible();
    // The second look, after a reload, shows that the favourite was stored and did not just
    // survive in the running page.
    await page.reload();
    await showTab(page, 'Favorites');
    await expect(row(page.getByRole('list', { name: 'Favorites' }), 'Salt Wind')).toBeVisible();
  });

  test('an untagged file chosen on its own is in no album of the app’s making', async ({
    page,
  }) => {
    await standInForDevice(page, { picker: false });
    await page.goto('/');
    const untagged = join(mkdtempSync(join(tmpdir(), 'velvetune-e2e-loose-')), 'Night Walk.wav');
    // The track is encoded without title or album and under another file name, so "Night Walk" in
    // the list can come from nowhere but the name of the chosen file.
    await writeFile(untagged, await encodeTrack({ path: 'x.wav', seconds: 1 }));
    await chooseThroughPrompt(page, [untagged]);
    await expect(row(songsList(page), 'Night Walk')).toBeVisible();
    await showTab(page, 'Albums');
    const albums = page.getByRole('list', { name: 'Albums' });
    await expect(albums.getByRole('button', { name: /^Unknown album,/ })).toBeVisible();
    // Asked after the unknown album is seen, so the list is known to be filled when the other name
    // is looked for.
    await expect(albums.getByRole('button', { name: /^Copied music,/ })).toHaveCount(0);
  });

  test('a choice bigger than the space left says so, and the music chosen before still plays', async ({
    page,
    filesDir,
  }) => {
    await standInForDevice(page, { picker: false });
    await page.goto('/');
    await chooseThroughPrompt(page, pathsOf(filesDir, amberCoast.slice(0, 1)));
    await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
    // Leaves 300,000 bytes beyond what is used now, less than the choice below needs. The first
    // song is copied before this, so that there is earlier music to lose.
    await limitQuota(page, (await usage(page)) + 300_000);

    const library = await openLibrarySettings(page);
    // A browser that keeps the copies only while they are used says so, and how to keep them.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await expect(
      library.getByText(
        /^This browser may remove the copied music after a week without use\. To keep it, add Velvetune to the home screen/,
      ),
    ).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await library.getByRole('button', { name: 'Choose music files on this device' }).click();
    const all = testTracks.map((t) => t.path);
    await (await chooser).setFiles(pathsOf(filesDir, all));
    // The message rounds the choice up and the free space down: 1,200,000 bytes chosen reads as 2
    // MB, and 300,000 bytes free as 0 MB.
    const chosenMb = Math.ceil((await sizeOf(filesDir, all)) / 1_000_000);
    await expect(library.getByRole('alert')).toHaveText(
      new RegExp(`^Not enough space on this phone: ${chosenMb} MB chosen, 0 MB free$`),
    );
    await page.getByRole('button', { name: 'Back' }).click();

    await showTab(page, 'Songs');
    // The refused choice must change nothing: still one song, and its copy can still be read and
    // played. Clearing the old copy before checking the space would fail here.
    await expect(rows(songsList(page))).toHaveCount(1);
    await expectHeard(page, 'Harbour Lights');
  });

  test('a copy that runs out of space midway stops, says so and leaves nothing behind', async ({
    page,
    filesDir,
  }) => {
    await standInForDevice(page, { picker: false });
    // A browser whose estimate promises more than it gives (estimates are only estimates).
    await page.addInitScript(() => {
      // With so much space promised, a check made before copying passes, and the shortage can show
      // only when a write fails.
      navigator.storage.estimate = () => Promise.resolve({ quota: 1e12, usage: 0 });
    });
    await page.goto('/');
    // usage() reads the estimate replaced above and gets 0, so the quota comes to 400,000 bytes in
    // all.
    await limitQuota(page, (await usage(page)) + 400_000);
    const all = testTracks.map((t) => t.path);
    const chosen = await sizeOf(filesDir, all);
    // The choice must be more than twice the quota, so that the copy is sure to run out on the
    // way. It would fail here first if the test tracks were ever made smaller.
    expect(chosen).toBeGreaterThan(800_000);
    await chooseThroughPrompt(page, pathsOf(filesDir, all));
    await expect(prompt(page).getByRole('alert')).toHaveText(
      `Not enough space on this phone: ${Math.ceil(chosen / 1_000_000)} MB chosen, 0 MB free`,
    );
    // The files written before the failure must be gone too. Polled, since the clean-up may end
    // after the message appears.
    await expect.poll(() => storedFiles(page)).toEqual([]);
  });
});

test('a browser that can keep no music says so, points to the library host and offers a music server', async ({
  page,
}) => {
  await standInForDevice(page, { picker: false });
  await page.addInitScript(() => {
    delete (StorageManager.prototype as unknown as Record<string, unknown>).getDirectory;
    // `window.indexedDB` cannot be changed by assignment, so a property with no value is defined
    // over it. With both stores gone, there is nowhere left to put a copy.
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await expect(prompt(page)).toContainText(
    'This browser cannot keep copies of music. Play your music from the library host instead',
  );
  // A list of texts must match in number and order, so this also shows that music on this device
  // is not offered.
  await expect(prompt(page).getByRole('button')).toHaveText([
    'Use a library host',
    'Use a music server',
    'Deny',
  ]);
});

test.describe('a picked folder', () => {
  const folder = 'Test music';

  async function pickFolder(page: Page, files: DeviceFile[]) {
    await standInForDevice(page, { picker: true });
    await page.goto('/');
    await layFolder(page, files);
    await prompt(page).getByRole('button', { name: 'Use music on this device' }).click();
  }

  test('a favourite moved by copying it and deleting the first is still a favourite after "Rescan now"', async ({
    page,
    filesDir,
  }) => {
    const files = await Promise.all(
      amberCoast.map(async (path) => ({ path, bytes: await readFile(join(filesDir, path)) })),
    );
    await pickFolder(page, files);
    await keepSongsCurrent(page);
    await heart(page, 'Salt Wind');

    // As a phone's file manager moves it: a new file with the same bytes (and a new time), then
    // the first one deleted.
    const moved = files.find((f) => f.path.includes('Salt Wind'))!;
    // The new file is added beside the old one, so for a moment the folder holds the song twice,
    // as in a real move by copying.
    await layFolder(page, [{ path: 'Moved/Salt Wind.wav', bytes: moved.bytes }]);
    await page.evaluate(
      async ({ folder, path }) => {
        const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
        // Takes a path of exactly one folder and a file name, as "Amber Coast/02 Salt Wind.wav"
        // is. The handles are asked for without creating, so a wrong folder name fails instead of
        // removing nothing.
        const [dir, name] = path.split('/');
        await (await top.getDirectoryHandle(dir!)).removeEntry(name!);
      },
      { folder, path: moved.path },
    );

    const library = await openLibrarySettings(page);
    await library.getByRole('button', { name: 'Rescan now' }).click();
    // Still 3 songs, so the copy took the old one's place and was not added as a fourth. The album
    // count is 2 although the bytes, and so the tags, are unchanged: the file's new folder sets it
    // apart.
    await expect(library.getByText(/^3 songs, 2 albums, read /)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await showTab(page, 'Favorites');
    await expect(row(page.getByRole('list', { name: 'Favorites' }), 'Salt Wind')).toBeVisible();
  });

  test('a name with control characters and a right-to-left override is shown cleaned and set apart', async ({
    page,
  }) => {
    // Two control characters and U+202E, which makes the text after it run from right to left:
    // "gnp" would be seen as "png", like the ending of a picture file.
    const name = 'evil\u0001\u0002name\u202Egnp';
    // The first file has sound but no title, so its name is what gets shown. The second has a
    // music file's ending and no music in it, so it lands in the list of files left out.
    await pickFolder(page, [
      { path: `${name}.wav`, bytes: await encodeTrack({ path: 'x.wav', seconds: 1 }) },
      { path: `left\u202Eout.mp3`, bytes: Buffer.from('not music at all') },
    ]);
    // The exact match requires the characters to be dropped without spaces or marks in their
    // place.
    const title = songsList(page).getByText('evilnamegnp', { exact: true });
    await expect(title).toBeVisible();
    // A BDI element keeps the direction of its text from affecting the words around it, a second
    // guard beside the cleaning.
    expect(await title.evaluate((node) => node.tagName)).toBe('BDI');

    const library = await openLibrarySettings(page);
    const leftOut = library.getByRole('list', { name: /left out/ }).locator('bdi');
    await expect(leftOut).toHaveText('leftout.mp3');
  });
});
