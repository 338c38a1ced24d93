/*
 * Checks that the song listing reads the same whichever encoding carries it, and what a new start
 * does with the listing kept in the index. Hosts run on temporary folders and are asked over raw
 * HTTP, with the body decoded here. The restart tests share one path: start a host, keep its
 * listing, close it, edit index.db directly, then start again on the same folder with no new
 * tracks and compare. The host is closed before the edit, and the edit's connection before the
 * next start.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, crc32, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFolderName } from '../data_dir';
import type { TrackSpec } from '../testing/make_library';
import { rawRequest, startTestHost, tempDir, type TestHost } from '../testing/temp_host';

// Ten songs over four albums, one with a picture, so that records differ in their fields.
const tracks: TrackSpec[] = Array.from({ length: 10 }, (_, i) => ({
  path: `Album ${i % 4}/${String(i).padStart(2, '0')} Song.wav`,
  title: `Song ${i}`,
  artists: [`Artist ${i % 3}`],
  album: `Album ${i % 4}`,
  track: i + 1,
  cover: i === 0,
  seconds: 0.2,
}));

const decoders: [string, (body: Buffer) => Buffer][] = [
  ['br', brotliDecompressSync],
  ['gzip', gunzipSync],
  ['identity', (body) => body],
];

/** The listing as sent for `encoding`, decoded by hand from the raw bytes. */
async function listingOver(url: string, encoding: string): Promise<unknown[]> {
  // The name must be one of `decoders`: for any other, `find` gives undefined and the index
  // throws.
  const decode = decoders.find(([name]) => name === encoding)![1];
  const response = await rawRequest(url, '/api/songs', { 'accept-encoding': encoding });
  expect(response.status).toBe(200);
  expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  expect(response.headers['cache-control']).toBe('no-cache');
  expect(response.headers.vary).toBe('Accept-Encoding');
  return JSON.parse(decode(response.body).toString()) as unknown[];
}

/** A record without its date added, which is its file's modification time. */
function withoutDate(record: unknown): unknown {
  const { dateAdded: _dateAdded, ...rest } = record as Record<string, unknown>;
  return rest;
}

/**
 * The library's folder name is derived from the path of its music folder, so the same `root` leads
 * to the same index. It is opened for writing, and the caller closes it.
 */
function indexOf(root: string): Database.Database {
  return new Database(join(root, 'data', libraryFolderName(join(root, 'music')), 'index.db'));
}

describe('the listing over every encoding', () => {
  // One page for the whole library, pages that end with a short one, pages that fill exactly.
  const pageSizes: [string, number | undefined][] = [
    ['in one page', undefined],
    ['3 rows a page', 3],
    ['5 rows a page', 5],
  ];
  const hosts = new Map<string, TestHost>();
  let whole: unknown[];

  beforeAll(async () => {
    // With ten songs, 3 rows a page gives pages of 3, 3, 3 and 1, and 5 rows a page gives two full
    // ones.
    for (const [pages, listingPageRows] of pageSizes) {
      hosts.set(pages, await startTestHost(tracks, { listingPageRows }));
    }
    whole = await hosts.get('in one page')!.songs();
  });

  afterAll(async () => {
    for (const host of hosts.values()) await host.dispose();
  });

  it('lists every song once', () => {
    expect(whole).toHaveLength(tracks.length);
  });

  // These rows are made while tests are collected, before `beforeAll` has run, so they carry the
  // page name and each test looks its host up. Three page sizes by three encodings give nine
  // tests.
  it.each(pageSizes.flatMap(([pages]) => decoders.map(([encoding]) => [pages, encoding])))(
    'made %s, is the same JSON over %s',
    async (pages, encoding) => {
      // Each host wrote its own files, so only their times differ.
      const sent = await listingOver(hosts.get(pages!)!.url, encoding!);
      expect(sent.map(withoutDate)).toEqual(whole.map(withoutDate));
    },
  );
});

