/*
 * Each browser test starts its own library hosts on throwaway music folders, opens the first one's
 * page and enters the second one's address and key through the Settings screen. From there the
 * checks read song titles, the audio element's source and clock, and the `data-playable` mark on
 * rows. Hosts still running at the end of a test sit in the shared `hosts` array, which is emptied
 * after the page has closed. The last test stands apart: its app comes from the static fixture,
 * and it closes its own host.
 */
import type { Page } from '@playwright/test';
import type { RunningHost } from '../../host/server';
import { allowAccess, audioState, expect, test } from './fixtures';
import { heard, probeOutput } from './audio_probe';
import { row, showTab, songTitles, songsList } from './app_driver';
import { ownLibrary, startOwnHost, tempDir } from './own_host';
import { promptName, staticTest } from './static_app';

// A second library host added by its address and access key, from the app served by the first:
// both listed in one library, a song of the second played and heard through the page's audio
// graph (its audio comes from another origin), the key never in an address; and the second
// host stopped while the phone stays online, noticed at once and back by itself.

const home = { artists: ['Home Band'], album: 'Front Room', cover: true };
const homeTracks = [
  { ...home, path: 'Front Room/01 Kettle.wav', title: 'Kettle', track: 1, seconds: 6 },
];
const attic = { artists: ['Attic Band'], album: 'Rafters', cover: true };
const atticTracks = [
  { ...attic, path: 'Rafters/01 Dust Motes.wav', title: 'Dust Motes', track: 1, seconds: 20 },
  { ...attic, path: 'Rafters/02 Skylight.wav', title: 'Skylight', track: 2, seconds: 20 },
];

const awayLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Home library not reachable' });
/**
 * The mark is looked up on the parent of the row's button, since `data-playable` sits there and
 * not on the button.
 */
const playableMark = (page: Page, title: string) => row(songsList(page), title).locator('..');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('tabpanel').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Adds the host at `url` with `key` in Settings › Library, then goes back home. */
async function addHost(page: Page, url: string, key: string): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Add a library host by its address' }).click();
  await page.getByLabel('Host address').fill(url);
  await page.getByLabel('Access key').fill(key);
  // An exact name is needed because names otherwise match by substring, and "Add a library host by
  // its address" would match too.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const name = new URL(url).host;
  await expect(page.getByText(`Library host: ${name}`)).toBeVisible();
  // Exactly two lines means the home host and one added host, so this helper suits only the first
  // host added to a page.
  await expect(page.getByText(/^Library host: 127\.0\.0\.1(:\d+)?$/)).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await showTab(page, 'Songs');
}

