import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { makeLibrary, type TrackSpec } from '../../host/testing/make_library';

/** A fresh temporary folder. */
export function tempDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `velvetune-e2e-${name}-`));
}

/** A music folder of its own, written with `tracks`. */
export async function ownLibrary(tracks: readonly TrackSpec[]): Promise<string> {
  const dir = tempDir('music');
  await makeLibrary(dir, tracks);
  return dir;
}

/**
 * A library host of the test's own (for a library, a port or an ads folder of its own), serving
 * the built app, scanned before it is handed over. The folder is not watched during a test.
 */
export async function startOwnHost(
  options: Pick<
    HostOptions,
    'musicDir' | 'adsDir' | 'adGapMinutes' | 'port' | 'requireKey' | 'tls' | 'ffmpegSearchPath'
  > & {
    dataDir?: string;
  },
): Promise<RunningHost> {
  const host = await startHost({
    ...options,
    dataDir: options.dataDir ?? tempDir('data'),
    port: options.port ?? 0,
    appDir: process.env.VELVETUNE_E2E_APP,
    quiet: true,
    watchDebounceMs: 60_000,
  });
  await host.scanned;
  return host;
}
