/*
 * Checks `signIn` and `serverAddress`, mostly against a `FakeServer` whose options set its
 * version, password and accepted ways of signing in. Sign-in tries the token first and falls back
 * according to the error answered, so the options steer it down its branches. Problems are
 * compared by `shown`, the line the user reads.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeServerOptions } from './fake_server';
import { md5Hex } from './md5';
import {
  insecureServerText,
  notAServerText,
  serverAddress,
  signIn,
  unreachableText,
  wrongPasswordText,
} from './subsonic_api';

const typed = { address: 'https://music.example', user: 'alice', password: 'secret' };

describe('signIn', () => {
  // At 1.10.2 the token's failure is enough to fall back, since 10 is below 13. At 1.16.1 the
  // password is reached only through error 41 or 42 from a server that lists no API key extension.
  // The key row has `secret` as its key because `signIn` offers the typed password as the key.
  it.each<[string, FakeServerOptions, string]>([
    ['a server of 1.16 that takes the token', { version: '1.16.1' }, 'token'],
    ['a server of 1.13, the first to take it', { version: '1.13.0' }, 'token'],
    ['a server of 1.10, which takes only the password', { version: '1.10.2' }, 'password'],
    [
      'a server that refuses tokens for this user',
      { version: '1.16.1', takesToken: false },
      'password',
    ],
    ['an OpenSubsonic server of API keys', { version: '1.16.1', apiKey: 'secret' }, 'apiKey'],
  ])('%s: keeps what it signs with', async (_name, options, kind) => {
    const server = new FakeServer(options);
    const credentials = await signIn(server.fetch, typed, 'https:');
    expect(credentials.auth.kind).toBe(kind);
    expect(credentials).toMatchObject({
      address: 'https://music.example',
      user: 'alice',
      version: options.version,
    });
    // What is kept never holds the password itself where a token or key will do.
    if (kind === 'token') {
      const auth = credentials.auth as { token: string; salt: string };
      // The salt goes after the password, and the server hashes in the same order, so swapping
      // them would break every token.
      expect(auth.token).toBe(md5Hex(`secret${auth.salt}`));
      expect(JSON.stringify(credentials)).not.toContain('secret');
    }
    if (kind === 'password')
      expect(credentials.auth).toEqual({ kind: 'password', encoded: 'enc:736563726574' });
  });

  it('gives every sign-in a new salt', async () => {
    const server = new FakeServer({ version: '1.16.1' });
    const [a, b] = await Promise.all([
      signIn(server.fetch, typed, 'https:'),
      signIn(server.fetch, typed, 'https:'),
    ]);
    expect((a.auth as { salt: string }).salt).not.toBe((b.auth as { salt: string }).salt);
  });

  // The new server's error 40 is final at once. The other two are refused a second time inside
  // `fallBack`, which turns its own errors into the same text.
  it.each<[string, FakeServerOptions]>([
    ['a new server', { version: '1.16.1' }],
    ['an old server', { version: '1.10.2' }],
    ['a server of API keys', { version: '1.16.1', apiKey: 'other' }],
  ])('a wrong password on %s is said in one line', async (_name, options) => {
    const server = new FakeServer({ ...options, password: 'other' });
    await expect(signIn(server.fetch, typed, 'https:')).rejects.toMatchObject({
      shown: wrongPasswordText,
    });
  });

  it('a server that cannot be reached is said so', async () => {
    // A fetch that rejects carries no `SubsonicError`, so `ping` turns it into the unreachable
    // text.
    const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(signIn(unreachable, typed, 'https:')).rejects.toMatchObject({
      shown: unreachableText,
    });
  });

  // These fail at three different steps of `callServer`: parsing the body, the status check, and
  // looking for the `subsonic-response` object.
  it.each([
    ['a web page', () => Promise.resolve(new Response('<html></html>', { status: 200 }))],
    ['a missing page', () => Promise.resolve(new Response('no', { status: 404 }))],
    ['some other JSON', () => Promise.resolve(Response.json({ hello: 1 }))],
  ])('%s at the address is no music server', async (_name, answer) => {
    await expect(signIn(answer, typed, 'https:')).rejects.toMatchObject({ shown: notAServerText });
  });

  it('an http:// server from an https:// page is refused before anything is sent', async () => {
    const server = new FakeServer({ version: '1.16.1' });
    await expect(
      signIn(server.fetch, { ...typed, address: 'http://music.example' }, 'https:'),
    ).rejects.toMatchObject({ shown: insecureServerText });
    // The address is checked before the first ping, so no token or password travels.
    expect(server.asked).toEqual([]);
  });
});

describe('serverAddress', () => {
  // A trailing `/rest` is cut because `methodUrl` adds it again: `/sub/rest/` becomes `/sub/rest`,
  // then `/sub`. Loopback hosts pass over http even from an https page.
  it.each([
    ['music.example', 'http:', 'https://music.example'],
    ['  https://music.example/  ', 'https:', 'https://music.example'],
    ['https://music.example/sub/rest/', 'https:', 'https://music.example/sub'],
    ['http://music.example:4040', 'http:', 'http://music.example:4040'],
    ['http://127.0.0.1:4040', 'https:', 'http://127.0.0.1:4040'],
    ['http://localhost:4040', 'https:', 'http://localhost:4040'],
  ])('%j from an %s page is %s', (given, page, address) => {
    expect(serverAddress(given, page)).toBe(address);
  });

  it.each([
    ['', 'Give the server’s address.'],
    ['ftp://music.example', notAServerText],
    ['http://music.example', insecureServerText],
  ])('%j is refused', (given, shown) => {
    expect(() => serverAddress(given, 'https:')).toThrow(shown);
  });
});
