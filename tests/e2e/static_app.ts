import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeLibrary } from '../../host/testing/make_library';
import { test as hostTest } from './fixtures';
import { testTracks } from './library';
import { startStaticServer, type StaticServer } from './static_server';

// The built app from a plain static server (no library host answers there), for the tests of
// the music on the phone itself.

/** The title of the platform's prompt for access to the music. */
export const promptName = 'Allow Velvetune to access music on this device?';

/** The app reads music on the device only when it is built with the device library. */
export const withDeviceLibrary = existsSync(
  fileURLToPath(new URL('../../src/platform/web/device/device_library.ts', import.meta.url)),
);

/**
 * Tests of the built app on a static server (`baseURL`), with `filesDir`, a folder of the test
 * library's files on this machine, for laying into the phone or choosing with the file input.
 */
export const staticTest = hostTest.extend<object, { server: StaticServer; filesDir: string }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDir = process.env.VELVETUNE_E2E_APP;
      if (!appDir) throw new Error('the app was not built by the global setup');
      const server = await startStaticServer(appDir);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  filesDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-device-'));
      await makeLibrary(dir, testTracks);
      await use(dir);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});
