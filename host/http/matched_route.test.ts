import fc from 'fast-check';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng } from '../gen/png';
import {
  rawRequest,
  startTestHost,
  tempDir,
  type RawResponse,
  type TestHost,
} from '../testing/temp_host';

// Every spelling of an address below must be refused without the key unless it is the app's
// own page: access follows the route the router matched, not the text of the address.

const title = 'Zephyr Hidden Title';
const page = '<!doctype html><title>app page</title>';

/** A host with the built app, an album picture and an ad creative, in a fresh folder. */
async function hostWithEverything(requireKey: boolean): Promise<TestHost> {
  const root = await tempDir();
  const ads = join(root, 'ads');
  return startTestHost([{ path: 'A/a.wav', title, seconds: 1, cover: true }], {
    root,
    requireKey,
    adsDir: ads,
    prepare: async () => {
      await mkdir(ads);
      await writeFile(join(ads, 'a.png'), coverPng('ad', 8));
      await writeFile(join(ads, 'a.txt'), 'https://example.com/offer');
      await mkdir(join(root, 'app'));
      await writeFile(join(root, 'app', 'index.html'), page);
    },
  });
}

/** The routes that give out library data, each as the app asks for it. */
const routes = [
  ['the listing', 'api/songs'],
  ['audio', 'api/audio/1'],
  ['album art', 'api/art/1'],
  ['small album art', 'api/art/1/small'],
  ['the ad creative', 'api/ads/creative'],
  ['an ad picture', 'api/ads/image/0'],
  ['how the scan stands', 'api/scan'],
  ['what songs are converted to', 'api/transcode'],
  ['an unknown API address', 'api/nothing'],
] as const;

const upperEncoded = (text: string) =>
  [...text].map((c) => (c === '/' ? c : `%${c.charCodeAt(0).toString(16).toUpperCase()}`)).join('');

/**
 * Spellings of `/<route>`; `routed` says whether the router takes it to the route itself (so
 * that with the key it answers as the plain address does).
 */
const spellings: [string, (route: string) => string, boolean][] = [
  ['plain', (r) => `/${r}`, true],
  ['a encoded', (r) => `/%61${r.slice(1)}`, true],
  ['p encoded', (r) => `/a%70${r.slice(2)}`, true],
  ['api encoded', (r) => `/%61%70%69${r.slice(3)}`, true],
  ['the rest encoded in upper case', (r) => `/api/${upperEncoded(r.slice(4))}`, true],
  ['a later segment encoded', (r) => `/api/%${r.charCodeAt(4).toString(16)}${r.slice(5)}`, true],
  ['absolute form', (r) => `http://evil.example/${r}`, true],
  ['absolute form, encoded', (r) => `http://evil.example/%61${r.slice(1)}`, true],
  ['doubled slash', (r) => `//${r}`, false],
  ['dot segment', (r) => `/./${r}`, false],
  ['dot segment inside', (r) => `/api/./${r.slice(4)}`, false],
  ['dot-dot segment', (r) => `/x/../${r}`, false],
  ['encoded dot-dot', (r) => `/x/%2e%2e/${r}`, false],
  ['encoded slash', (r) => `/api%2F${r.slice(4)}`, false],
  ['encoded leading slash', (r) => `/%2f${r}`, false],
  ['double encoding', (r) => `/%2561${r.slice(1)}`, false],
  ['a ; parameter', (r) => `/api;x/${r.slice(4)}`, false],
  ['a trailing ; parameter', (r) => `/${r};x=1`, false],
  ['upper case', (r) => `/API/${r.slice(4)}`, false],
  ['trailing slash', (r) => `/${r}/`, false],
  ['backslash', (r) => `/api\\${r.slice(4)}`, false],
  ['a query', (r) => `/${r}?x=1`, true],
];

const table = routes.flatMap(([name, route]) =>
  spellings.map(([form, spell, routed]) => [name, form, spell(route), routed] as const),
);

/** Whether an answer gives out nothing of the library: refused, or the app's own page. */
function givesNothing(response: RawResponse, method: string): boolean {
  if (response.status >= 400) return true;
  if (!String(response.headers['content-type']).startsWith('text/html')) return false;
  return method === 'HEAD' ? response.body.length === 0 : response.body.toString() === page;
}

describe.each([
  ['from a foreign Host name, without --require-key', false, { host: 'evil.example' }],
  ['from loopback with --require-key', true, {}],
])('without the key, %s', (_case, requireKey, headers) => {
  let host: TestHost;
  beforeAll(async () => {
    host = await hostWithEverything(requireKey);
  });
  afterAll(() => host.dispose());

  it.each(table)('%s, %s (%s), gives nothing', async (_name, _form, target) => {
    for (const method of ['GET', 'HEAD']) {
      const response = await rawRequest(host.url, target, headers, method);
      expect(givesNothing(response, method), `${method} ${target}: ${response.status}`).toBe(true);
    }
  });

  it.each(table.filter(([, , , routed]) => routed))(
    '%s, %s (%s), answers with the key as the plain address does',
    async (name, _form, target) => {
      const plain = `/${routes.find(([n]) => n === name)![1]}`;
      const keyed = { ...headers, 'x-velvetune-key': host.key };
      const expected = await rawRequest(host.url, plain, keyed);
      const response = await rawRequest(host.url, target, keyed);
      expect(response.status).toBe(expected.status);
      expect(response.body.equals(expected.body)).toBe(true);
    },
  );

  it.each([
    ['POST', '/api/songs'],
    ['PUT', '/api/access'],
    ['DELETE', '/%61pi/audio/1'],
    ['POST', '/'],
    ['OPTIONS', '/api/songs'],
  ])('refuses %s %s', async (method, target) => {
    expect((await rawRequest(host.url, target, headers, method)).status).toBe(403);
  });

  it.each([
    ['GET', '/api/health', 200],
    ['HEAD', '/api/health', 200],
    ['GET', '/%61pi/health', 200],
    ['GET', '/api/access', 200],
    ['GET', '/', 200],
    ['HEAD', '/', 200],
    ['GET', '/albums', 200],
    ['GET', '/missing.js', 404],
  ])('still answers %s %s with %d', async (method, target, status) => {
    const response = await rawRequest(host.url, target, headers, method);
    expect(response.status).toBe(status);
    expect(response.body.toString()).not.toContain(title);
  });
});

