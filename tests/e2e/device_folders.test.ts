import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { row, rows, showTab, songTitles, songsList, favouriteIds, heart } from './app_driver';
import {
  layFolder,
  pickerAnswers,
  readingLines,
  revokeFolderPermission,
  standInForDevice,
  type DeviceFile,
} from './device_folder';
import { expect } from './fixtures';
import { testTracks } from './library';
import { promptName, staticTest, withDeviceLibrary } from './static_app';

// Two music folders of one name, in different places of the phone (folders of the
// origin-private file system, which the folder picker answers with in place of a person): each
// is read into an index of its own, and a folder picked again finds its own index.

const folderName = 'Test music';
const first = `A/${folderName}`;
const second = `B/${folderName}`;
const firstTitles = testTracks.filter((t) => t.album === 'Amber Coast').map((t) => t.title);
const secondTitles = testTracks.filter((t) => t.album !== 'Amber Coast').map((t) => t.title);

const test = staticTest.extend<{ device: Page }, { files: DeviceFile[] }>({
  files: [
    async ({ filesDir }, use) => {
      const files = await Promise.all(
        testTracks.map(async ({ path }) => ({ path, bytes: await readFile(join(filesDir, path)) })),
      );
      await use(files);
    },
    { scope: 'worker' },
  ],
  /** The app with both folders laid out, the first chosen through the prompt and listed. */
  device: async ({ page, files }, use) => {
    await standInForDevice(page, { picker: true });
    await page.goto('/');
    const inFirst = (file: DeviceFile) => file.path.startsWith('Amber Coast/');
    await layFolder(page, files.filter(inFirst), first);
    await layFolder(
      page,
      files.filter((file) => !inFirst(file)),
      second,
    );
    await pickerAnswers(page, first);
    await page
      .getByRole('dialog', { name: promptName })
      .getByRole('button', { name: 'Use music on this device' })
      .click();
    await expect(row(songsList(page), firstTitles[0])).toBeVisible();
    await use(page);
  },
});

test.skip(!withDeviceLibrary, 'the app is built without the device library');

/**
 * Chooses `folder` as the device's music where the prompt asks for it: the browser wants a tap
 * again before the app may read the kept folder, and "Choose other music" picks another.
 */
async function chooseThroughPrompt(page: Page, folder: string) {
  await revokeFolderPermission(page);
  await page.reload();
  await pickerAnswers(page, folder);
  await page
    .getByRole('dialog', { name: promptName })
    .getByRole('button', { name: 'Choose other music' })
    .click();
  await page.evaluate(() => localStorage.removeItem('e2e.folderPermission'));
}

/** The names of the device folders' indexes in the browser's storage. */
async function deviceIndexes(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases())
      .map((database) => database.name ?? '')
      .filter((name) => name.startsWith('velvetune-device:')),
  );
}

/** The readings of `count` files the page has shown since it was opened. */
async function readingsOf(page: Page, count: number): Promise<string[]> {
  return (await readingLines(page)).filter((line) => line.endsWith(` of ${count}`));
}

async function expectFavorite(page: Page, title: string) {
  await showTab(page, 'Favorites');
  const favorites = page.getByRole('list', { name: 'Favorites' });
  await expect(rows(favorites)).toHaveCount(1);
  await expect(row(favorites, title)).toBeVisible();
  await showTab(page, 'Songs');
}

/**
 * Turns what this version keeps of the chosen folder into what an earlier version kept: its index
 * under the folder's name, the kept folder without an index of its own, no list of picks.
 */
