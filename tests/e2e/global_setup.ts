import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLibrary } from '../../host/testing/make_library';
import { testTracks } from './library';

/**
 * Builds the app as it stands and writes the test library once for every worker. The build goes
 * to a folder of this run's own, so two runs side by side never serve each other's half-built app.
 */
export default async function globalSetup(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-app-'));
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      appDir,
      '--emptyOutDir',
    ],
    { stdio: 'inherit' },
  );
  process.env.VELVETUNE_E2E_APP = appDir;
  const dir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-library-'));
  await makeLibrary(dir, testTracks);
  process.env.VELVETUNE_E2E_LIBRARY = dir;
}
