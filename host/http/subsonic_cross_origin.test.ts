/*
 * Checks which answers of the `/rest` routes a web page at another origin may read. The permission
 * is the header `access-control-allow-origin: *`, which `readable` looks for; the cases send raw
 * requests with an `Origin` and compare what is granted with how the request was signed.
 * Preflights come first, then signed requests, refused ones and ranges, and last the real client
 * library. All cases share one host with one song, whose id is fetched once at the start.
 */
import { createHash } from 'node:crypto';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type RawResponse, type TestHost } from '../testing/temp_host';

/**
 * Differs from the host's own address, so a browser would treat requests from it as cross-origin.
 */
const foreign = 'http://player.example:3000';

let host: TestHost;
let songId: string;

beforeAll(async () => {
  host = await startTestHost(
    [{ path: 'Nova/Skies/1.wav', title: 'Blue Skies', album: 'Skies', seconds: 1, cover: true }],
    { requireKey: true },
  );
  // The id is asked of the host and not written down here, as the host assigns it. The stream
  // cases depend on it.
  const api = new SubsonicAPI({ url: host.url, auth: { username: 'u', password: host.key } });
  songId = (await api.getRandomSongs()).randomSongs.song![0]!.id;
});

afterAll(() => host.dispose());

/**
 * The token of the Subsonic protocol is the MD5 of the secret followed directly by the salt, in
 * hex; `signIns` builds it from the key and `salt`.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The credentials of a request, each way a client signs in. */
const signIns: [string, () => string][] = [
  ['the salted token', () => `u=anyone&t=${md5(`${host.key}salt`)}&s=salt`],
  ['the password', () => `u=anyone&p=${encodeURIComponent(host.key)}`],
  ['the password hex-encoded', () => `u=anyone&p=enc:${hex(host.key)}`],
  ['the API key', () => `apiKey=${encodeURIComponent(host.key)}`],
];

/**
 * Looks at the header alone: a browser hands the body to the page only when it is there, whatever
 * the status of the answer.
 */
const readable = (answer: RawResponse) => answer.headers['access-control-allow-origin'] === '*';
const json = (answer: RawResponse) =>
  (JSON.parse(answer.body.toString()) as { 'subsonic-response': Record<string, unknown> })[
    'subsonic-response'
  ];