describe('a start with nothing changed', () => {
  it('serves the compressed listing saved by the last start, never making it again', async () => {
    const root = await tempDir();
    try {
      const first = await startTestHost(tracks.slice(0, 3), { root });
      const made = await first.songs();
      await first.close();
      // What the index saved is what the next start serves: put a listing there that no scan
      // would make.
      const marker = Buffer.from(JSON.stringify([{ ...made[0], title: 'Only saved' }]));
      const db = indexOf(root);
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
      expect(columns.all('saved_listing')).toEqual([
        'id',
        'format',
        'generation',
        'br',
        'gzip',
        'checksum',
      ]);
      const [br, gzip] = [brotliCompressSync(marker), gzipSync(marker)];
      // The checksum is one CRC run over the brotli bytes and on through the gzip bytes, so their
      // order matters. Format and generation stay as the first host wrote them.
      db.prepare('UPDATE saved_listing SET br = ?, gzip = ?, checksum = ?').run(
        br,
        gzip,
        crc32(gzip, crc32(br)),
      );
      db.close();

      const second = await startTestHost([], { root });
      try {
        // Identity has no column of its own and the marker was stored only compressed, so the
        // plain answer has to come from a saved form too.
        for (const [encoding] of decoders) {
          expect(await listingOver(second.url, encoding)).toEqual(JSON.parse(marker.toString()));
        }
      } finally {
        await second.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a saved listing damaged inside the index', () => {
  it.each([
    ['its brotli form', 'br'],
    ['its gzip form', 'gzip'],
  ])('is made again from the index when %s does not match its checksum', async (_case, form) => {
    const root = await tempDir();
    try {
      const first = await startTestHost(tracks.slice(0, 3), { root });
      const made = await first.songs();
      await first.close();
      // A few bytes of the form changed where SQLite does not look: the page holds, the body not.
      const db = indexOf(root);
      // A column name cannot be bound as a parameter, so it goes into the SQL text; here it is
      // only br or gzip.
      const bytes = db.prepare(`SELECT ${form} FROM saved_listing`).pluck().get() as Buffer;
      // Changes bytes 8, 24, 40 and so on; XOR with a nonzero value always alters a byte. The
      // checksum column is left alone, so it no longer fits.
      for (let i = 8; i < bytes.length; i += 16) bytes[i] = bytes[i]! ^ 0x5a;
      db.prepare(`UPDATE saved_listing SET ${form} = ?`).run(bytes);
      db.close();

      // The first restart has to answer correctly and tell of the damage once for three requests;
      // the silent second one shows that the remade listing was saved.
      for (const restart of [1, 2]) {
        const said: string[] = [];
        const host = await startTestHost([], { root, log: (line: string) => said.push(line) });
        try {
          for (const [encoding] of decoders) {
            expect(await listingOver(host.url, encoding), `start ${restart}`).toEqual(made);
          }
          const told = said.filter((line) => line.includes('damaged'));
          expect(told).toEqual(
            restart === 1 ? ['The saved listing was damaged: made it again from the index.'] : [],
          );
        } finally {
          await host.close();
        }
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('an index that holds the listing as earlier versions saved it', () => {
  it('makes the listing anew and drops the JSON it held', async () => {
    const root = await tempDir();
    try {
      const first = await startTestHost(tracks.slice(0, 3), { root });
      const made = await first.songs();
      await first.close();
      // The table of earlier versions: the whole JSON beside its brotli form.
      const db = indexOf(root);
      // The old row gets the current format and generation, so those numbers give no reason to
      // pass it over: if its JSON were served, the title Stale would show.
      const { format, generation } = db
        .prepare('SELECT format, generation FROM saved_listing')
        .get() as {
        format: number;
        generation: number;
      };
      const stale = Buffer.from(JSON.stringify([{ ...made[0], title: 'Stale' }]));
      db.exec(`DROP TABLE saved_listing;
        CREATE TABLE listing (id INTEGER PRIMARY KEY CHECK (id = 1), format INTEGER NOT NULL,
          generation INTEGER NOT NULL, json BLOB NOT NULL, br BLOB)`);
      db.prepare('INSERT INTO listing VALUES (1, ?, ?, ?, ?)').run(
        format,
        generation,
        stale,
        brotliCompressSync(stale),
      );
      db.close();

      const second = await startTestHost([], { root });
      try {
        for (const [encoding] of decoders) {
          expect(await listingOver(second.url, encoding)).toEqual(made);
        }
      } finally {
        await second.close();
      }
      const after = indexOf(root);
      // Right answers alone would not show that the old table is gone, so the schema is read as
      // well.
      const tables = after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck();
      expect(tables.all()).not.toContain('listing');
      after.close();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
