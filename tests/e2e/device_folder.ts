import type { Page } from '@playwright/test';

/** The name of the test's music folder in the origin-private file system. */
export const deviceFolderName = 'Test music';

/** A file of the device folder: its path inside the folder and its bytes. */
export interface DeviceFile {
  path: string;
  bytes: Buffer;
}

interface StandInOptions {
  folder: string;
  /** False: the browser has no folder picker (the file input is used instead). */
  picker: boolean;
}

/**
 * What stands in for the browser where a person would act, and what the test watches, set up
 * before the app starts:
 * - the folder picker answers with the test's folder in the origin-private file system, as a
 *   person choosing that folder makes it answer (or is deleted, as in browsers without it);
 * - the folder's read permission: `revokeFolderPermission` makes the browser answer "prompt" for
 *   it, as after a person took the permission back, and only a request made inside a tap gives
 *   it again;
 * - a ledger of the object URLs alive, with their types;
 * - every "Reading your …" line the page ever showed, however briefly.
 */
function deviceStandIns({ folder, picker }: StandInOptions): void {
  const page = window as unknown as Record<string, unknown>;
  if (picker) {
    page.showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  } else {
    delete (Window.prototype as unknown as Record<string, unknown>).showDirectoryPicker;
    delete page.showDirectoryPicker;
  }

  type Query = (descriptor: unknown) => Promise<PermissionState>;
  const handles = FileSystemHandle.prototype as unknown as {
    queryPermission: Query;
    requestPermission: Query;
  };
  const query = handles.queryPermission;
  handles.queryPermission = function (this: FileSystemHandle, descriptor) {
    const revoked = localStorage.getItem('e2e.folderPermission');
    return revoked === 'prompt' ? Promise.resolve('prompt') : query.call(this, descriptor);
  };
  handles.requestPermission = function (this: FileSystemHandle, descriptor) {
    if (!navigator.userActivation.isActive) {
      return Promise.reject(new DOMException('only a tap can grant this', 'SecurityError'));
    }
    localStorage.removeItem('e2e.folderPermission');
    return query.call(this, descriptor);
  };

  const live = new Map<string, string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.set(url, object instanceof Blob ? object.type : 'media-source');
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  page.__liveObjectUrls = () => [...live].map(([url, type]) => ({ url, type }));

  const seen = new Set<string>();
  page.__readingLines = () => [...seen];
  const look = (node: Node) => {
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/Reading your (?:music|library): [\d,]+ of [\d,]+/g)) {
      seen.add(match[0]);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') look(record.target);
      record.addedNodes.forEach(look);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Sets up the stand-ins of `deviceStandIns` for every page the test opens. */
export async function standInForDevice(page: Page, options: { picker: boolean }): Promise<void> {
  await page.addInitScript(deviceStandIns, { folder: deviceFolderName, picker: options.picker });
}

/**
 * Lays `files` into the test's folder of the origin-private file system (the page must be open),
 * or into `folder`, a path such as `A/Test music`.
 */
export async function layFolder(
  page: Page,
  files: readonly DeviceFile[],
  folder = deviceFolderName,
): Promise<void> {
  const packed = files.map(({ path, bytes }) => ({ path, data: bytes.toString('base64') }));
  await page.evaluate(
    async ({ folder, packed }) => {
      let root = await navigator.storage.getDirectory();
      for (const part of folder.split('/')) {
        root = await root.getDirectoryHandle(part, { create: true });
      }
      const top = root;
      for (const { path, data } of packed) {
        root = top;
        const parts = path.split('/');
        for (const part of parts.slice(0, -1)) {
          root = await root.getDirectoryHandle(part, { create: true });
        }
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const writable = await (
          await root.getFileHandle(parts[parts.length - 1], { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    { folder, packed },
  );
}

/**
 * Makes the browser's folder picker answer with `folder` of the origin-private file system, a
 * path such as `A/Test music`, as a person choosing that folder makes it answer.
 */
export async function pickerAnswers(page: Page, folder: string): Promise<void> {
  await page.evaluate((folder) => {
    (window as unknown as Record<string, unknown>).showDirectoryPicker = async () => {
      let handle = await navigator.storage.getDirectory();
      for (const part of folder.split('/')) handle = await handle.getDirectoryHandle(part);
      return handle;
    };
  }, folder);
}

/** Changes the test's folder as a file manager would: removes, renames (contents kept). */
export async function changeFolder(
  page: Page,
  change: { remove?: string[]; rename?: [from: string, to: string][] },
): Promise<void> {
  await page.evaluate(
    async ({ folder, change }) => {
      const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const parentOf = async (path: string) => {
        let dir = top;
        for (const part of path.split('/').slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        return dir;
      };
      const name = (path: string) => path.split('/').pop() ?? path;
      for (const path of change.remove ?? []) await (await parentOf(path)).removeEntry(name(path));
      for (const [from, to] of change.rename ?? []) {
        const handle = (await (
          await parentOf(from)
        ).getFileHandle(name(from))) as FileSystemFileHandle & {
          move(name: string): Promise<void>;
        };
        await handle.move(name(to));
      }
    },
    { folder: deviceFolderName, change },
  );
}

/** Makes the browser want a tap again before the app may read the folder. */
export async function revokeFolderPermission(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('e2e.folderPermission', 'prompt'));
}

/** The object URLs alive in the page, with the type of what each one holds. */
export function liveObjectUrls(page: Page): Promise<{ url: string; type: string }[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __liveObjectUrls: () => { url: string; type: string }[] }
    ).__liveObjectUrls(),
  );
}

/** Every "Reading your …" line the page has shown since it was opened. */
export function readingLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __readingLines: () => string[] }).__readingLines(),
  );
}

/** The picture addresses the page's images show now. */
export function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.images, (image) => image.src));
}
