/*
 * Checks a host from start to stop: the faults that refuse a start, a close that comes during the
 * first scan or an open stream, and what the command prints and exits with. Some tests call
 * `startHost` in this process; the others run the command as a child process and read its output.
 * One host started beforehand is shared by many of them, its music folder as a ready library and
 * its port as one already taken.
 */
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError, startHost } from './server';
import { startTestHost, tempDir, type TestHost } from './testing/temp_host';

const repo = join(import.meta.dirname, '..');

/** Runs the command line (without the app build) and collects what it prints. */
function runCli(args: string[], env: NodeJS.ProcessEnv = {}) {
  // Resolves for every exit code, so a test can check a failing command like any other; `code` is
  // null when a signal ended the process.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repo, 'host', 'cli.ts'), ...args],
      {
        cwd: repo,
        env: { ...process.env, ...env },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // A command that starts when it should refuse would run on, so it is told to stop after 15 s.
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
    // `close` comes after the output streams have ended, unlike `exit`, so `out` and `err` are
    // complete here.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

let busy: TestHost;
let busyPort: string;
const scratchDirs: string[] = [];

/** A temporary folder, removed after the tests. */
async function scratch(): Promise<string> {
  const dir = await tempDir();
  scratchDirs.push(dir);
  return dir;
}

beforeAll(async () => {
  busy = await startTestHost([{ path: 'a.wav', seconds: 1 }]);
  busyPort = new URL(busy.url).port;
});
afterAll(async () => {
  await busy.dispose();
  for (const dir of scratchDirs) await rm(dir, { recursive: true, force: true });
});

describe('startHost refuses to start', () => {
  it('for a music folder that does not exist', async () => {
    // The music folder is checked before anything is made in the data folder, and given an error
    // object `toThrow` compares its message.
    const dir = await scratch();
    await expect(
      startHost({ musicDir: join(dir, 'nope'), dataDir: dir, port: 0, quiet: true }),
    ).rejects.toThrow(new HostError(`The music folder ${join(dir, 'nope')} does not exist.`));
  });

  it('for a port in use', async () => {
    // The port is tried only after the index is open, so this start gets as far as opening one
    // under the given data folder and closes it again when listening fails.
    await expect(
      startHost({
        musicDir: busy.musicDir,
        dataDir: busy.dataDir,
        port: Number(busyPort),
        quiet: true,
      }),
    ).rejects.toThrow(/Port \d+ on 127\.0\.0\.1 is already in use/);
  });

  it('for a port some other program holds', async () => {
    // A bare TCP server that speaks no HTTP: the refusal must come from the port being taken, not
    // from who answers on it.
    const other = createServer();
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const port = (other.address() as { port: number }).port;
    try {
      await expect(
        startHost({ musicDir: busy.musicDir, dataDir: busy.dataDir, port, quiet: true }),
      ).rejects.toThrow(HostError);
    } finally {
      other.close();
    }
  });
});

describe('close', () => {
  it('stops a first scan that is still running', async () => {
    const dir = await scratch();
    const { makeLibrary } = await import('./testing/make_library');
    // Enough files that the scan is still at work when `close` is called right after the start.
    await makeLibrary(
      join(dir, 'music'),
      Array.from({ length: 120 }, (_, i) => ({ path: `a/${i}.wav`, seconds: 0.5 })),
    );
    // Resolves once the host listens, while the first scan goes on in the background.
    const host = await startHost({
      musicDir: join(dir, 'music'),
      dataDir: dir,
      port: 0,
      quiet: true,
    });
    await host.close();
    // `startHost` puts its own catch on this promise, so a rejection that came during `close` was
    // not reported as unhandled before this line looks at it.
    await expect(host.scanned).rejects.toThrow('the host is stopping');
    expect(host.summary()).toBeUndefined();
  });

  it('ends an audio stream a paused player still holds open', async () => {
    // A host of its own, since the test ends it and the shared one must stay up for the others.
    const host = await startTestHost([{ path: 'long.wav', title: 'Long', seconds: 30 }]);
    const [song] = await host.songs();
    // A player that has read the first bytes of a song and then paused keeps the answer open.
    const held = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      get(`${host.url}${song.uri}`, (response) => {
        response.pause();
        resolve(response);
      }).on('error', reject);
    });
    // Closing the host may break this connection, and an `error` event without a listener would be
    // thrown.
    held.on('error', () => undefined);
    const closing = host.dispose();
    await expect(
      Promise.race([
        closing.then(() => 'closed'),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 5_000)),
      ]),
    ).resolves.toBe('closed');
  });
});

