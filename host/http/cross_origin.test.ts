/*
 * Checks what the host answers to pages of other origins, by raw requests whose headers are set by
 * hand. A page is let in either by the key in a header or by a signature in the address, and may
 * read an answer only when that carries access-control-allow-origin, so the tests look at this
 * header as well as the status. Each group starts its own host, takes a song's addresses from its
 * listing and disposes of the host afterwards. The first host does not require the key of
 * everyone; the other two do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressSignature, signedAddressMaxMs } from '../access';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

const tracks = [{ path: 'a.wav', title: 'A', seconds: 1, cover: true }];
const foreign = 'http://music.example:8080';
/**
 * In seconds, like the expiry in a signed address.
 */
const day = 24 * 60 * 60;

/** A signed address as the app makes it: the target, then `e` and `s` last. */
function signed(key: string, target: string, expires = Math.floor(Date.now() / 1000) + day) {
  // The signature covers the target as it stands before `e` and `s` are added, including any query
  // it already has. A target with `?v=1` goes on with `&e=`, one without a query with `?e=`.
  const join = target.includes('?') ? '&' : '?';
  return `${target}${join}e=${expires}&s=${addressSignature(key, target, expires)}`;
}

describe('a page of another origin', () => {
  let host: TestHost;
  let song: { uri: string; albumArt: string; albumArtSmall?: string };
  beforeAll(async () => {
    host = await startTestHost(tracks);
    // No key is needed here: this host trusts a request that does not come from another origin.
    song = (await host.songs())[0] as typeof song;
  });
  afterAll(() => host.dispose());

  // As in a browser, the key header is only named in a preflight and its value is not sent, so the
  // host must answer without knowing the key.
  const preflight = (target: string, method: string, headers: Record<string, string> = {}) =>
    rawRequest(
      host.url,
      target,
      {
        origin: foreign,
        'access-control-request-method': method,
        'access-control-request-headers': 'x-velvetune-key',
        ...headers,
      },
      'OPTIONS',
    );

  it.each([
    ['/api/health', 'GET'],
    ['/api/access', 'GET'],
    ['/api/songs', 'GET'],
    ['/api/scan', 'GET'],
    ['/api/playlists', 'GET'],
    ['/api/transcode', 'GET'],
    ['/api/audio/1', 'GET'],
    ['/api/audio/1', 'HEAD'],
    ['/api/art/1', 'GET'],
    ['/api/art/1/small', 'GET'],
    ['/api/transcode/1?as=webm', 'GET'],
  ])('has its preflight for %s answered for %s', async (target, method) => {
    const answer = await preflight(target, method);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-methods'])).toContain(method);
    // The pattern fixes the order of the names too, so reordering them in the host fails this test
    // although browsers would not mind.
    expect(String(answer.headers['access-control-allow-headers'])).toMatch(
      /x-velvetune-key.*range.*if-range/,
    );
    // Browsers reject a wildcard origin together with credentials. The key therefore travels in
    // its own header and not as a cookie.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    expect(answer.body.length).toBe(0);
  });

  it.each([
    ['a method the route does not have', '/api/songs', 'DELETE'],
    ['the key sent by a page of another origin (it takes no cookie there)', '/api/access', 'POST'],
    ['an address no route has', '/api/nothing', 'GET'],
    ['an address outside the API', '/index.html', 'GET'],
    ['the Subsonic API', '/rest/ping.view', 'GET'],
    ['a doubled slash', '//api/songs', 'GET'],
  ])('gets no preflight answer for %s', async (_case, target, method) => {
    const answer = await preflight(target, method);
    // The status is left open, since these cases need not be refused in the same way. The missing
    // headers are what make a browser stop.
    expect(answer.status).not.toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('gets no preflight answer for an OPTIONS request that asks no method', async () => {
    // Without access-control-request-method this is no preflight, so it is judged like any other
    // foreign request without a key.
    const answer = await rawRequest(host.url, '/api/songs', { origin: foreign }, 'OPTIONS');
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('reads the listing, audio and pictures with the key, and nothing without it', async () => {
    // The test's song has a cover, so all four addresses are there. Passing `target` to expect
    // names the address that failed.
    for (const target of ['/api/songs', song.uri, song.albumArt, song.albumArtSmall!]) {
      const refused = await rawRequest(host.url, target, { origin: foreign });
      expect(refused.status, target).toBe(403);
      expect(refused.headers['access-control-allow-origin'], target).toBeUndefined();
      const keyed = await rawRequest(host.url, target, {
        origin: foreign,
        'x-velvetune-key': host.key,
      });
      expect(keyed.status, target).toBe(200);
      expect(keyed.headers['access-control-allow-origin'], target).toBe('*');
      expect(keyed.headers['access-control-allow-credentials'], target).toBeUndefined();
    }
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-velvetune-key': 'wrong' }],
  ])('reads nothing with %s, not even the open health answer', async (_case, given) => {
    // The health route is open, so it may well answer; what must be missing is the header that
    // lets the page read the answer.
    const headers = { origin: foreign, ...given };
    for (const target of ['/api/health', '/api/songs', song.uri]) {
      const answer = await rawRequest(host.url, target, headers);
      expect(answer.headers['access-control-allow-origin'], target).toBeUndefined();
    }
    // Only whether its key is the right one.
    const access = await rawRequest(host.url, '/api/access', headers);
    expect(access.headers['access-control-allow-origin']).toBe('*');
    // keyRequired is true although the host was started without requireKey, because a request from
    // another origin is not trusted without the key.
    expect(JSON.parse(access.body.toString())).toEqual({ keyRequired: true, granted: false });
  });

  it('reads the health and access answers with the key', async () => {
    const headers = { origin: foreign, 'x-velvetune-key': host.key };
    const health = await rawRequest(host.url, '/api/health', headers);
    expect(health.headers['access-control-allow-origin']).toBe('*');
    const access = await rawRequest(host.url, '/api/access', headers);
    // Only `granted` changes with the right key; keyRequired still tells what the request would
    // need without it.
    expect(JSON.parse(access.body.toString())).toEqual({ keyRequired: true, granted: true });
  });

  it('reads a range of the audio, with what a resumed download needs exposed', async () => {
    const answer = await rawRequest(host.url, song.uri, {
      origin: foreign,
      'x-velvetune-key': host.key,
      range: 'bytes=10-',
    });
    expect(answer.status).toBe(206);
    // A script of another origin sees only a few response headers unless the rest are exposed.
    // Content-Range and ETag are not among those few.
    expect(String(answer.headers['access-control-expose-headers'])).toMatch(/content-range.*etag/);
  });

  // The table is built before beforeAll has started the host, so its address and key are not known
  // yet. The marks in angle brackets stand for them until the test runs.
  it.each([
    ['a null Origin (a sandboxed frame, a file)', { origin: 'null' }],
    ['two Origins, the first its own', { origin: ['<own>', foreign] }],
    ['two Origins, the second its own', { origin: [foreign, '<own>'] }],
    ['an Origin of its own name but another scheme', { origin: '<own-https>' }],
    [
      'its cookie, from a page of the same site',
      { 'sec-fetch-site': 'same-site', cookie: '<cookie>' },
    ],
    [
      'its cookie, from a page of another site',
      { 'sec-fetch-site': 'cross-site', cookie: '<cookie>' },
    ],
    ['its cookie, with another Origin', { origin: foreign, cookie: '<cookie>' }],
    [
      'the key twice (the header made one value of both)',
      { origin: foreign, 'x-velvetune-key': ['<key>', '<key>'] },
    ],
    ['a wrong key then the right one', { origin: foreign, 'x-velvetune-key': ['wrong', '<key>'] }],
  ])('is refused the library with %s', async (_case, given: Record<string, string | string[]>) => {
    // Each mark is replaced in the value it stands in, and a list stays a list, so that its header
    // is given twice. The cookie's value is encoded just as the access route encodes it when it
    // sets the cookie.
    const fill = (value: string) =>
      value
        .replace('<own-https>', host.url.replace('http:', 'https:'))
        .replace('<own>', host.url)
        .replace('<cookie>', `velvetune_key=${encodeURIComponent(host.key)}`)
        .replace('<key>', host.key);
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.map(fill) : fill(value),
      ]),
    );
    for (const target of ['/api/songs', song.uri, song.albumArt]) {
      // Several cases carry the right key, in the cookie or doubled in the header, and must be
      // refused all the same.
      expect((await rawRequest(host.url, target, headers)).status, target).toBe(403);
    }
  });

  it('is allowed the library with a null Origin and the key', async () => {
    // The same Origin is refused without the key in the table above, so here it is the key that
    // decides.
    const answer = await rawRequest(host.url, '/api/songs', {
      origin: 'null',
      'x-velvetune-key': host.key,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('signed addresses', () => {
  let host: TestHost;
  let song: { uri: string; albumArt: string };
  beforeAll(async () => {
    host = await startTestHost(tracks, { requireKey: true });
    // This host requires the key, so the listing is fetched with it. The requests below leave it
    // out, and only the signature can let them in.
    song = (await host.songs({ headers: { 'x-velvetune-key': host.key } }))[0] as typeof song;
  });
  afterAll(() => host.dispose());

  const cross = { origin: foreign, 'sec-fetch-site': 'cross-site' };
  const now = () => Math.floor(Date.now() / 1000);

  it('open the audio and the pictures they name, from any page', async () => {
    // The picture's address has a query, which is cut off before `/small` is added; otherwise the
    // ending would land in the query and not in the path.
    for (const target of [song.uri, song.albumArt, `${song.albumArt.split('?')[0]}/small`]) {
      const answer = await rawRequest(host.url, signed(host.key, target), cross);
      expect(answer.status, target).toBe(200);
      expect(answer.headers['access-control-allow-origin'], target).toBe('*');
    }
    // The range is a header and not part of what is signed, so one signed address serves whole and
    // partial requests.
    const ranged = await rawRequest(host.url, signed(host.key, song.uri), {
      ...cross,
      range: 'bytes=4-',
    });
    expect(ranged.status).toBe(206);
  });

  // The addresses are made by functions because host and song exist only once beforeAll has run.
  // Each case breaks one rule: the expiry lies a second in the past, or 60 seconds beyond the
  // longest time allowed (signedAddressMaxMs is in ms, hence the division), or the text differs
  // from what was signed. `%61` is an encoded `a`, so that path means the same but reads
  // differently. `&x=1` breaks the rule that `e` and `s` come last. The last three are signed
  // correctly, but for addresses that take no signature.
  it.each([
    ['run out', () => signed(host.key, song.uri, now() - 1)],
    [
      'ending too far ahead',
      () => signed(host.key, song.uri, now() + signedAddressMaxMs / 1000 + 60),
    ],
    ['made with another key', () => signed(`${host.key}x`, song.uri)],
    ['of another song', () => signed(host.key, '/api/audio/2').replace('/api/audio/2', song.uri)],
    ['moved to another song', () => signed(host.key, song.uri).replace(song.uri, '/api/audio/2')],
    ['with a changed query', () => signed(host.key, song.albumArt).replace('?v=', '?v=0')],
    [
      'with an encoded path',
      () => signed(host.key, song.uri).replace('/api/audio/', '/api/%61udio/'),
    ],
    ['with more after it', () => `${signed(host.key, song.uri)}&x=1`],
    ['cut short', () => signed(host.key, song.uri).slice(0, -1)],
    ['for the listing, which takes the key only', () => signed(host.key, '/api/songs')],
    ['for the scan', () => signed(host.key, '/api/scan')],
    ['for an address no route has', () => signed(host.key, '/api/nothing')],
  ])('are refused when %s', async (_case, target) => {
    const answer = await rawRequest(host.url, target(), cross);
    // Any refusal will do, as an address no route has may fail differently from a bad signature.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).not.toBe(200);
  });

  it('open nothing of the Subsonic API', async () => {
    const answer = await rawRequest(
      host.url,
      signed(host.key, '/rest/ping.view?u=a&f=json'),
      cross,
    );
    // The Subsonic API reports a failure in the body, so the status would not show it.
    expect(answer.body.toString()).toContain('"failed"');
  });
});

describe('what the gate refused before', () => {
  let host: TestHost;
  let song: { uri: string; albumArt: string };
  beforeAll(async () => {
    host = await startTestHost(tracks, { requireKey: true });
    song = (await host.songs({ headers: { 'x-velvetune-key': host.key } }))[0] as typeof song;
  });
  afterAll(() => host.dispose());

  it.each(['GET', 'HEAD', 'OPTIONS', 'POST', 'DELETE'])(
    'is still refused without the key: %s',
    async (method) => {
      // Five methods, five addresses and three sets of headers make 75 requests. The OPTIONS ones
      // name no method to ask for, so they are not preflights and get no 204.
      for (const target of ['/api/songs', '/api/scan', '/api/playlists', song.uri, song.albumArt]) {
        for (const headers of [{}, { origin: foreign }, { origin: 'null' }] as Record<
          string,
          string
        >[]) {
          const answer = await rawRequest(host.url, target, headers, method);
          expect(answer.status, `${method} ${target}`).toBeGreaterThanOrEqual(400);
          // A listing would show `"title"` as a field name, so this catches song data sent along
          // with an error status. HEAD answers have no body, which leaves the status as their only
          // check.
          expect(answer.body.toString(), `${method} ${target}`).not.toContain('"title"');
        }
      }
    },
  );
});
