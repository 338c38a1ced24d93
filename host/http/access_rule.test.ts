/*
 * Starts real hosts and sends them HTTP requests to pin down when the library asks for the access
 * key. Each suite starts its own host, shares it among its tests and disposes of it at the end. A
 * plain loopback request passes without the key; a foreign Host name, headers of another origin,
 * `requireKey` or a network address make it necessary. The key travels in the `x-velvetune-key`
 * header or in the cookie that a POST to `/api/access` sets.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

const tracks = [{ path: 'a.wav', title: 'A', seconds: 1 }];

describe('on loopback without --require-key', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost(tracks);
  });
  afterAll(() => host.dispose());

  it('lets this machine read the library without a key', async () => {
    expect(await (await fetch(`${host.url}/api/access`)).json()).toEqual({
      keyRequired: false,
      granted: true,
    });
    expect((await fetch(`${host.url}/api/songs`)).status).toBe(200);
  });

  it('asks the key when the page reached us under another name (DNS rebinding)', async () => {
    // The port stays the host's real one, so the name alone differs: a host on port 4000 is asked
    // as `attacker.example:4000`.
    const foreign = { host: `attacker.example:${new URL(host.url).port}` };
    expect((await rawRequest(host.url, '/api/songs', foreign)).status).toBe(403);
    const access = await rawRequest(host.url, '/api/access', foreign);
    expect(JSON.parse(access.body.toString())).toEqual({ keyRequired: true, granted: false });
    // The same foreign name with the key gets 200: the name makes the key necessary but does not
    // shut the request out.
    const keyed = await rawRequest(host.url, '/api/songs', {
      ...foreign,
      'x-velvetune-key': host.key,
    });
    expect(keyed.status).toBe(200);
  });
});

describe('requests from a browser page of another origin, on loopback', () => {
  let host: TestHost;
  let song: { uri: string; albumArt?: string };
  beforeAll(async () => {
    // The cover gives the song the `albumArt` address that the tests below request beside the
    // listing and the audio.
    host = await startTestHost([{ ...tracks[0]!, cover: true }]);
    song = (await host.songs())[0] as typeof song;
  });
  afterAll(() => host.dispose());

  // A function, because the `it.each` tables are built before `beforeAll` has assigned `host`.
  const own = () => host.url;
  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }],
    ['a page of this machine on another port', { 'sec-fetch-site': 'same-site' }],
    ['a request with another Origin', { origin: 'https://elsewhere.example' }],
    ['a request with a null Origin (a sandboxed frame)', { origin: 'null' }],
    ['another port of this machine as Origin', { origin: 'http://127.0.0.1:1' }],
  ])('need the key: %s', async (_case, headers: Record<string, string>) => {
    // Each address is asked twice with the same headers, so the key is the only difference between
    // 403 and 200.
    for (const target of ['/api/songs', song.uri, song.albumArt!]) {
      expect((await rawRequest(host.url, target, headers)).status, target).toBe(403);
      const keyed = await rawRequest(host.url, target, { ...headers, 'x-velvetune-key': host.key });
      expect(keyed.status, target).toBe(200);
    }
    const access = await rawRequest(host.url, '/api/access', headers);
    expect(JSON.parse(access.body.toString())).toEqual({ keyRequired: true, granted: false });
  });

  it.each([
    ["the host's own page", { 'sec-fetch-site': 'same-origin', origin: '' }],
    ['an address typed or opened from a bookmark', { 'sec-fetch-site': 'none' }],
    ['a client that is not a browser', {}],
  ])('go without it: %s', async (_case, given: Record<string, string>) => {
    const headers = { ...given };
    // The empty origin in the table is a marker, filled in here once the host's address is known;
    // the copy above leaves the table's row unchanged.
    if (headers.origin === '') headers.origin = own();
    expect((await rawRequest(host.url, '/api/songs', headers)).status).toBe(200);
  });
});

describe('with --require-key', () => {
  let host: TestHost;
  let songUri: string;
  beforeAll(async () => {
    host = await startTestHost(tracks, { requireKey: true });
    // Here the listing itself needs the key, so the setup sends it to learn a song address that
    // the tests then request without it.
    songUri = (await host.songs({ headers: { 'x-velvetune-key': host.key } }))[0]!.uri!;
  });
  afterAll(() => host.dispose());

  // Takes the body as raw text, so a test can also send something that is not JSON.
  const post = (body: string) =>
    fetch(`${host.url}/api/access`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it('refuses the library without a key but still answers health and access', async () => {
    // The track has no cover, yet the art address must answer 403 too: the refusal comes whether
    // or not there is a picture.
    for (const path of ['/api/songs', songUri, '/api/art/1']) {
      const response = await fetch(`${host.url}${path}`);
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    }
    expect(await (await fetch(`${host.url}/api/health`)).json()).toEqual({
      ok: true,
      scan: { state: 'ok', at: expect.any(String) },
    });
    expect(await (await fetch(`${host.url}/api/access`)).json()).toEqual({
      keyRequired: true,
      granted: false,
    });
  });

  // These bodies all parse as JSON, even the one with a number as key, so they get 403 and not the
  // 400 of a malformed body.
  it.each([
    ['a wrong key', JSON.stringify({ key: 'wrong' })],
    ['an empty key', JSON.stringify({ key: '' })],
    ['no key', JSON.stringify({})],
    ['a number', JSON.stringify({ key: 12 })],
  ])('answers %s with 403', async (_case, body) => {
    const response = await post(body);
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a malformed body with 400 and no cookie', async () => {
    const response = await post('{not json');
    expect(response.status).toBe(400);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('sets an HttpOnly, SameSite=Strict cookie for the right key, which then opens the library', async () => {
    const response = await post(JSON.stringify({ key: host.key }));
    expect(response.status).toBe(204);
    const cookie = response.headers.get('set-cookie')!;
    // Anchored at both ends: another attribute, or another order of these, fails the test.
    expect(cookie).toMatch(/^velvetune_key=[^;]+; HttpOnly; SameSite=Strict; Path=\/$/);
    // A client sends back only `name=value`, so the attributes after the first semicolon are cut
    // off.
    const pair = cookie.split(';')[0]!;
    expect((await fetch(`${host.url}/api/songs`, { headers: { cookie: pair } })).status).toBe(200);
    expect((await fetch(`${host.url}${songUri}`, { headers: { cookie: pair } })).status).toBe(200);
    const access = await fetch(`${host.url}/api/access`, { headers: { cookie: pair } });
    expect(await access.json()).toEqual({ keyRequired: true, granted: true });
  });

  it.each([
    ['the right key in the header', () => host.key, 200],
    ['a wrong key in the header', () => `${host.key}x`, 403],
    ['a wrong cookie', () => undefined, 403],
  ])('%s', async (_case, key, status) => {
    // An undefined key selects the cookie case. The wrong header key is the right one plus a
    // letter, so accepting a mere matching beginning would fail here.
    const k = key();
    const headers: Record<string, string> = k
      ? { 'x-velvetune-key': k }
      : { cookie: 'velvetune_key=nope' };
    expect((await fetch(`${host.url}/api/songs`, { headers })).status).toBe(status);
  });
});

/**
 * Looked up while the module loads, because `skipIf` decides before any hook runs; with no
 * external IPv4 address the suite is skipped.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe.skipIf(!lanAddress)('a client on the network', () => {
  let host: TestHost;
  beforeAll(async () => {
    // Listening on all IPv4 interfaces makes one host reachable both by the network address and by
    // loopback.
    host = await startTestHost(tracks, { host: '0.0.0.0' });
  });
  afterAll(() => host.dispose());

  it('needs the key even without --require-key', async () => {
    const base = `http://${lanAddress}:${new URL(host.url).port}`;
    expect((await fetch(`${base}/api/songs`)).status).toBe(403);
    expect(await (await fetch(`${base}/api/access`)).json()).toEqual({
      keyRequired: true,
      granted: false,
    });
    const keyed = await fetch(`${base}/api/songs`, { headers: { 'x-velvetune-key': host.key } });
    expect(keyed.status).toBe(200);
    // The same host still answers without the key at its own URL, so the address a request uses
    // decides, not the wider listening.
    expect((await fetch(`${host.url}/api/songs`)).status).toBe(200);
  });
});
