import type { Page } from '@playwright/test';
import { heard, probeOutput } from './audio_probe';
import {
  barTitle,
  closePlayer,
  openPlayer,
  player,
  row,
  showTab,
  songTitles,
  songsList,
} from './app_driver';
import { audioState, expect } from './fixtures';
import { testTracks } from './library';
import { musicServerAvailable, startMusicServer, type MusicServer } from './music_server';
import { promptName, staticTest } from './static_app';
import { startStaticServer, type StaticServer } from './static_server';

// The built app on a plain static server, using a music server of the Subsonic API (Debian's
// supysonic, which speaks an older version of it and takes only the password) as its library.
// supysonic answers the API with CORS but sends its audio without: audio of another origin
// without CORS is silent in the page's audio graph, so where the app is to be heard, the static
// server passes `/rest` on to supysonic and the app uses the server at its own address.

const test = staticTest.extend<object, { musicServer: MusicServer; besideApp: StaticServer }>({
  musicServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startMusicServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  besideApp: [
    async ({ musicServer }, use) => {
      const appDir = process.env.VELVETUNE_E2E_APP;
      if (!appDir) throw new Error('the app was not built by the global setup');
      const server = await startStaticServer(appDir, { prefix: '/rest', target: musicServer.url });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test.skip(!musicServerAvailable(), 'supysonic is not installed');

const allTitles = testTracks.map((track) => track.title).sort();

/** Fills in the first prompt's music server fields and connects. */
async function connect(page: Page, server: MusicServer, password = server.password) {
  const prompt = page.getByRole('dialog', { name: promptName });
  await prompt.getByRole('button', { name: 'Use a music server' }).click();
  await prompt.getByLabel('Server address').fill(server.url);
  await prompt.getByLabel('User name').fill(server.user);
  await prompt.getByLabel('Password').fill(password);
  await prompt.getByRole('button', { name: 'Connect' }).click();
}

test('connects from the first prompt, lists, plays, searches, and stays after a reload', async ({
  page,
  musicServer,
  besideApp,
}) => {
  await probeOutput(page);
  await page.goto(besideApp.url);
  await connect(page, { ...musicServer, url: besideApp.url });
  await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
  expect((await songTitles(page)).sort()).toEqual(allTitles);
  // The password itself is not kept: the server takes only it, so it is kept hex-encoded.
  const kept = await page.evaluate(() => localStorage.getItem('velvetune.server') ?? '');
  expect(kept).toContain('"kind":"password"');
  expect(kept).not.toContain(musicServer.password);

  await row(songsList(page), 'Salt Wind').tap();
  await expect(barTitle(page)).toHaveText('Salt Wind');
  await expect.poll(async () => (await audioState(page)).src).toContain('/rest/stream.view');
  await expect.poll(async () => (await heard(page)).heard, { timeout: 15_000 }).toBe(true);
  // The system's controls are given a copy of the song's picture, never the address signed with
  // the password.
  const artwork = () =>
    page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((image) => image.src) ?? []);
  await expect.poll(artwork).toEqual([expect.stringMatching(/^blob:/)]);
  // It is the picture: an image decodes it.
  const width = await page.evaluate(async () => {
    const image = new Image();
    image.src = navigator.mediaSession.metadata!.artwork[0]!.src;
    await image.decode();
    return image.naturalWidth;
  });
  expect(width).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search songs' }).fill('rain');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(row(results, 'Neon Rain')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.reload();
  await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
  await expect(page.getByRole('dialog', { name: promptName })).toHaveCount(0);
});

test('says a wrong password in one line, and connects to a server of another origin once it is right', async ({
  page,
  musicServer,
}) => {
  await page.goto('/');
  await connect(page, musicServer, 'not-the-password');
  const prompt = page.getByRole('dialog', { name: promptName });
  await expect(prompt.getByRole('alert')).toHaveText(
    'The server refused this user name and password.',
  );
  await expect(prompt.getByRole('progressbar')).toHaveCount(0);
  await prompt.getByLabel('Password').fill(musicServer.password);
  await prompt.getByRole('button', { name: 'Connect' }).click();
  await expect(row(songsList(page), 'Harbour Lights')).toBeVisible();
});

test('says a server that cannot be reached', async ({ page, musicServer }) => {
  await page.goto('/');
  await connect(page, { ...musicServer, url: 'http://127.0.0.1:9' });
  await expect(page.getByRole('dialog', { name: promptName }).getByRole('alert')).toHaveText(
    'The server cannot be reached at this address.',
  );
});

/** Asks the server a method directly, as the user, and gives its answer. */
async function askServer(
  server: MusicServer,
  method: string,
  params: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({
    u: server.user,
    p: server.password,
    v: '1.10.0',
    c: 'test',
    f: 'json',
    ...params,
  });
  const response = await fetch(`${server.url}/rest/${method}.view?${query.toString()}`);
  const body = (await response.json()) as { 'subsonic-response': Record<string, unknown> };
  const answer = body['subsonic-response'];
  if (answer.status !== 'ok') throw new Error(`${method}: ${JSON.stringify(answer.error)}`);
  return answer;
}

/** The titles of the songs the server has starred for the user, asked of it directly. */
async function starredOnServer(server: MusicServer): Promise<string[]> {
  const answer = await askServer(server, 'getStarred2');
  const starred = answer.starred2 as { song?: { title: string }[] } | undefined;
  return (starred?.song ?? []).map((song) => song.title);
}

test('the heart stars the song on the server, and unstars it', async ({ page, musicServer }) => {
  await page.goto('/');
  await connect(page, musicServer);
  await row(songsList(page), 'Low Tide').tap();
  await openPlayer(page);
  const heart = player(page).getByRole('button', { name: 'Favourite' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => starredOnServer(musicServer)).toEqual(['Low Tide']);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => starredOnServer(musicServer)).toEqual([]);
  await closePlayer(page);
});

test('a song starred on the server before connecting is a favourite, and the heart unstars it there', async ({
  page,
  musicServer,
}) => {
  const found = await askServer(musicServer, 'search3', { query: 'Neon Rain' });
  const song = (found.searchResult3 as { song: { id: string; title: string }[] }).song.find(
    (candidate) => candidate.title === 'Neon Rain',
  )!;
  await askServer(musicServer, 'star', { id: song.id });
  try {
    await page.goto('/');
    await connect(page, musicServer);
    await showTab(page, 'Favorites');
    const favourites = page.getByRole('list', { name: 'Favorites' });
    await expect(row(favourites, 'Neon Rain')).toBeVisible();
    await row(favourites, 'Neon Rain').tap();
    await openPlayer(page);
    const heart = player(page).getByRole('button', { name: 'Favourite' });
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => starredOnServer(musicServer)).toEqual([]);
    await closePlayer(page);
    await expect(row(favourites, 'Neon Rain')).toHaveCount(0);
  } finally {
    await askServer(musicServer, 'unstar', { id: song.id });
  }
});
