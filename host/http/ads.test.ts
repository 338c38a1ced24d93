/*
 * Runs readCreatives directly and the ad routes over HTTP against a temporary folder tree that is
 * written once for all groups and removed at the end. An image address holds a picture's position
 * in the name-sorted list, so the numbers 0 to 3 expected below follow from the file names in
 * `ads`. Adding or renaming a picture there shifts them. Each host belongs to one group or test,
 * which disposes of it.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPng } from '../gen/png';
import { readCreatives } from './ads';
import { HostError, startHost } from '../server';
import { digestOf, startTestHost, tempDir, type TestHost } from '../testing/temp_host';

let dir: string;
/** The smallest GIF: one transparent pixel. */
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

beforeAll(async () => {
  dir = await tempDir();
  await mkdir(join(dir, 'ads'));
  await mkdir(join(dir, 'empty'));
  const ads = join(dir, 'ads');
  await writeFile(join(ads, 'a.png'), coverPng('ad a', 8));
  // The line end is no part of the expected link, as readCreatives trims the text before parsing
  // it.
  await writeFile(join(ads, 'a.txt'), 'https://example.com/offer\n');
  // The same picture generator under a .jpg name, and no b.txt beside it: the creative must still
  // be listed, without a link.
  await writeFile(join(ads, 'b.jpg'), coverPng('ad b', 8));
  await writeFile(join(ads, 'c.webp'), coverPng('ad c', 8));
  // This parses as a URL, but its protocol is neither http: nor https:, so c.webp must be listed
  // with no link.
  await writeFile(join(ads, 'c.txt'), 'javascript:alert(1)');
  await writeFile(join(ads, 'd.gif'), gif);
  // Its extension is not a picture's, so it takes up no number. A request below tries to reach it
  // by path.
  await writeFile(join(ads, 'notes.md'), 'not a creative');
  await mkdir(join(dir, 'pictures-only'));
  await writeFile(join(dir, 'pictures-only', 'only.png'), coverPng('only', 8));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('readCreatives', () => {
  it('lists the pictures by name with the http(s) links of their .txt files', async () => {
    expect(await readCreatives(join(dir, 'ads'))).toEqual([
      { file: 'a.png', link: 'https://example.com/offer' },
      { file: 'b.jpg' },
      { file: 'c.webp' },
      { file: 'd.gif' },
    ]);
  });
});

describe('the ad routes', () => {
  let host: TestHost;
  beforeAll(async () => {
    // The outer beforeAll has run by now, so the folder exists when the host starts.
    host = await startTestHost([{ path: 'a.wav', seconds: 1 }], { adsDir: join(dir, 'ads') });
  });
  afterAll(() => host.dispose());

  it('picks a creative and serves its picture', async () => {
    const seen = new Set<string>();
    // The pick is random. With four creatives, 30 draws all agree with a chance of 4 × (1/4)^30,
    // so the check on `seen` does not fail by bad luck.
    for (let i = 0; i < 30; i++) {
      const creative = (await (await fetch(`${host.url}/api/ads/creative`)).json()) as {
        image: string;
        link?: string;
      };
      expect(creative.image).toMatch(/^\/api\/ads\/image\/[0123]$/);
      if (creative.image.endsWith('/0')) expect(creative.link).toBe('https://example.com/offer');
      else expect(creative.link).toBeUndefined();
      seen.add(creative.image);
    }
    expect(seen.size).toBeGreaterThan(1);
    const picture = await fetch(`${host.url}/api/ads/image/0`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Relies on coverPng giving the same bytes for the same arguments.
    expect(digestOf(Buffer.from(await picture.arrayBuffer()))).toBe(digestOf(coverPng('ad a', 8)));
  });

  it('tells the app no gap between ads unless the host is given one', async () => {
    const creative = (await (await fetch(`${host.url}/api/ads/creative`)).json()) as {
      minGapMs?: number;
    };
    expect(creative.minGapMs).toBe(0);
    const gapped = await startTestHost([{ path: 'a.wav', seconds: 1 }], {
      adsDir: join(dir, 'ads'),
      adGapMinutes: 2.5,
    });
    try {
      const told = (await (await fetch(`${gapped.url}/api/ads/creative`)).json()) as {
        minGapMs?: number;
      };
      // 2.5 minutes × 60,000 ms = 150,000 ms.
      expect(told.minGapMs).toBe(150_000);
    } finally {
      await gapped.dispose();
    }
  });

  it('serves a GIF creative as a GIF', async () => {
    // Number 3 is d.gif, fourth after a.png, b.jpg and c.webp.
    const picture = await fetch(`${host.url}/api/ads/image/3`);
    expect(picture.headers.get('content-type')).toBe('image/gif');
    expect(digestOf(Buffer.from(await picture.arrayBuffer()))).toBe(digestOf(gif));
  });

  // 4 is one past the last picture, and x is not a number. The encoded slash keeps the third
  // within one path segment, so it reaches the route as its parameter and fails the digits-only
  // check.
  it.each(['/api/ads/image/4', '/api/ads/image/x', '/api/ads/image/..%2fnotes.md'])(
    '404 for %s',
    async (path) => {
      expect((await fetch(`${host.url}${path}`)).status).toBe(404);
    },
  );
});

describe('a folder of pictures without link files', () => {
  it('shows its pictures, with no link', async () => {
    const host = await startTestHost([{ path: 'a.wav', seconds: 1 }], {
      adsDir: join(dir, 'pictures-only'),
    });
    try {
      const response = await fetch(`${host.url}/api/ads/creative`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ image: '/api/ads/image/0', minGapMs: 0 });
      const picture = await fetch(`${host.url}/api/ads/image/0`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    } finally {
      await host.dispose();
    }
  });
});

describe('without creatives', () => {
  it('answers 204 No Content for an empty folder and when no folder is given', async () => {
    const withEmpty = await startTestHost([{ path: 'a.wav', seconds: 1 }], {
      adsDir: join(dir, 'empty'),
    });
    const without = await startTestHost([{ path: 'a.wav', seconds: 1 }]);
    try {
      // An empty folder and an absent setting both give an empty list, so both hosts must answer
      // alike.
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
    // Once the host runs, a folder that cannot be read counts as having no creatives. At the start
    // a missing one is an error instead.
    await expect(
      startHost({ musicDir: dir, dataDir: dir, adsDir: join(dir, 'nope'), port: 0, quiet: true }),
    ).rejects.toThrow(HostError);
  });
});
