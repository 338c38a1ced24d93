/*
 * Sends malformed and path-climbing addresses to the host and checks that no file outside the
 * library or the built app comes back. A marker text is planted in files that must never be
 * served, and response bodies are searched for it. The first host runs without a built app; the
 * second is given a small one, which also lets the tests check cache headers and the fallback to
 * `index.html`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

const secret = 'SECRET-OUTSIDE-THE-LIBRARY';
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost([{ path: 'a.wav', title: 'A', seconds: 1 }]);
  await writeFile(join(host.root, 'secret.txt'), secret);
  // This one lies inside the music folder but is no song, so being in the folder must not be
  // enough to be served.
  await writeFile(join(host.musicDir, 'notes.txt'), secret);
});

afterAll(() => host.dispose());

describe('requests that try to reach other files', () => {
  // These go through `rawRequest` because `fetch` resolves dot segments, even those spelled
  // `%2e%2e`, before sending. Ids such as `0`, `01`, `-1` and `0x1` fail `idPattern`, which takes
  // 1 to 15 digits with no leading zero; `99999` passes it but names no indexed song.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/%00',
    '/secret.txt%00.html',
    '//etc/passwd',
    '/etc/passwd',
    '/../../../../../../etc/passwd',
    '/music/notes.txt',
    '/api/audio/..%2f..%2fsecret.txt',
    '/api/audio/../../secret.txt',
    '/api/audio/%2e%2e',
    '/api/audio/1%00',
    '/api/audio/-1',
    '/api/audio/0',
    '/api/audio/01',
    '/api/audio/1.0',
    '/api/audio/0x1',
    '/api/audio/abc',
    '/api/audio/99999',
    '/api/audio/99999999999999999999999',
    `/api/audio/${encodeURIComponent(join('/', 'etc', 'passwd'))}`,
    '/api/art/..%2f..%2fsecret.txt',
    '/api/art/-1',
    '/api/songs/../../secret.txt',
    '/api/nothing-here',
    `/api/audio/${'1'.repeat(300)}`,
    `/${'a'.repeat(8000)}`,
  ])('%s gets no file from outside', async (target) => {
    const response = await rawRequest(host.url, target);
    // Without a built app there is no page to fall back to, so even `/etc/passwd`, which has no
    // file extension, gets an error and not `index.html`.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.body.toString()).not.toContain(secret);
    expect(response.body.toString()).not.toMatch(/root:.*:0:0:/);
    // Error texts must not reveal where the host keeps its files either.
    expect(response.body.toString()).not.toContain(host.root);
  });

  it('answers an overlong address without falling over', async () => {
    const response = await rawRequest(host.url, `/api/audio/${'9'.repeat(20000)}`);
    // Which layer refuses first may differ: Node's header limit gives 431, while the router or a
    // handler gives 404. What matters is that the next request is still answered.
    expect([414, 431, 404]).toContain(response.status);
    expect((await fetch(`${host.url}/api/health`)).status).toBe(200);
  });

  it('still serves the library afterwards', async () => {
    const [song] = await host.songs();
    expect((await fetch(`${host.url}${song!.uri}`)).status).toBe(200);
  });
});

describe('the built app', () => {
  let appHost: TestHost;
  beforeAll(async () => {
    appHost = await startTestHost([{ path: 'a.wav', seconds: 1 }], {
      // `buildApp` looks for `index.html` once, when it is called, so the app's files have to be
      // written before the host starts.
      prepare: async (music) => {
        const app = join(music, '..', 'app');
        await mkdir(join(app, 'assets'), { recursive: true });
        await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
        await writeFile(join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});');
        await writeFile(join(app, 'manifest.webmanifest'), '{}');
        // The part after the dash has six characters, the fewest that count as a content hash. A
        // shorter one would be served with `no-cache`.
        await writeFile(join(app, 'assets', 'main-abc123.js'), 'console.log(1)');
        // Placed beside the app folder, one step up from its root and two from `assets`, which is
        // where the climbing addresses below point.
        await writeFile(join(music, '..', 'secret.txt'), secret);
      },
    });
  });
  afterAll(() => appHost.dispose());

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    const response = await fetch(`${appHost.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  // No such files exist, so the not-found handler answers with the app's page. The query is cut
  // off before the address is judged.
  it.each(['/albums', '/album/3/songs', '/search?q=x'])(
    'answers the page %s with index.html',
    async (path) => {
      const response = await fetch(`${appHost.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it.each(['/assets/missing.js', '/api/unknown'])('404 for %s', async (path) => {
    expect((await fetch(`${appHost.url}${path}`)).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('%s stays inside the app', async (target) => {
    const response = await rawRequest(appHost.url, target);
    expect(response.status).toBeLessThan(500);
    expect(response.body.toString()).not.toContain(secret);
  });
});