describe('the velvetune command', () => {
  // Code 2 stands for arguments the command cannot use, code 1 for a start that failed, as
  // `HostError` has it by default.
  it.each([
    [['/no/such/folder'], 1, /The music folder \/no\/such\/folder does not exist\./],
    [['--port', 'eighty'], 2, /Not a port number: eighty/],
    [['--bogus'], 2, /Unknown option: --bogus/],
  ])('%j exits with %i and says why', async (args, code, message) => {
    const result = await runCli(args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it('exits with 1 and says so for a port in use', async () => {
    const data = await scratch();
    const result = await runCli([busy.musicDir, '--port', busyPort, '--data', data]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(`Port ${busyPort} on 127.0.0.1 is already in use`);
  });

  /** Starts bin/velvetune.cjs on the busy library, lists it, plays its song and stops it. */
  async function runBundled(data: string): Promise<unknown> {
    // Port 0 lets the system pick a free one, so the address has to be read from the output.
    const child = spawn(
      process.execPath,
      [join(repo, 'bin', 'velvetune.cjs'), busy.musicDir, '--port', '0', '--data', data],
      { cwd: repo, env: { ...process.env, VELVETUNE_SKIP_APP_BUILD: '1' } },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 20_000);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const found = /Open (http:\/\/[\d.]+:\d+)/.exec(out);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]!);
          }
        });
      });
      const songs = (await (await fetch(`${url}/api/songs`)).json()) as { uri: string }[];
      expect(songs).toHaveLength(1);
      expect((await fetch(`${url}${songs[0]!.uri}`)).status).toBe(200);
      // Handed back so that the caller can compare two runs.
      return songs;
    } finally {
      // Listening begins before the signal is sent, so the event cannot be missed. Waiting for it
      // means the next run on the same data folder starts after this process has gone.
      const closed = new Promise((r) => child.on('close', r));
      child.kill('SIGTERM');
      await closed;
    }
  }

  it('runs bundled from bin/velvetune.cjs: lists, plays and reads tags, also restarted', async () => {
    const data = await scratch();
    const first = await runBundled(data);
    // The restart walks the folder on the walk worker the first start may have bundled.
    expect(await runBundled(data)).toEqual(first);
  });

  it('prints the address and, for a network address, the key in the fragment', async () => {
    const data = await scratch();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(repo, 'host', 'cli.ts'),
        busy.musicDir,
        '--port',
        '0',
        '--host',
        '0.0.0.0',
        '--data',
        data,
      ],
      { cwd: repo },
    );
    let out = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 15_000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        // Searched in all the output so far, because a chunk may end in the middle of a word.
        if (out.includes('Ctrl+C')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    const closed = new Promise((r) => child.on('close', r));
    // The signal a terminal sends for Ctrl+C.
    child.kill('SIGINT');
    await closed;
    expect(out).toMatch(/On this machine open http:\/\/127\.0\.0\.1:\d+\//);
    // The line for a phone is checked only if printed, as it depends on the network of the machine
    // running the test. The key must follow the `#`, a part of the address that browsers do not
    // send with the request.
    if (out.includes('From a phone')) {
      expect(out).toMatch(
        /From a phone on the same network open http:\/\/[\d.]+:\d+\/#key=[\w-]{43}/,
      );
    }
  });
});