describe('a Subsonic web client at another origin', () => {
  // `headers` is spread last, so a row can add to the requested method or replace it.
  const preflight = (target: string, method: string, headers: Record<string, string | string[]>) =>
    rawRequest(
      host.url,
      target,
      { 'access-control-request-method': method, ...headers },
      'OPTIONS',
    );

  // The rows cover names with and without `.view`, and a requested header in another letter case.
  // An empty third column means the request names no headers at all.
  it.each([
    ['/rest/ping', 'GET', ''],
    ['/rest/ping.view', 'GET', ''],
    ['/rest/ping.view', 'POST', ''],
    ['/rest/stream.view', 'GET', 'range'],
    ['/rest/stream', 'HEAD', 'range, if-range'],
    ['/rest/getCoverArt.view', 'GET', 'Range'],
  ])('has its preflight for %s answered for %s (headers: %o)', async (target, method, asked) => {
    const answer = await preflight(target, method, {
      origin: foreign,
      ...(asked ? { 'access-control-request-headers': asked } : {}),
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-methods'])).toContain(method);
    expect(String(answer.headers['access-control-allow-methods'])).not.toMatch(/PUT|DELETE/);
    // The list is the same whatever was asked, even when nothing was.
    expect(answer.headers['access-control-allow-headers']).toBe('range, if-range');
    // Without this header a browser keeps the answer to a request sent with cookies from the page.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // Each row differs from a good preflight in one respect. `constructor` is there because every
  // plain object inherits a property of that name, so a careless lookup in a table of methods
  // would find it.
  it.each([
    ['a method the routes do not have', '/rest/ping.view', 'PUT', {}],
    ['DELETE', '/rest/deletePlaylist.view', 'DELETE', {}],
    ['a Subsonic method the host does not have', '/rest/getPodcasts.view', 'GET', {}],
    ['a name of every object', '/rest/constructor', 'GET', {}],
    ['an address below a method', '/rest/ping/more', 'GET', {}],
    ['the bare /rest', '/rest', 'GET', {}],
    ['a doubled slash before rest', '//rest/ping.view', 'GET', {}],
    ['a doubled slash after rest', '/rest//ping.view', 'GET', {}],
    ['an encoded slash', '/rest/ping%2Fx.view', 'GET', {}],
    ['an encoded slash before the name', '/rest/%2Fping', 'GET', {}],
    ['a header it does not take', '/rest/ping.view', 'GET', { h: 'x-velvetune-key' }],
    ['a header it takes beside one it does not', '/rest/stream', 'GET', { h: 'range, cookie' }],
    ['two Origins', '/rest/ping.view', 'GET', { origin: [foreign, 'http://b.example'] }],
    ['an Origin that is no origin', '/rest/ping.view', 'GET', { origin: 'a, b' }],
    ['no Origin', '/rest/ping.view', 'GET', { origin: undefined }],
  ] as const)('gets no preflight answer for %s', async (_case, target, method, more) => {
    const given: { h?: string; origin?: string | readonly string[] } = more;
    const headers: Record<string, string | string[]> = {};
    // `in` tells a row that sets `origin` to undefined, and so sends none, from a row that does
    // not mention it and gets `foreign`.
    const origin = 'origin' in given ? given.origin : foreign;
    if (origin !== undefined) headers.origin = typeof origin === 'string' ? origin : [...origin];
    if (given.h) headers['access-control-request-headers'] = given.h;
    const answer = await preflight(target, method, headers);
    // The exact status is left open, as it may differ between the rows; what counts is that
    // nothing is granted.
    expect(answer.status).not.toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
  });

  it.each(signIns)('reads the answers of a request signed in by %s', async (_case, signIn) => {
    // Browsers send the literal `null` for a page without a usable origin, such as a sandboxed
    // frame or a local file. The second argument of `expect` names the origin in a failure.
    for (const origin of [foreign, 'null']) {
      const answer = await rawRequest(host.url, `/rest/ping.view?f=json&${signIn()}`, { origin });
      expect(json(answer).status, origin).toBe('ok');
      expect(readable(answer), origin).toBe(true);
      expect(answer.headers['access-control-allow-credentials'], origin).toBeUndefined();
      // A failure after the sign-in is the client's to read too.
      const missing = await rawRequest(host.url, `/rest/getSong?f=json&id=none&${signIn()}`, {
        origin,
      });
      // Code 70 is the protocol's "not found". It shows that the request passed the sign-in and
      // failed on the id.
      expect(json(missing).error, origin).toMatchObject({ code: 70 });
      expect(readable(missing), origin).toBe(true);
    }
  });

  // A form of this content type needs no preflight in a browser, and its credentials travel in the
  // body, so they have to be found there before the answer is opened to the page.
  it.each(signIns)('reads the answers of a form POST signed in by %s', async (_case, signIn) => {
    const answer = await rawRequest(
      host.url,
      '/rest/getAlbumList2.view',
      { origin: foreign, 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      { body: `f=json&type=newest&${signIn()}` },
    );
    expect(json(answer).status).toBe('ok');
    expect(readable(answer)).toBe(true);
  });

  // The rows hold placeholders because the table is built when the tests are collected, before
  // `beforeAll` has started the host and its key exists. `signIns` holds functions for the same
  // reason.
  it.each([
    ['no credentials', '', {}],
    ['a user name alone', 'u=anyone', {}],
    ['the gate cookie alone', '', { cookie: '<cookie>' }],
    ['the gate cookie and a user name', 'u=anyone', { cookie: '<cookie>' }],
    ['the key header alone', '', { 'x-velvetune-key': '<key>' }],
    ['a password and a token at once', 'u=a&p=<key>&t=00&s=x', {}],
    ['an API key and a user name', 'u=a&apiKey=<key>', {}],
    ['a token without its salt', 'u=a&t=<md5>', {}],
  ])('reads nothing with %s', async (_case, query, given: Record<string, string>) => {
    // `replace` with a string changes only the first match, so a row can use each placeholder once
    // per value. `<md5>` is the digest of the key with no salt added.
    const fill = (value: string) =>
      value
        .replace('<cookie>', `velvetune_key=${encodeURIComponent(host.key)}`)
        .replace('<md5>', md5(host.key))
        .replace('<key>', encodeURIComponent(host.key));
    const headers = Object.fromEntries(Object.entries(given).map(([n, v]) => [n, fill(v)]));
    // The song's address already has a `?`, so the separator is chosen for each target.
    for (const target of ['/rest/ping.view', '/rest/getAlbumList2', `/rest/stream?id=${songId}`]) {
      const answer = await rawRequest(
        host.url,
        `${target}${target.includes('?') ? '&' : '?'}f=json&${fill(query)}`,
        {
          origin: foreign,
          'sec-fetch-site': 'cross-site',
          ...headers,
        },
      );
      expect(json(answer).status, target).toBe('failed');
      // The refusal itself is sent, but without the header, so a page cannot read even that. This
      // matters most for the cookie, which a browser may attach without the page knowing the key.
      expect(readable(answer), target).toBe(false);
    }
  });

  // The credentials are good here, so the address alone must be what keeps the answer closed.
  it('reads nothing of an address no method has, even signed in', async () => {
    for (const target of ['/rest/ping/more', '/rest//ping.view', '//rest/ping.view']) {
      const answer = await rawRequest(host.url, `${target}?f=json&${signIns[0]![1]()}`, {
        origin: foreign,
      });
      expect(readable(answer), target).toBe(false);
    }
  });

  // The token row is well formed: it is what a client would send for the password `wrong` with the
  // salt `salt`. A wrong API key has a code of its own, 44, where the other three get 40.
  it.each([
    ['a wrong password', 'u=anyone&p=wrong', 40],
    ['a wrong hex-encoded password', `u=anyone&p=enc:${hex('wrong')}`, 40],
    ['a wrong token', `u=anyone&t=${md5('wrongsalt')}&s=salt`, 40],
    ['a wrong API key', 'apiKey=wrong', 44],
  ])('reads that it sent %s, and nothing more', async (_case, query, code) => {
    const answers = await Promise.all(
      ['/rest/ping.view', '/rest/getUser', `/rest/stream?id=${songId}`, '/rest/noSuchMethod'].map(
        (target) =>
          rawRequest(host.url, `${target}${target.includes('?') ? '&' : '?'}f=json&${query}`, {
            origin: foreign,
          }),
      ),
    );
    for (const answer of answers) {
      // The protocol reports failures in the body, so the HTTP status stays 200 even for a method
      // that does not exist.
      expect(answer.status).toBe(200);
      expect(readable(answer)).toBe(true);
      expect(json(answer)).toMatchObject({ status: 'failed', error: { code } });
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    // The same answer whatever the method asked and whether it exists: a wrong guess learns
    // only that it was wrong.
    expect(new Set(answers.map((answer) => answer.body.toString())).size).toBe(1);
  });

  it('streams a range of a song, with the headers a player reads exposed', async () => {
    const answer = await rawRequest(
      host.url,
      `/rest/stream.view?id=${songId}&${signIns[0]![1]()}`,
      { origin: foreign, range: 'bytes=10-19' },
    );
    // Both ends of a range count, so `bytes=10-19` asks for ten bytes. The total after the slash
    // depends on the file and is left open.
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toMatch(/^bytes 10-19\/\d+$/);
    expect(readable(answer)).toBe(true);
    // A page's script sees only a few basic response headers unless the others are exposed by
    // name. `arrayContaining` allows more names than these, in any order.
    const exposed = String(answer.headers['access-control-expose-headers']).split(', ');
    expect(exposed).toEqual(
      expect.arrayContaining(['content-range', 'accept-ranges', 'content-length', 'etag']),
    );
  });

  it('is served to the real client as a page of another origin uses it', async () => {
    const seen: Response[] = [];
    // Node's `fetch` has no page behind it, so the origin is added by hand. It does not enforce
    // cross-origin rules either, so the responses are collected and their headers checked at the
    // end.
    const fromPage: typeof fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('origin', foreign);
      const response = await fetch(input, { ...init, headers });
      seen.push(response);
      return response;
    };
    for (const post of [false, true]) {
      const client = new SubsonicAPI({
        url: host.url,
        auth: { username: 'anyone', password: host.key },
        fetch: fromPage,
        post,
      });
      expect((await client.ping()).status).toBe('ok');
      expect((await client.getAlbumList2({ type: 'newest' })).albumList2.album).toHaveLength(1);
      const stream = await client.stream({ id: songId });
      expect(stream.status).toBe(200);
      // Reads the body to its end, so that no stream is left open when the host is disposed of.
      await stream.arrayBuffer();
      const wrong = new SubsonicAPI({
        url: host.url,
        auth: { username: 'anyone', password: 'wrong' },
        fetch: fromPage,
        post,
      });
      expect(await wrong.ping()).toMatchObject({ status: 'failed', error: { code: 40 } });
    }
    // Each round makes four requests: a ping, an album list, a stream and a ping with the wrong
    // password. Two rounds, by GET and by POST, give 8, so a repeated request would show here.
    expect(seen.length).toBe(8);
    for (const response of seen) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
  });
});
