/*
 * Keeps an album from a music server in two arrangements, one where the page may read the audio
 * and one where it may not. Both tests sign in, open the album and press the same toggle, then
 * read the outcome from the status line beside it. The first goes on to cut off server and network
 * and plays a song from its copy. It needs a server it can stop, while the second uses the one
 * shared by the whole worker.
 */
import type { Page } from '@playwright/test';
import { keepRefusedText } from '../../src/blocs/kept_rules';
import { heard, probeOutput } from './audio_probe';
import { row, songsList, songTitles } from './app_driver';
import { audioState, expect } from './fixtures';
import { musicServerAvailable, startMusicServer, type MusicServer } from './music_server';
import { promptName, staticTest } from './static_app';
import { startStaticServer } from './static_server';

// A music server's songs kept on the phone, against Debian's supysonic: kept where the page may
// read its audio (the static server passes `/rest` on to it, at the page's own address), and
// said in one line where it may not (supysonic at an address of its own sends its audio without
// CORS headers).

const test = staticTest.extend<object, { musicServer: MusicServer }>({
  musicServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Whatever follows `use` runs when the worker ends, so one server serves all the tests in it
      // that ask for `musicServer`.
      const server = await startMusicServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test.skip(!musicServerAvailable(), 'supysonic is not installed');

const keepToggle = (page: Page) => page.getByRole('button', { name: 'Keep on this phone' });
/**
 * Looks only inside the toggle's parent, so a status line elsewhere on the page is not matched.
 */
const albumLine = (page: Page) => keepToggle(page).locator('xpath=..').getByRole('status');

/**
 * Needs the sign-in prompt on screen. `address` is separate from `server` because the page may
 * reach the server through another address. It returns once a song is listed, so callers start
 * with a loaded library.
 */
async function connect(page: Page, address: string, server: MusicServer): Promise<void> {
  const prompt = page.getByRole('dialog', { name: promptName });
  await prompt.getByRole('button', { name: 'Use a music server' }).click();
  await prompt.getByLabel('Server address').fill(address);
  await prompt.getByLabel('User name').fill(server.user);
  await prompt.getByLabel('Password').fill(server.password);
  await prompt.getByRole('button', { name: 'Connect' }).click();
  await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
}

async function openAlbum(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Albums' }).click();
  // The button's name starts with the album's name and a comma. The name goes into the pattern as
  // it is, so it must hold no pattern characters.
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

const amberCoast = ['Harbour Lights', 'Salt Wind', 'Low Tide'];

test("a server's album kept on the phone is listed and plays with the server stopped and no network", async ({
  page,
  context,
}) => {
  // A server of this test's own, since it is stopped.
  const musicServer = await startMusicServer();
  const appDir = process.env.VELVETUNE_E2E_APP!;
  const besideApp = await startStaticServer(appDir, { prefix: '/rest', target: musicServer.url });
  try {
    await probeOutput(page);
    await page.goto(besideApp.url);
    // The offline reload below can only be answered by a worker that is already active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await connect(page, besideApp.url, musicServer);
    await openAlbum(page, 'Amber Coast');
    await keepToggle(page).click();
    await expect(albumLine(page)).toHaveText('Kept on this phone', { timeout: 20_000 });
    // What is kept names the server's songs by addresses without the sign-in.
    const records = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Opened without a version, so the database is read at whichever version the app gave
          // it.
          const open = indexedDB.open('velvetune-kept');
          open.onerror = () => reject(new Error('no kept records'));
          open.onsuccess = () => {
            const all = open.result.transaction('songs').objectStore('songs').getAll();
            all.onsuccess = () => resolve(JSON.stringify(all.result));
          };
        }),
    );
    expect(records).toContain('subsonic:song/');
    // The equals sign must follow the single letter, so `&s=` fails the check but `&size=` does
    // not.
    expect(records).not.toMatch(/[?&](p|t|s)=/);
    expect(records).not.toContain(musicServer.password);

    await musicServer.close();
    // The static server is still running, so going offline is what keeps the reload from fetching
    // the app from it.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => songTitles(page)).toEqual(amberCoast);
    await openAlbum(page, 'Amber Coast');
    await expect(albumLine(page)).toHaveText('Kept on this phone');
    await row(page.getByRole('list', { name: 'Amber Coast' }), 'Salt Wind').click();
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
    await expect.poll(async () => (await heard(page)).heard, { timeout: 15_000 }).toBe(true);
    // A blob address shows that the sound came from the copy on the phone.
    expect((await audioState(page)).src).toMatch(/^blob:/);
  } finally {
    // The page's open connections would hold the static server's close.
    await page.close();
    await besideApp.close();
    // Covers a failure before the stop above. When the test passes this is the second close of the
    // same server, so `close` has to bear being called twice.
    await musicServer.close();
  }
});

test('a server of another address that sends no CORS headers says in one line why its songs cannot be kept', async ({
  page,
  musicServer,
}) => {
  await page.goto('/');
  // Here the page talks to the server's own address, which is another origin: the songs are still
  // listed, but their audio cannot be read.
  await connect(page, musicServer.url, musicServer);
  await openAlbum(page, 'Amber Coast');
  await keepToggle(page).click();
  await expect(albumLine(page)).toHaveText(keepRefusedText.server);
  await expect(keepToggle(page)).toBeDisabled();
  // The refusal must leave the album unmarked, not half kept.
  await expect(keepToggle(page)).toHaveAttribute('aria-pressed', 'false');
});
