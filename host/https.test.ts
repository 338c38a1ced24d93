/*
 * Runs the host over HTTPS in three ways: as a test host asked over TLS, as `startHost` calls
 * given unusable TLS files, and as the command in a process of its own whose output is read. One
 * temporary folder and one certificate, made before all tests, are shared by the three groups,
 * each of which adds its own music folder or test host. Requests get the certificate's PEM as
 * their `ca`, so a refused connection says something about the case under test. The key's own text
 * is kept as well, to be searched for in what the command prints.
 */
import { request } from 'node:http';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../src/models/song';
import { HostError, startHost } from './server';
import {
  makeCertificate,
  makeDatedCertificate,
  makeLockedKey,
  type TestCertificate,
} from './testing/certificate';
import { startCommand } from './testing/command';
import { makeLibrary } from './testing/make_library';
import { eventually, rawRequest, startTestHost, tempDir, type TestHost } from './testing/temp_host';

let root: string;
let cert: TestCertificate;
/** The key's PEM body lines: none may ever appear in what the host prints. */
let keyLines: string[];

beforeAll(async () => {
  root = await tempDir();
  cert = makeCertificate(root);
  // Blank lines must go as well as the BEGIN and END lines: every string contains the empty
  // string, so one blank entry would make each later `not.toContain(line)` check fail.
  keyLines = (await readFile(cert.key, 'utf8'))
    .split('\n')
    .filter((line) => line && !line.startsWith('-----'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

const tracks = [
  { path: 'A/a.wav', title: 'A', artists: ['Ann'], album: 'A', seconds: 1, cover: true },
];

describe('a host serving HTTPS', () => {
  let host: TestHost;
  let song: Song;
  let port: string;
  // Trusts the test certificate for this one request. `host` is read when `get` is called, so the
  // helper can stand above the hook that sets it.
  const get = (target: string, headers: Record<string, string> = {}) =>
    rawRequest(host.url, target, headers, 'GET', { ca: cert.pem });
  beforeAll(async () => {
    host = await startTestHost(tracks, { tls: { cert: cert.cert, key: cert.key } });
    // The plain HTTP test below builds its request by hand and needs the port alone, which is
    // known only once the host has started.
    port = new URL(host.url).port;
    song = (JSON.parse((await get('/api/songs')).body.toString()) as Song[])[0]!;
  });
  afterAll(() => host.dispose());

  it('serves the listing, audio and art over TLS with the given certificate', async () => {
    expect(host.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(song).toMatchObject({ title: 'A', uri: `/api/audio/${song.id}` });
    // Both ends of a byte range count, so 0-9 is ten bytes, and a partial answer has status 206,
    // not 200.
    const audio = await get(song.uri!, { range: 'bytes=0-9' });
    expect(audio.status).toBe(206);
    expect(audio.body).toHaveLength(10);
    expect(audio.certificate).toBe(cert.fingerprint);
    expect((await get(song.albumArt!)).status).toBe(200);
  });

  it('is refused by a client that does not trust the certificate', async () => {
    // No `ca` is passed here, so Node checks against its usual authorities and rejects during the
    // handshake, before an HTTP answer exists.
    await expect(rawRequest(host.url, '/api/health')).rejects.toThrow(/self-signed/);
  });

  it('reads nothing to a plain HTTP request on its port', async () => {
    const plain = new Promise<number>((resolve, reject) => {
      // Sends unencrypted HTTP to the TLS port. An answer of any status, even an error page, would
      // resolve the promise and fail the test: the connection itself has to break.
      const req = request({ host: '127.0.0.1', port, path: '/api/songs' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    await expect(plain).rejects.toThrow();
  });

  // The access rules hold over TLS exactly as over HTTP.
  it.each([
    ['this machine under its loopback name', {}, 200],
    ['a foreign Host (DNS rebinding) without the key', { host: `attacker.example:0` }, 403],
    ['a foreign Host with a wrong key', { host: 'attacker.example', 'x-velvetune-key': 'no' }, 403],
    ['a foreign Host with the key', { host: 'attacker.example', 'x-velvetune-key': '' }, 200],
  ])('%s', async (_case, headers: Record<string, string>, status) => {
    // The table's rows are built before `beforeAll` has started the host, so they cannot hold its
    // key. It is filled in here, on a copy, which leaves the row's own object as written.
    const given = { ...headers };
    if (given['x-velvetune-key'] === '') given['x-velvetune-key'] = host.key;
    // The listing, the audio and the art are asked for in turn, so a rule that covers one route
    // but misses another shows up.
    for (const target of ['/api/songs', song.uri!, song.albumArt!]) {
      expect((await get(target, given)).status).toBe(status);
    }
  });

  it('tells a foreign Host the key is needed; the right key gives a Secure cookie', async () => {
    const access = await get('/api/access', { host: 'attacker.example' });
    expect(JSON.parse(access.body.toString())).toEqual({ keyRequired: true, granted: false });
    const post = (key: string) =>
      rawRequest(
        host.url,
        '/api/access',
        { host: 'attacker.example', 'content-type': 'application/json' },
        'POST',
        { ca: cert.pem, body: JSON.stringify({ key }) },
      );
    expect((await post('wrong')).status).toBe(403);
    const granted = await post(host.key);
    expect(granted.status).toBe(204);
    expect(granted.headers['set-cookie']).toEqual([
      expect.stringMatching(/^velvetune_key=[^;]+; HttpOnly; SameSite=Strict; Path=\/; Secure$/),
    ]);
    // Sends back just the `name=value` part, as a browser does; the attributes after the first
    // semicolon are for the client. The request after it carries no key header, so the cookie
    // alone has to open the listing.
    const cookie = String(granted.headers['set-cookie']).split(';')[0]!;
    expect((await get('/api/songs', { host: 'attacker.example', cookie })).status).toBe(200);
  });
});

describe('startHost with TLS files it cannot use', () => {
  let dir: string;
  let other: TestCertificate;
  beforeAll(async () => {
    // Lies inside `root`, so the file's last hook removes it too and this group needs no cleanup.
    dir = join(root, 'bad');
    await mkdir(dir);
    other = makeCertificate(dir, ['other.example'], 'other');
    // The music folder is a real one, so that the TLS files are what stops the start.
    await makeLibrary(join(dir, 'music'), [{ path: 'a.wav', seconds: 1 }]);
    await writeFile(join(dir, 'not-pem.txt'), 'hello');
    await writeFile(join(dir, 'huge.pem'), Buffer.alloc(2 * 1024 * 1024, 'A'));
    makeLockedKey(join(dir, 'locked-key.pem'));
  });

  // The rows below hold functions for the same reason `at` is one: `dir`, `cert` and `other` are
  // set in hooks that run after the table is built, and reading `cert.key` there would throw.
  const at = (name: string) => join(dir, name);
  it.each([
    [
      'a certificate file that is not there',
      () => ({ cert: at('nope.pem'), key: cert.key }),
      () => `Cannot read the TLS certificate ${at('nope.pem')}: it does not exist.`,
    ],
    [
      'a key that is a folder',
      () => ({ cert: cert.cert, key: dir }),
      () => `Cannot read the TLS key ${dir}: it is not a regular file.`,
    ],
    [
      'a device in place of the key (never read: it would not end)',
      () => ({ cert: cert.cert, key: '/dev/zero' }),
      () => 'Cannot read the TLS key /dev/zero: it is not a regular file.',
    ],
    [
      'a certificate file far too large to be one',
      () => ({ cert: at('huge.pem'), key: cert.key }),
      () => `The TLS certificate ${at('huge.pem')} is too large to be PEM.`,
    ],
    [
      'a certificate file that is not PEM',
      () => ({ cert: at('not-pem.txt'), key: cert.key }),
      () => `The TLS certificate ${at('not-pem.txt')} holds no PEM certificate.`,
    ],
    [
      'a certificate given as the key',
      () => ({ cert: cert.cert, key: cert.cert }),
      () => `The TLS key ${cert.cert} holds no PEM private key.`,
    ],
    [
      'the key of another certificate',
      () => ({ cert: cert.cert, key: other.key }),
      () => `The TLS key ${other.key} does not belong to the certificate ${cert.cert}.`,
    ],
    [
      'a key locked with a passphrase',
      () => ({ cert: cert.cert, key: at('locked-key.pem') }),
      () => `The TLS key ${at('locked-key.pem')} is locked with a passphrase; give it without one.`,
    ],
  ])('refuses %s with one line and exit code 2', async (_case, tls, message) => {
    // The promise is kept without awaiting it, so that one start serves both checks: the message
    // first, then the exit code.
    const start = startHost({
      musicDir: join(dir, 'music'),
      dataDir: join(dir, 'data'),
      port: 0,
      quiet: true,
      tls: tls(),
    });
    await expect(start).rejects.toThrow(new HostError(message(), 2));
    await expect(start).rejects.toMatchObject({ exitCode: 2 });
  });
});

describe('the velvetune command with TLS', () => {
  let music: string;
  beforeAll(async () => {
    music = join(root, 'command-music');
    await makeLibrary(music, [{ path: 'a.wav', title: 'A', seconds: 1 }]);
  });

  // Port 0 lets the system pick a free port. The runs share one data folder, and `args` come last,
  // after the common options.
  const run = (...args: string[]) =>
    startCommand([music, '--port', '0', '--data', join(root, 'command-data'), ...args]);

  it('prints an https address on loopback, serves it, and never prints the key', async () => {
    const command = run('--tls-cert', cert.cert, '--tls-key', cert.key);
    try {
      const url = await command.url;
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const health = await rawRequest(url, '/api/health', {}, 'GET', { ca: cert.pem });
      expect(health.status).toBe(200);
    } finally {
      // Stops the process even when a check fails. The output is searched only after this, so what
      // is printed while stopping is covered too.
      await command.stop();
    }
    expect(command.out()).not.toContain('does not name');
    for (const line of keyLines) expect(command.out() + command.err()).not.toContain(line);
  });

  // Each row names the bound that matters: an expired certificate is reported by its end,
  // 20200301000000Z read as 2020-03-01 00:00:00 UTC, one not valid yet by its beginning.
  it.each([
    [
      'expired',
      ['20200101000000Z', '20200301000000Z'],
      'expired on 2020-03-01 00:00:00 UTC',
      /expired/,
    ],
    [
      'not valid yet',
      ['20990101000000Z', '20990301000000Z'],
      'is not valid until 2099-01-01 00:00:00 UTC',
      /not yet valid/,
    ],
  ])(
    'says in one line at start that the certificate is %s, naming the date, and serves',
    async (name, [from, to], said, refused) => {
      // The row's name becomes part of the certificate's, with spaces replaced: "not valid yet"
      // gives `dated-not-valid-yet`. The client below trusts this certificate, which leaves the
      // dates as its ground for refusing.
      const dated = makeDatedCertificate(root, from!, to!, `dated-${name.replace(/\s/g, '-')}`);
      const command = run('--tls-cert', dated.cert, '--tls-key', dated.key);
      try {
        const url = await command.url;
        expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        // It serves HTTPS with it; a client that checks the dates refuses it.
        await expect(rawRequest(url, '/api/health', {}, 'GET', { ca: dated.pem })).rejects.toThrow(
          refused,
        );
      } finally {
        await command.stop();
      }
      const lines = command
        .out()
        .split('\n')
        .filter((line) => line.includes(said));
      expect(lines).toHaveLength(1);
      expect(lines[0]!.startsWith(`The TLS certificate ${dated.cert} ${said}: `)).toBe(true);
    },
  );

  it('says when the certificate does not name the address to open on this machine', async () => {
    const other = makeCertificate(root, ['music.example'], 'music');
    const command = run('--tls-cert', other.cert, '--tls-key', other.key);
    try {
      await command.url;
      // An address alone does not show that the start messages are all out. Waiting for this text
      // keeps the stop below from coming before the warning.
      await eventually(async () => expect(command.out()).toContain('Ctrl+C'), 20_000);
    } finally {
      await command.stop();
    }
    expect(command.out()).toContain(
      'The certificate does not name 127.0.0.1: a browser on this machine will warn at that address.',
    );
  });

  it('on every network: https phone addresses, a word on those the certificate does not name', async () => {
    const command = run('--host', '0.0.0.0', '--tls-cert', cert.cert, '--tls-key', cert.key);
    try {
      await eventually(async () => expect(command.out()).toContain('Ctrl+C'), 20_000);
    } finally {
      await command.stop();
    }
    const out = command.out();
    expect(out).toMatch(/On this machine open https:\/\/127\.0\.0\.1:\d+\//);
    expect(out).not.toContain('plain page');
    expect(out).not.toContain('does not name 127.0.0.1');
    expect(out).not.toMatch(/open http:/);
    // Takes the address from each phone line; the certificate names loopback but none of these. On
    // a machine with no network address there are no matches and the loop checks nothing.
    for (const [, address] of out.matchAll(
      /From a phone on the same network open https:\/\/([\d.]+):/g,
    )) {
      expect(out).toContain(`The certificate does not name ${address}:`);
    }
    for (const line of keyLines) expect(out + command.err()).not.toContain(line);
  });

  it('on every network without TLS: says a phone runs the app as a plain page', async () => {
    const command = run('--host', '0.0.0.0');
    try {
      await eventually(async () => expect(command.out()).toContain('Ctrl+C'), 20_000);
    } finally {
      await command.stop();
    }
    expect(command.out()).toContain(
      'Over plain http a phone runs the app as a plain page: it cannot install it or play offline. For that, serve HTTPS with --tls-cert and --tls-key (see --help).',
    );
  });

  it('--help says how to serve HTTPS with a certificate a phone trusts', async () => {
    const command = startCommand(['--help']);
    expect(await command.exited).toBe(0);
    expect(command.out()).toContain('--tls-cert FILE');
    // The gaps in the pattern match line breaks too, so the help text may be wrapped differently
    // without failing this.
    expect(command.out()).toMatch(/mkcert[\s\S]*install it\s+in the phone's security settings/);
  });

  it.each([
    [
      'one TLS option alone',
      () => ['--tls-cert', cert.cert],
      () => 'velvetune: --tls-cert and --tls-key go together: give both, or neither.',
    ],
    [
      'a key file that holds no key',
      () => ['--tls-cert', cert.cert, '--tls-key', cert.cert],
      () => `velvetune: The TLS key ${cert.cert} holds no PEM private key.`,
    ],
  ])('ends at once with exit code 2 on %s', async (_case, args, line) => {
    // Nothing needs stopping here: the command has to end by itself, and awaiting `exited` holds
    // the output checks back until it has.
    const command = run(...args());
    expect(await command.exited).toBe(2);
    expect(command.err().split('\n')[0]).toBe(line());
    // Lines that start with spaces and "at" are stack frames; a mistake in the options should be
    // told in words, without a trace.
    expect(command.err()).not.toMatch(/^\s+at /m);
  });
});
