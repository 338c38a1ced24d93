import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const command = fileURLToPath(new URL('../../bin/velvetune.cjs', import.meta.url));

/** The `velvetune` command running in a child process. */
export interface SpawnedHost {
  url: string;
  /** The process's peak resident memory so far, in MiB. */
  peakRssMiB(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts `velvetune MUSIC_DIR --port 0 --data DATA_DIR` serving the app built in `appDir` (it
 * builds nothing itself) and waits until it prints its address.
 */
export async function spawnHost(
  musicDir: string,
  dataDir: string,
  appDir: string,
): Promise<SpawnedHost> {
  const child = spawn(process.execPath, [command, musicDir, '--port', '0', '--data', dataDir], {
    env: { ...process.env, VELVETUNE_SKIP_APP_BUILD: '1', VELVETUNE_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open (http:\/\/[\d.]+:\d+)/.exec(out);
      if (!found) return;
      child.stdout.off('data', read);
      // Whatever it prints later (scan progress) is read and dropped.
      child.stdout.resume();
      resolve(found[1]);
    };
    child.stdout.on('data', read);
    void exited.then(() => reject(new Error(`the host ended early:\n${out}`)));
  });
  return {
    url,
    async peakRssMiB() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+)\s+kB/.exec(status)?.[1]) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