describe('from loopback under a loopback name, without --require-key', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await hostWithEverything(false);
  });
  afterAll(() => host.dispose());

  it.each(routes.filter(([name]) => name !== 'an unknown API address'))(
    'reads %s without a key',
    async (_name, route) => {
      expect((await rawRequest(host.url, `/${route}`)).status).toBe(200);
    },
  );
});

describe('any address, without the key from outside loopback', () => {
  let host: TestHost;
  let openAnswers: Set<string>;
  beforeAll(async () => {
    host = await hostWithEverything(false);
    const foreign = { host: 'evil.example' };
    openAnswers = new Set([(await rawRequest(host.url, '/api/access', foreign)).body.toString()]);
    openAnswers.add(page);
  });
  // The health answer tells how the scans stand, with the time of the last one (a rescan after
  // the watchers start moves it), so it is told by its shape: nothing but those fields.
  const isHealthAnswer = (body: string) => {
    try {
      const answer = JSON.parse(body) as Record<string, unknown>;
      const scan = (answer.scan ?? {}) as Record<string, unknown>;
      return (
        answer.ok === true &&
        Object.keys(answer).every((k) => k === 'ok' || k === 'scan') &&
        Object.keys(scan).every((k) => ['state', 'error', 'at'].includes(k))
      );
    } catch {
      return false;
    }
  };
  afterAll(() => host.dispose());

  // Addresses made from the real routes: each segment spelled plainly, percent-encoded (in
  // either case, or twice) or replaced by noise, joined by slashes or by odder separators.
  const spelled = (text: string) =>
    fc
      .array(fc.constantFrom('plain', 'plain', 'plain', 'lower', 'lower', 'upper', 'double'), {
        minLength: text.length,
        maxLength: text.length,
      })
      .map((ways) =>
        [...text]
          .map((char, i) => {
            const hex = char.charCodeAt(0).toString(16).padStart(2, '0');
            if (ways[i] === 'lower') return `%${hex}`;
            if (ways[i] === 'upper') return `%${hex.toUpperCase()}`;
            if (ways[i] === 'double') return `%25${hex}`;
            return char;
          })
          .join(''),
      );
  const noise = fc.constantFrom('.', '..', '%2e', '%2e%2e', '', 'x', ';x', '%00', 'API', '01');
  const segment = (text: string) =>
    fc.oneof({ arbitrary: spelled(text), weight: 8 }, { arbitrary: noise, weight: 1 });
  const separator = fc.oneof(
    { arbitrary: fc.constant('/'), weight: 8 },
    { arbitrary: fc.constantFrom('//', '/./', '%2f', '%2F', '\\', '/x/../', '/%2e/'), weight: 1 },
  );
  const realRoutes = [...routes.map(([, route]) => route), 'api/health', 'api/access'].map(
    (route) => route.split('/'),
  );
  // An address starts with a slash (or is in absolute form); anything else is refused by the
  // HTTP parser itself, before any route.
  const address = fc
    .constantFrom(...realRoutes)
    .chain(([first, ...rest]) =>
      fc
        .tuple(
          fc.constantFrom('', '', '', 'http://evil.example', 'http://localhost'),
          segment(first!),
          fc.tuple(...rest.map((s) => fc.tuple(separator, segment(s)))),
          fc.constantFrom('', '', '/', '?v=1', '#x', ';a=b'),
        )
        .map(
          ([prefix, head, tail, end]) =>
            `${prefix}/${head}${tail.map(([sep, p]) => `${sep}${p}`).join('')}${end}`,
        ),
    );

  it('never gets library data from an API route', async () => {
    await fc.assert(
      fc.asyncProperty(address, fc.constantFrom('GET', 'HEAD', 'POST'), async (target, method) => {
        const response = await rawRequest(host.url, target, { host: 'evil.example' }, method);
        if (response.status < 200 || response.status >= 400) return;
        const type = String(response.headers['content-type']);
        // What answers without the key: health, the access answer and the app's page.
        expect(type.startsWith('text/html') || type.startsWith('application/json')).toBe(true);
        if (method === 'HEAD') {
          const health = (await rawRequest(host.url, '/api/health', { host: 'evil.example' })).body;
          const lengths = [...openAnswers, health.toString()].map((x) => Buffer.byteLength(x));
          expect(lengths, `${method} ${target}`).toContain(
            Number(response.headers['content-length']),
          );
        } else {
          const body = response.body.toString();
          expect(openAnswers.has(body) || isHealthAnswer(body), `${method} ${target}`).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