async function keepAsEarlierVersion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const done = (request: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const open = (name: string, version?: number, upgrade?: (db: IDBDatabase) => void) => {
      const request = indexedDB.open(name, version);
      request.onupgradeneeded = () => upgrade?.(request.result);
      return done(request) as Promise<IDBDatabase>;
    };
    const folders = await open('velvetune-library-source');
    const kept = (await done(
      folders.transaction('folders').objectStore('folders').get('current'),
    )) as { index: string; name: string };
    const from = `velvetune-device:${kept.index}`;
    const to = `velvetune-device:${kept.name}`;

    // The index, store by store, under the earlier name.
    const source = await open(from);
    const names = Array.from(source.objectStoreNames);
    const read = source.transaction(names);
    const stores = await Promise.all(
      names.map(async (name) => {
        const store = read.objectStore(name);
        return {
          name,
          keyPath: store.keyPath,
          indexes: Array.from(store.indexNames).map((index) => store.index(index)),
          keys: (await done(store.getAllKeys())) as IDBValidKey[],
          values: (await done(store.getAll())) as unknown[],
        };
      }),
    );
    const shapes = stores.map(({ name, keyPath, indexes }) => ({
      name,
      keyPath,
      indexes: indexes.map((index) => ({
        name: index.name,
        keyPath: index.keyPath,
        unique: index.unique,
      })),
    }));
    const version = source.version;
    source.close();
    const target = await open(to, version, (db) => {
      for (const shape of shapes) {
        const store = db.createObjectStore(
          shape.name,
          shape.keyPath === null ? undefined : { keyPath: shape.keyPath },
        );
        for (const index of shape.indexes) {
          store.createIndex(index.name, index.keyPath, { unique: index.unique });
        }
      }
    });
    const write = target.transaction(names, 'readwrite');
    for (const store of stores) {
      const into = write.objectStore(store.name);
      store.values.forEach((value, i) =>
        store.keyPath === null ? into.put(value, store.keys[i]) : into.put(value),
      );
    }
    await new Promise((resolve, reject) => {
      write.oncomplete = resolve;
      write.onerror = () => reject(write.error);
    });
    target.close();
    // The page still holds the index open: it goes once the page does.
    indexedDB.deleteDatabase(from);

    const { index: _index, ...earlier } = kept;
    const change = folders.transaction('folders', 'readwrite');
    change.objectStore('folders').put(earlier, 'current');
    change.objectStore('folders').delete('picks');
    await new Promise((resolve) => (change.oncomplete = resolve));
    folders.close();
  });
}

test('two folders of one name are read each into an index of its own, and a folder picked again lists from its own', async ({
  device,
}) => {
  await heart(device, firstTitles[1]);
  const ids = await favouriteIds(device);
  expect(await readingsOf(device, firstTitles.length)).not.toEqual([]);

  // The second folder is read, not listed from the first one's index.
  await chooseThroughPrompt(device, second);
  await expect(row(songsList(device), secondTitles[0])).toBeVisible();
  expect((await songTitles(device)).sort()).toEqual([...secondTitles].sort());
  expect(await readingsOf(device, secondTitles.length)).not.toEqual([]);
  expect(await deviceIndexes(device)).toHaveLength(2);
  // Its songs have ids of their own: the first folder's favourite names none of them.
  await heart(device, secondTitles[0]);
  await expectFavorite(device, secondTitles[0]);
  const both = await favouriteIds(device);
  expect(both).toHaveLength(2);

  // The first again: listed from its index, with nothing read, its favourite kept.
  await chooseThroughPrompt(device, first);
  await expect(row(songsList(device), firstTitles[0])).toBeVisible();
  expect((await songTitles(device)).sort()).toEqual([...firstTitles].sort());
  expect(await readingLines(device)).toEqual([]);
  await expectFavorite(device, firstTitles[1]);
  expect(await favouriteIds(device)).toEqual(both);
  expect(both).toContain(ids[0]);
  expect(await deviceIndexes(device)).toHaveLength(2);
});

test('a folder kept by an earlier version keeps its index, its songs and their ids, beside another of its name', async ({
  device,
}) => {
  await heart(device, firstTitles[0]);
  const ids = await favouriteIds(device);
  await keepAsEarlierVersion(device);

  // Listed from the index kept under the folder's name: nothing is read again.
  await device.reload();
  await expect(row(songsList(device), firstTitles[0])).toBeVisible();
  expect(await readingLines(device)).toEqual([]);
  expect(await deviceIndexes(device)).toEqual([`velvetune-device:${folderName}`]);
  await expectFavorite(device, firstTitles[0]);

  // A second folder of that name gets its own index; the first, picked again, finds its old one.
  await chooseThroughPrompt(device, second);
  await expect(row(songsList(device), secondTitles[0])).toBeVisible();
  expect((await songTitles(device)).sort()).toEqual([...secondTitles].sort());
  expect(await readingsOf(device, secondTitles.length)).not.toEqual([]);
  await heart(device, secondTitles[0]);
  await expectFavorite(device, secondTitles[0]);
  await chooseThroughPrompt(device, first);
  await expect(row(songsList(device), firstTitles[0])).toBeVisible();
  expect((await songTitles(device)).sort()).toEqual([...firstTitles].sort());
  expect(await readingLines(device)).toEqual([]);
  await expectFavorite(device, firstTitles[0]);
  expect(await favouriteIds(device)).toContain(ids[0]);
  expect(await deviceIndexes(device)).toHaveLength(2);
});
