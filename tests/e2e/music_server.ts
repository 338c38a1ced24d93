import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLibrary } from '../../host/testing/make_library';
import { testTracks } from './library';

/** A music server of the Subsonic API run for the tests: Debian's supysonic. */
export interface MusicServer {
  url: string;
  user: string;
  password: string;
  close(): Promise<void>;
}

/** Whether supysonic and the WSGI server it is run with are on this machine. */
export function musicServerAvailable(): boolean {
  return spawnSync('supysonic-server', ['--help'], { stdio: 'ignore' }).status === 0;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts supysonic on loopback with a configuration of its own (its database and caches in a
 * folder of its own), a user, and the test library as MP3 files, added and scanned.
 */
export async function startMusicServer(): Promise<MusicServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-supysonic-'));
  const music = join(dir, 'music');
  await makeLibrary(
    music,
    testTracks.map((track) => ({ ...track, path: track.path.replace(/\.wav$/, '.mp3') })),
  );
  // supysonic reads supysonic.conf in its working folder, and files in the home folder.
  writeFileSync(
    join(dir, 'supysonic.conf'),
    [
      '[base]',
      `database_uri = sqlite:///${join(dir, 'supysonic.db')}`,
      '[webapp]',
      `cache_dir = ${join(dir, 'cache')}`,
      'mount_webui = off',
      'log_level = WARNING',
      '[daemon]',
      `socket = ${join(dir, 'daemon.sock')}`,
      '',
    ].join('\n'),
  );
  const env = { ...process.env, HOME: dir };
  const cli = (...args: string[]) => {
    const result = spawnSync('supysonic-cli', args, { cwd: dir, env, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`supysonic-cli ${args[0]}: ${result.stderr}`);
  };
  const user = 'mira';
  const password = 'harbour-lights';
  cli('user', 'add', user, '-p', password);
  cli('folder', 'add', 'Music', music);
  cli('folder', 'scan', 'Music');

  const port = await freePort();
  const server: ChildProcess = spawn(
    'supysonic-server',
    ['-S', 'waitress', '-h', '127.0.0.1', '-p', String(port)],
    { cwd: dir, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const response = await fetch(`${url}/rest/ping.view?f=json&v=1.10.0&c=test`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (server.exitCode !== null || Date.now() > deadline) {
      server.kill();
      throw new Error(`supysonic did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    user,
    password,
    close: async () => {
      // A server killed before has a signal code and no exit code: it is not waited for again.
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill();
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
