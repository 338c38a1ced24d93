/*
 * Checks pages compressed separately against the same records handled whole. Numbered records are
 * built in runs, made into pages, joined as gzip, then inflated and parsed back. Checksum joining
 * and the search for a key's page are tested on their own.
 */
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipOfPages, listingPage, pageHolding, pageText } from './listing_pages';

/**
 * The non-ASCII title makes byte length differ from character count, and page lengths must count
 * bytes.
 */
const record = (n: number) =>
  JSON.stringify({ id: n, title: `Song ${n} ☃ 曲`, album: 'x'.repeat(n % 50) });
const text = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => record(from + i)).join(',');

describe('the gzip form joined from pages', () => {
  it.each([
    ['no page', []],
    ['one page', [[0, 1]]],
    [
      'pages of a few records',
      [
        [0, 3],
        [3, 5],
        [8, 1],
      ],
    ],
    [
      'a page big enough for several deflate blocks',
      [
        [0, 20_000],
        [20_000, 2],
      ],
    ],
  ] as [string, [number, number][]][])('is the JSON array of its records: %s', (_, ranges) => {
    const pages = ranges.map(([from, count]) =>
      listingPage(String(from), count, text(from, count)),
    );
    // gunzipSync checks the trailer's CRC-32 and length, so a wrongly combined checksum throws
    // here.
    const json = gunzipSync(gzipOfPages(pages)).toString();
    const expected = ranges.flatMap(([from, count]) =>
      Array.from({ length: count }, (_, i) => JSON.parse(record(from + i))),
    );
    expect(JSON.parse(json)).toEqual(expected);
    for (const [at, [from, count]] of ranges.entries()) {
      expect(pageText(pages[at]!).toString()).toBe(text(from, count));
    }
  });

  it('combines checksums as one over the bytes joined', () => {
    const a = Buffer.from(text(0, 40));
    const b = Buffer.from(text(40, 300));
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
    // An empty second part must leave the first checksum unchanged.
    expect(crc32Combine(crc32(a), crc32(Buffer.alloc(0)), 0)).toBe(crc32(a));
  });
});

describe('the page that holds a sort key', () => {
  // The binary search needs starts ascending by UTF-8 bytes: 'z' (0x7a) is below 'é' (0xc3), hence
  // page 2.
  const pages = ['', 'b', 'd\u0000x', 'é'].map((from) => listingPage(from, 1, '{}'));
  it.each([
    ['', 0],
    ['a', 0],
    ['b', 1],
    ['c', 1],
    ['d\u0000x', 2],
    ['z', 2],
    // Compared by UTF-8 bytes, as the index sorts them.
    ['é', 3],
    ['\u{1f3b5}', 3],
  ])('%j is in page %i', (key, page) => {
    expect(pageHolding(pages, key)).toBe(page);
  });
});
