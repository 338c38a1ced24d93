/*
 * Checks `readCreatives` and the ad routes against real files in a temporary folder. The files are
 * written once, before the tests run, and both the expected list and the picture numbers follow
 * from their sorted names, so a picture added here can shift the numbers the route tests use. The
 * route tests reach a started host through fetch.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng } from './gen/png';
import { readCreatives } from './ads';
import { HostError, startHost } from './server';
import { digestOf, startTestHost, tempDir, type TestHost } from './testing/temp_host';

let dir: string;

beforeAll(async () => {
  dir = await tempDir();
  await mkdir(join(dir, 'ads'));
  await mkdir(join(dir, 'empty'));
  const ads = join(dir, 'ads');
  await writeFile(join(ads, 'a.png'), coverPng('ad a', 8));
  await writeFile(join(ads, 'a.txt'), 'https://example.com/offer\n');
  await writeFile(join(ads, 'b.jpg'), coverPng('ad b', 8));
  await writeFile(join(ads, 'c.webp'), coverPng('ad c', 8));
  await writeFile(join(ads, 'c.txt'), 'javascript:alert(1)');
  await writeFile(join(ads, 'notes.md'), 'not a creative');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('readCreatives', () => {
  it('lists the pictures by name with the http(s) links of their .txt files', async () => {
    // Each picture takes another path: a.txt is trimmed of its newline and parses as https, b.jpg
    // has no text file, and c.txt parses as a URL with the protocol `javascript:`, so `safeLink`
    // drops the link while the picture stays listed.
    expect(await readCreatives(join(dir, 'ads'))).toEqual([
      { file: 'a.png', link: 'https://example.com/offer' },
      { file: 'b.jpg' },
      { file: 'c.webp' },
    ]);
  });
});

describe('the ad routes', () => {
  let host: TestHost;
  // `dir` is still unset while the describe body runs; the file's own beforeAll has set it by the
  // time this hook does.
  beforeAll(async () => {
    host = await startTestHost([{ path: 'a.wav', seconds: 1 }], { adsDir: join(dir, 'ads') });
  });
  afterAll(() => host.dispose());

  it('picks a creative and serves its picture', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const creative = (await (await fetch(`${host.url}/api/ads/creative`)).json()) as {
        image: string;
        link?: string;
      };
      expect(creative.image).toMatch(/^\/api\/ads\/image\/[012]$/);
      if (creative.image.endsWith('/0')) expect(creative.link).toBe('https://example.com/offer');
      else expect(creative.link).toBeUndefined();
      seen.add(creative.image);
    }
    // With even draws among three pictures, 30 equal answers in a row come once in 3^29 runs.
    expect(seen.size).toBeGreaterThan(1);
    const picture = await fetch(`${host.url}/api/ads/image/0`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(digestOf(Buffer.from(await picture.arrayBuffer()))).toBe(digestOf(coverPng('ad a', 8)));
  });

  // The numbers end at 2, so 3 finds no entry; the other two fail the digits-only pattern. The
  // slash is written %2f because fetch would resolve a plain `../` before sending.
  it.each(['/api/ads/image/3', '/api/ads/image/x', '/api/ads/image/..%2fnotes.md'])(
    '404 for %s',
    async (path) => {
      expect((await fetch(`${host.url}${path}`)).status).toBe(404);
    },
  );
});

describe('without creatives', () => {
  it('answers 204 No Content for an empty folder and when no folder is given', async () => {
    const withEmpty = await startTestHost([{ path: 'a.wav', seconds: 1 }], {
      adsDir: join(dir, 'empty'),
    });
    const without = await startTestHost([{ path: 'a.wav', seconds: 1 }]);
    try {
      for (const host of [withEmpty, without]) {
        const response = await fetch(`${host.url}/api/ads/creative`);
        expect(response.status).toBe(204);
        expect(await response.text()).toBe('');
        expect((await fetch(`${host.url}/api/ads/image/0`)).status).toBe(404);
      }
    } finally {
      await withEmpty.dispose();
      await without.dispose();
    }
  });

  it('refuses to start with an ads folder that does not exist', async () => {
    await expect(
      startHost({ musicDir: dir, dataDir: dir, adsDir: join(dir, 'nope'), port: 0, quiet: true }),
    ).rejects.toThrow(HostError);
  });
});