test.describe('a library host added by its address', () => {
  const hosts: RunningHost[] = [];

  test.afterEach(async ({ page }) => {
    await page.close();
    // `splice(0)` empties the shared array while handing over its hosts, so the next test begins
    // with none and no host is closed twice. The page goes first, so it makes no requests to hosts
    // that are shutting down.
    for (const host of hosts.splice(0)) await host.close();
  });

  test('is listed beside the home host, and its songs play, heard, with the key in no address', async ({
    page,
  }) => {
    const first = await startOwnHost({ musicDir: await ownLibrary(homeTracks) });
    const second = await startOwnHost({ musicDir: await ownLibrary(atticTracks) });
    hosts.push(first, second);
    const addresses: string[] = [];
    // Listening starts before the first navigation, so the requests of the initial load are
    // recorded as well.
    page.on('request', (request) => addresses.push(request.url()));
    // The probe is an init script that patches the page's audio classes, so it must be in place
    // before `goto`.
    await probeOutput(page);
    await page.goto(first.url);
    await allowAccess(page);
    expect(await songTitles(page)).toEqual(['Kettle']);

    await addHost(page, second.url, second.key);
    await expect.poll(() => songTitles(page)).toEqual(['Kettle', 'Dust Motes', 'Skylight']);

    await row(songsList(page), 'Skylight').tap();
    await expect
      .poll(async () => (await audioState(page)).src)
      .toMatch(new RegExp(`^${second.url}/api/audio/\\d+\\?e=\\d+&s=`));
    // Progress is measured from the position just read: starting at 0.2 s, the clock must pass 0.7
    // s. A song that is loaded but stalled fails here.
    const from = (await audioState(page)).time;
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(from + 0.5);
    // Heard through the page's audio graph: audio of another origin without CORS is silent there.
    await expect.poll(async () => (await heard(page)).heard).toBe(true);
    // Its album picture is shown from it too.
    await showTab(page, 'Albums');
    const picture = page.locator(`img[src^="${second.url}/api/art/"]`).first();
    await expect(picture).toBeVisible();
    // An image element can be visible without its picture having loaded; `naturalWidth` stays 0
    // until there are real pixels.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(addresses.filter((address) => address.includes(second.key))).toEqual([]);
    // Kept in the page's storage, for the next start, and nowhere in an address.
    expect(await page.evaluate(() => localStorage.getItem('velvetune.addedHost'))).toContain(
      second.key,
    );
  });

  test('keeps an album on the phone like the home host, which plays with the host stopped', async ({
    page,
  }) => {
    const first = await startOwnHost({ musicDir: await ownLibrary(homeTracks) });
    const second = await startOwnHost({ musicDir: await ownLibrary(atticTracks) });
    // Only the first host is registered for cleanup, because the test closes the second one
    // itself.
    hosts.push(first);
    await page.goto(first.url);
    await allowAccess(page);
    await addHost(page, second.url, second.key);
    await expect.poll(() => songTitles(page)).toEqual(['Kettle', 'Dust Motes', 'Skylight']);

    await showTab(page, 'Albums');
    await page.getByRole('button', { name: /^Rafters,/ }).click();
    await expect(page.getByRole('heading', { name: 'Rafters' })).toBeVisible();
    const keep = page.getByRole('button', { name: 'Keep on this phone' });
    await keep.click();
    // The locator is resolved afresh on each retry, so the button has to keep its name while the
    // album is being stored. The status is sought beside it, under the same parent.
    await expect(keep.locator('xpath=..').getByRole('status')).toHaveText('Kept on this phone', {
      timeout: 20_000,
    });

    // Closing the host before the tap leaves the phone's copy as the only source; the `blob:`
    // address below confirms it.
    await second.close();
    await row(page.getByRole('list', { name: 'Rafters' }), 'Skylight').click();
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
    expect((await audioState(page)).src).toMatch(/^blob:/);
  });

  test('stopped while the phone stays online, is noticed at once and plays again once back', async ({
    page,
  }) => {
    const first = await startOwnHost({ musicDir: await ownLibrary(homeTracks) });
    // The music folder, data folder and port are held on to so the host can be restarted as the
    // same one. The test never enters the address or key again, so both must still work after the
    // restart.
    const atticMusic = await ownLibrary(atticTracks);
    const atticData = tempDir('data');
    let second = await startOwnHost({ musicDir: atticMusic, dataDir: atticData });
    hosts.push(first);
    const port = Number(new URL(second.url).port);
    await page.goto(first.url);
    await allowAccess(page);
    await addHost(page, second.url, second.key);
    await expect.poll(() => songTitles(page)).toEqual(['Kettle', 'Dust Motes', 'Skylight']);

    await second.close();
    // The next song of the stopped host cannot be loaded: that alone tells the app it is gone.
    await row(songsList(page), 'Dust Motes').tap();
    await expect(awayLine(page)).toBeVisible({ timeout: 15_000 });
    await expect(playableMark(page, 'Skylight')).toHaveAttribute('data-playable', 'no');
    // A playable song has no `data-playable` attribute at all, rather than a "yes" value, so its
    // absence is what gets checked.
    await expect(playableMark(page, 'Kettle')).not.toHaveAttribute('data-playable');

    second = await startOwnHost({ musicDir: atticMusic, dataDir: atticData, port });
    // Only the restarted instance is registered; the earlier one was already closed above.
    hosts.push(second);
    // Asked again every 30 s: back without a reload.
    await expect(awayLine(page)).toBeHidden({ timeout: 45_000 });
    await expect(playableMark(page, 'Skylight')).not.toHaveAttribute('data-playable');
    await row(songsList(page), 'Skylight').tap();
    await expect
      .poll(async () => (await audioState(page)).src)
      .toContain(`${second.url}/api/audio/`);
    const from = (await audioState(page)).time;
    await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(from + 0.3);
  });
});

staticTest(
  'the app served from elsewhere adds a library host in the first prompt, and starts with it after a reload',
  async ({ page }) => {
    const host = await startOwnHost({ musicDir: await ownLibrary(atticTracks) });
    try {
      await page.goto('/');
      const prompt = page.getByRole('dialog', { name: promptName });
      await prompt.getByRole('button', { name: 'Use a library host' }).click();
      await prompt.getByLabel('Host address').fill(new URL(host.url).host);
      // A wrong key comes first: the prompt must stay open and keep the address, as only the key
      // is filled in again afterwards.
      await prompt.getByLabel('Access key').fill('not the key');
      await prompt.getByRole('button', { name: 'Add' }).click();
      await expect(prompt).toContainText('That access key is not the one the library host shows.');
      await prompt.getByLabel('Access key').fill(host.key);
      await prompt.getByRole('button', { name: 'Add' }).click();
      await expect.poll(() => songTitles(page)).toEqual(['Dust Motes', 'Skylight']);
      await row(songsList(page), 'Dust Motes').tap();
      const from = (await audioState(page)).time;
      await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(from + 0.3);

      await page.reload();
      // Waiting for the songs first shows that the app has started, so the missing prompt below is
      // not just a page still loading.
      await expect.poll(() => songTitles(page)).toEqual(['Dust Motes', 'Skylight']);
      await expect(page.getByRole('dialog', { name: promptName })).toHaveCount(0);
    } finally {
      await host.close();
    }
  },
);
