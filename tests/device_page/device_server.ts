// Serves the device library's test page with Vite's dev server (never part of the app's build),
// and packs generated files into one download for the page to lay into its folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createServer } from 'vite';
import type { PackedFile, TestPage } from './entry';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The address of the test page. */
export const testPagePath = '/tests/device_page/index.html';

export interface DevicePageServer {
  url: string;
  close(): Promise<void>;
}

/** Starts a dev server on loopback for the test page, with a cache of its own. */
export async function startDevicePageServer(): Promise<DevicePageServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'velvetune-device-page-'));
  const server = await createServer({
    configFile: false,
    root: repo,
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Prepared before the first page asks, so the page is never reloaded for a late discovery.
    optimizeDeps: {
      entries: [testPagePath.slice(1)],
      include: ['music-metadata', 'strtok3', 'idb'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the test page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Files packed into one body, with where each one lies in it. */
export function packFiles(files: { path: string; bytes: Uint8Array }[]): {
  body: Buffer;
  index: PackedFile[];
} {
  let at = 0;
  const index = files.map(({ path, bytes }) => {
    const entry = { path, start: at, end: at + bytes.length };
    at += bytes.length;
    return entry;
  });
  return { body: Buffer.concat(files.map((f) => f.bytes)), index };
}

/** The most bytes laid in one trip to the page. */
const packBytes = 16 * 1024 * 1024;

/**
 * Lays files into the page's folder `root`: the page fetches them in packs of a few megabytes
 * that this answers from here.
 */
export async function layFolder(
  page: Page,
  root: string,
  files: { path: string; bytes: Uint8Array }[],
): Promise<void> {
  for (let first = 0; first < files.length;) {
    let last = first;
    let bytes = 0;
    while (
      last < files.length &&
      (last === first || bytes + files[last]!.bytes.length <= packBytes)
    ) {
      bytes += files[last++]!.bytes.length;
    }
    const { body, index } = packFiles(files.slice(first, last));
    const url = `/__pack/${first}-${Math.random().toString(36).slice(2)}`;
    await page.route(`**${url}`, (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.evaluate(
      ([root, url, index]) =>
        (globalThis as unknown as { testPage: TestPage }).testPage.writeFolder(root, url, index),
      [root, url, index] as const,
    );
    await page.unroute(`**${url}`);
    first = last;
  }
}

/** Opens the test page and waits for it to be ready. */
export async function openDevicePage(page: Page, server: DevicePageServer): Promise<void> {
  await page.goto(server.url + testPagePath);
  await page.waitForFunction(() => document.title === 'ready');
}
