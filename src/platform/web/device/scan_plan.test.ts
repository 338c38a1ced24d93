/*
 * Pins down the rules that turn a folder walk and its tag reads into an index: which files are
 * read, which ids they get, what is written, deleted or left out, and how songs are grouped and
 * addressed. The small builders share their defaults, so a stored row and a found file at the same
 * path count as unchanged until a case alters one property. The settling tests hand over stored
 * rows, found files, read outcomes and the next free id, and one of them feeds each scan's result
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import { albumKey, noTags, type TagFields } from '../../../models/tag_mapping';
import {
  assignIds,
  decide,
  deviceArtOf,
  deviceSongId,
  deviceSongs,
  firstFreeAlbumId,
  firstReadingIds,
  folderLeads,
  groupAlbums,
  indexedRow,
  type IndexedFile,
  type LeftOutFile,
  pictureSong,
  type ReadOutcome,
  sameMovedSong,
  settleScan,
  type WalkedFile,
} from './scan_plan';

/**
 * Size and time must equal the defaults in `row`, or the files meant to be unchanged would count
 * as changed.
 */
const walked = (path: string, size = 100, lastModified = 5_000): WalkedFile => ({
  path,
  size,
  lastModified,
});

/**
 * A null or missing duration becomes 2000 here, so a row without a duration has to be made through
 * `row`, which spreads its extras last.
 */
const tags = (extra: Partial<TagFields> = {}): TagFields & { durationMs: number } => ({
  ...noTags,
  title: 'Song',
  ...extra,
  durationMs: extra.durationMs ?? 2000,
});

const row = (path: string, id: number, extra: Partial<IndexedFile> = {}): IndexedFile => ({
  ...tags(),
  path,
  id,
  size: 100,
  lastModified: 5_000,
  picture: null,
  ...extra,
});

const readOk = (extra: Partial<TagFields> = {}): ReadOutcome => ({
  fields: tags(extra),
  picture: null,
});
/**
 * A lasting refusal: such a file stays left out until its size or time changes, while one with
 * `reread: true` is read again at the next scan.
 */
const broken: ReadOutcome = { skipped: 'not an audio file', reread: false };

describe('decide: which found files are read', () => {
  const known: LeftOutFile = { ...walked('a.mp3'), reason: 'not an audio file' };
  // Each case gives the stored row, the left-out entry, the found file and the decision. The
  // touched file has time 6, earlier than the stored 5,000: a different time is enough for a read,
  // it need not be newer.
  it.each([
    ['a new file', undefined, undefined, walked('a.mp3'), 'read'],
    ['an indexed file, unchanged', row('a.mp3', 1), undefined, walked('a.mp3'), 'unchanged'],
    ['an indexed file, resized', row('a.mp3', 1), undefined, walked('a.mp3', 101), 'read'],
    ['an indexed file, touched', row('a.mp3', 1), undefined, walked('a.mp3', 100, 6), 'read'],
    [
      'an indexed file without a duration',
      row('a.mp3', 1, { durationMs: null }),
      undefined,
      walked('a.mp3'),
      'read',
    ],
    ['a file left out, unchanged', undefined, known, walked('a.mp3'), 'left out'],
    ['a file left out, changed since', undefined, known, walked('a.mp3', 7), 'read'],
    [
      'a file left out for a passing reason',
      undefined,
      { ...known, reread: true },
      walked('a.mp3'),
      'read',
    ],
  ] as const)('%s', (_name, indexed, leftOut, file, expected) => {
    expect(decide(file, indexed, leftOut)).toBe(expected);
  });
});

describe('assignIds', () => {
  it('hands out ids in path order, whatever order the paths come in', () => {
    // The order is by plain characters, so `b/10.mp3` comes before `b/2.mp3`, unlike the natural
    // order folderLeads uses. Three paths starting at 4 take 4, 5 and 6, which leaves 7 as the
    // next id.
    const { ids, nextId } = assignIds(['b/2.mp3', 'a.mp3', 'b/10.mp3'], 4, new Map(), new Set());
    expect([...ids]).toEqual([
      ['a.mp3', 4],
      ['b/10.mp3', 5],
      ['b/2.mp3', 6],
    ]);
    expect(nextId).toBe(7);
  });

  // The next free id is 9 in each case. Old id 2 lies below it and comes back if no file holds it;
  // old id 12 was never handed out, so the file gets 9 instead.
  it.each([
    ['gives a file left out its old id back', 2, new Set<number>(), 2],
    ['not when another file holds it now', 2, new Set([2]), 9],
    ['not when it was never handed out', 12, new Set<number>(), 9],
  ])('%s', (_name, oldId, taken, expected) => {
    const remembered = new Map([['x.mp3', { ...walked('x.mp3'), reason: 'broken', id: oldId }]]);
    expect(assignIds(['x.mp3'], 9, remembered, taken).ids.get('x.mp3')).toBe(expected);
  });
});

describe('settleScan', () => {
  // The default next id suits rows numbered from 1 without gaps. Where an id is kept only by a
  // left-out file, the caller must pass its own: one remaining row with id 2 would otherwise make
  // 2 the next id as well.
  const settle = (
    rows: IndexedFile[],
    files: WalkedFile[],
    outcomes: [string, ReadOutcome][],
    nextId = rows.length + 1,
    remembered: LeftOutFile[] = [],
  ) =>
    settleScan({
      rows,
      walked: files,
      outcomes: new Map(outcomes),
      remembered: new Map(remembered.map((f) => [f.path, f])),
      nextId,
    });
  const idsOf = (files: IndexedFile[]) => Object.fromEntries(files.map((f) => [f.path, f.id]));

  it('gives a first scan ids in path order, a file left out keeping its place', () => {
    const files = ['c.mp3', 'a.mp3', 'b.mp3'].map((p) => walked(p));
    const done = settle(
      [],
      files,
      [
        ['c.mp3', readOk()],
        ['b.mp3', broken],
        ['a.mp3', readOk()],
      ],
      1,
    );
    // Ids are given by path before it matters which reads succeeded: a is 1, the broken b uses up
    // 2, c is 3, and the next id is 4.
    expect(idsOf(done.files)).toEqual({ 'a.mp3': 1, 'c.mp3': 3 });
    expect(done.leftOut).toEqual([{ ...walked('b.mp3'), reason: 'not an audio file' }]);
    expect(done.counts).toMatchObject({ added: 2, removed: 0 });
    expect(done.nextId).toBe(4);
  });

  it('writes the rows a first reading wrote while it read, ids and all', () => {
    // Sizes run from 100 to 103, so a row built from the wrong file would not match.
    const files = ['c.mp3', 'a.mp3', 'b.mp3', 'd/e.mp3'].map((p, i) => walked(p, 100 + i));
    const outcomes: [string, ReadOutcome][] = [
      ['d/e.mp3', readOk({ title: 'E' })],
      ['c.mp3', readOk()],
      ['b.mp3', broken],
      ['a.mp3', { ...readOk(), picture: 1 }],
    ];
    // With nothing indexed or left out before, the ids are known before a single tag is read: from
    // 5 in path order, a is 5, b is 6, c is 7 and d/e is 8.
    const ids = firstReadingIds([], new Map(), files, 5)!;
    // These are the rows a caller can store while reading goes on. The broken file gives no row,
    // though its id stays used up; if settling chose other ids, the rows stored early would be
    // wrong.
    const early = files.flatMap((file) => {
      const outcome = new Map(outcomes).get(file.path)!;
      return 'fields' in outcome ? [indexedRow(file, ids.get(file.path)!, outcome)] : [];
    });
    const byPath = (a: IndexedFile, b: IndexedFile) => (a.path < b.path ? -1 : 1);
    expect(settle([], files, outcomes, 5).writes.sort(byPath)).toEqual(early.sort(byPath));
  });

  // With earlier rows or left-out files, a found file may take over an old id, as a moved song or
  // one that reads again, so its id cannot be fixed before reading and the answer is undefined.
  it.each([
    ['files in the index', [row('a.mp3', 1)], []],
    ['files left out before', [], [{ ...walked('a.mp3'), reason: 'broken', id: 1 }]],
  ])('has no first-reading ids with %s', (_, rows, remembered) => {
    const found = [walked('a.mp3'), walked('b.mp3')];
    const left = new Map(remembered.map((f) => [f.path, f]));
    expect(firstReadingIds(rows, left, found, 2)).toBeUndefined();
  });

  // Each case gives the found file, the tags read from it, the id expected and the counts. Rows 1
  // and 2 exist, so the next id is 3: id 1 means the song was recognised as moved, id 3 that it is
  // new.
  it.each([
    ['same size, time and tags: the same song', walked('new.mp3'), tags(), 1, { moved: 1 }],
    [
      'a copy that kept the time only to the second',
      walked('new.mp3', 100, 5_999),
      tags(),
      1,
      { moved: 1 },
    ],
    [
      'copied, then deleted: a new time, the same song',
      walked('new.mp3', 100, 9_000_000),
      tags(),
      1,
      { moved: 1 },
    ],
    ['other tags: another song', walked('new.mp3'), tags({ title: 'Other' }), 3, { added: 1 }],
    ['another size: another song', walked('new.mp3', 200), tags(), 3, { added: 1 }],
  ])('a file gone from its path and one found at another, %s', (_name, found, read, id, counts) => {
    const rows = [row('old.mp3', 1), row('stay.mp3', 2)];
    const done = settle(
      rows,
      [found, walked('stay.mp3')],
      [[found.path, { fields: read, picture: null }]],
    );
    expect(idsOf(done.files)).toEqual({ 'new.mp3': id, 'stay.mp3': 2 });
    // The old path is deleted in both outcomes, since a moved song is kept under its new path;
    // only a song that is really gone counts as removed.
    expect(done.deletes).toEqual(['old.mp3']);
    expect(done.counts).toMatchObject({ unchanged: 1, removed: id === 1 ? 0 : 1, ...counts });
  });

  it('takes each vanished file for one found file only', () => {
    const rows = [row('a.mp3', 1), row('b.mp3', 2)];
    const files = [walked('x/a.mp3'), walked('x/b.mp3'), walked('x/c.mp3')];
    const done = settle(
      rows,
      files,
      files.map((f) => [f.path, readOk()]),
    );
    // All three found files match both vanished rows. Numbered from 3 in path order they would be
    // 3, 4 and 5; two take over ids 1 and 2 instead, so 3 and 4 go unused and the last keeps 5.
    expect(Object.values(idsOf(done.files)).sort()).toEqual([1, 2, 5]);
    expect(done.counts).toMatchObject({ moved: 2, added: 1, removed: 0 });
  });

  it('keeps the id of a changed file and drops a removed one', () => {
    const rows = [row('a.mp3', 1), row('b.mp3', 2), row('c.mp3', 3)];
    // `c.mp3` has no outcome because an unchanged file is not read; its stored row is carried
    // over, and it must not appear among the writes.
    const done = settle(
      rows,
      [walked('a.mp3', 150), walked('c.mp3')],
      [['a.mp3', readOk({ title: 'New title' })]],
    );
    expect(done.files.map((f) => [f.path, f.id, f.title, f.size])).toEqual([
      ['a.mp3', 1, 'New title', 150],
      ['c.mp3', 3, 'Song', 100],
    ]);
    expect(done.writes.map((f) => f.path)).toEqual(['a.mp3']);
    expect(done.deletes).toEqual(['b.mp3']);
    expect(done.counts).toMatchObject({ changed: 1, unchanged: 1, removed: 1 });
  });

  it('leaves out a file that broke with its id, and gives the id back once it reads again', () => {
    const broke = settle(
      [row('a.mp3', 1), row('b.mp3', 2)],
      [walked('a.mp3', 7), walked('b.mp3')],
      [['a.mp3', broken]],
    );
    // The entry keeps the size of the broken version, so that version is not read again, and id 1,
    // so the song can return under it.
    expect(broke.leftOut).toEqual([{ ...walked('a.mp3', 7), reason: 'not an audio file', id: 1 }]);
    expect(broke.deletes).toEqual(['a.mp3']);
    expect(idsOf(broke.files)).toEqual({ 'b.mp3': 2 });

    // The same broken file is found again with no outcome, as it was not read; its entry and id
    // must survive such a scan.
    const unchanged = settle(
      broke.files,
      [walked('a.mp3', 7), walked('b.mp3')],
      [],
      3,
      broke.leftOut,
    );
    expect(unchanged.leftOut).toEqual(broke.leftOut);

    // Size 8 differs from the remembered 7, so the file was read. Id 1 is below the next id 3 and
    // no row holds it, so the file gets it back.
    const fixed = settle(
      broke.files,
      [walked('a.mp3', 8), walked('b.mp3')],
      [['a.mp3', readOk()]],
      3,
      broke.leftOut,
    );
    expect(idsOf(fixed.files)).toEqual({ 'a.mp3': 1, 'b.mp3': 2 });
    expect(fixed.leftOut).toEqual([]);
  });
});

describe('folderLeads', () => {
  it('takes the first file of each folder in natural name order', () => {
    // Numbers compare by value, so `2 y` leads `10 x`; files at the top count as a folder of their
    // own. The result is sorted only to make the comparison independent of its order.
    expect(
      [...folderLeads(['A/10 x.mp3', 'A/2 y.mp3', 'B/b.mp3', 'B/a.flac', 'top.mp3'])].sort(),
    ).toEqual(['A/2 y.mp3', 'B/a.flac', 'top.mp3']);
  });
});

describe('groupAlbums', () => {
  // The ids run against the expected listing order, so an order taken from ids or from the input
  // would fail.
  const files = [
    row('Two/1.mp3', 1, { album: 'Two', artist: 'Bo', track: 1 }),
    row('One/b.mp3', 2, { album: 'One', artist: 'Ann', track: 2 }),
    row('One/a.mp3', 3, { album: 'One', artist: 'Ann', track: 1 }),
    row('Loose/x.mp3', 4),
  ];

  it('lists the files in listing order and numbers new albums in that order', () => {
    const grouped = groupAlbums(files, new Map(), 1);
    expect(grouped.ordered.map((f) => f.path)).toEqual([
      'Loose/x.mp3',
      'One/a.mp3',
      'One/b.mp3',
      'Two/1.mp3',
    ]);
    expect(grouped.albums.map((a) => [a.albumId, a.files.map((f) => f.id)])).toEqual([
      [1, [4]],
      [2, [3, 2]],
      [3, [1]],
    ]);
    expect(grouped.nextAlbumId).toBe(4);
  });

  it('keeps the ids albums had, also of albums that had no songs for a while', () => {
    // Only album Two is known, with id 7. In listing order the loose file's album gets 8, One gets
    // 9 and Two keeps 7; `added` holds just the two new ones.
    const known = new Map([[albumKey(files[0]!), 7]]);
    const grouped = groupAlbums(files, known, 8);
    expect(grouped.albums.map((a) => a.albumId)).toEqual([8, 9, 7]);
    expect(grouped.added.map(([, id]) => id)).toEqual([8, 9]);
  });
});

describe('pictureSong: whose embedded picture an album shows', () => {
  const album = (...pictures: (0 | 1 | null)[]) => ({
    albumId: 1,
    key: 'k',
    files: pictures.map((picture, i) => row(`${i}.mp3`, i + 1, { picture })),
  });
  // 1 marks a file with a picture, 0 one without, and null one whose picture has not been looked
  // for. A null ahead of the first 1 makes the answer 'unknown', because that earlier file might
  // have a picture and would then be the one to show.
  it.each([
    ['the first file with a picture', album(0, 1, 1), '1.mp3'],
    ['a file not read yet before it', album(0, null, 1), 'unknown'],
    ['none', album(0, 0), undefined],
  ])('%s', (_name, given, expected) => {
    const song = pictureSong(given);
    expect(typeof song === 'object' ? song.path : song).toBe(expected);
  });
});

describe('device addresses', () => {
  // An id must be a whole number above zero in its plain form, so each song has one address. The
  // last case is larger than the integers a number holds exactly, and could end up naming another
  // song.
  it.each([
    ['device:12', 12],
    ['device:0', undefined],
    ['device:012', undefined],
    ['device:1.5', undefined],
    ['device:12x', undefined],
    ['devices:12', undefined],
    ['device:99999999999999999', undefined],
  ])('song uri %s', (uri, id) => {
    expect(deviceSongId(uri)).toBe(id);
  });

  // The version is percent-decoded. `%E0` alone is an incomplete UTF-8 sequence, on which
  // decodeURIComponent throws; the expected answer is undefined, not an error.
  it.each([
    ['device-art:3?v=abc_-9', { albumId: 3, version: 'abc_-9' }],
    ['device-art:3?v=a%20b', { albumId: 3, version: 'a b' }],
    ['device-art:3?v=%E0', undefined],
    ['device-art:3', undefined],
    ['device-art:x?v=1', undefined],
    ['device-art:3?v=1&w=2', undefined],
  ])('picture address %s', (address, expected) => {
    expect(deviceArtOf(address)).toEqual(expected);
  });

  it('gives songs their device uri and their album picture address', () => {
    const grouped = groupAlbums(
      [row('A/1.mp3', 5, { album: 'A' }), row('B/1.mp3', 6, { album: 'B' })],
      new Map(),
      1,
    );
    const songs = deviceSongs(grouped.albums, grouped.ordered, new Map([[2, 'v9']]), 'Music');
    expect(songs.map((s) => [s.id, s.uri, s.albumId, s.albumArt])).toEqual([
      [5, 'device:5', 1, undefined],
      [6, 'device:6', 2, 'device-art:2?v=v9'],
    ]);
    // `toEqual` cannot tell a missing value from an undefined one in the list above, so this
    // checks that the key itself is absent.
    expect(songs[0]).not.toHaveProperty('albumArt');
  });

  it("gives songs their album's album artist, also where a track lacks the tag", () => {
    // The second track has another artist and no album artist, yet shares album 1 with the first
    // and takes 'Orchestra' from it. Hits has no album artist on its only track, so none is made
    // up from the track's artist.
    const files = [
      row('Dune/1.mp3', 1, { album: 'Dune', artist: 'Cy', albumArtist: 'Orchestra' }),
      row('Dune/2.mp3', 2, { album: 'Dune', artist: 'Di' }),
      row('Hits/1.mp3', 3, { album: 'Hits', artist: 'Ed' }),
    ];
    const grouped = groupAlbums(files, new Map(), 1);
    const songs = deviceSongs(grouped.albums, grouped.ordered, new Map(), 'Music');
    expect(songs.map((s) => [s.id, s.albumId, s.albumArtist])).toEqual([
      [1, 1, 'Orchestra'],
      [2, 1, 'Orchestra'],
      [3, 2, undefined],
    ]);
    expect(songs[2]).not.toHaveProperty('albumArtist');
  });
});

describe('sameMovedSong: a vanished file and a found one are the same song', () => {
  const gone = row('old/a.mp3', 1, {
    artist: 'Mira',
    album: 'Coast',
    track: 2,
    durationMs: 200_000,
  });
  const read = (extra: Partial<TagFields> = {}) =>
    tags({ artist: 'Mira', album: 'Coast', track: 2, durationMs: 200_000, ...extra });
  // Durations may differ by up to 1,000 ms either way: 199,000 matches 200,000, while 201,001 does
  // not. Times play no part, since copying can change them. An album artist on one side only
  // counts as a difference, even when it equals the artist.
  it.each([
    ['the same size, tags and duration', walked('new/a.mp3'), read(), true],
    ['whatever their times', walked('new/a.mp3', 100, 1), read(), true],
    ['a duration half a second longer', walked('new/a.mp3'), read({ durationMs: 200_500 }), true],
    ['a duration a second shorter', walked('new/a.mp3'), read({ durationMs: 199_000 }), true],
    [
      'a duration more than a second off',
      walked('new/a.mp3'),
      read({ durationMs: 201_001 }),
      false,
    ],
    ['another size', walked('new/a.mp3', 101), read(), false],
    ['another title', walked('new/a.mp3'), read({ title: 'Other' }), false],
    ['another artist', walked('new/a.mp3'), read({ artist: 'Otto' }), false],
    ['another album', walked('new/a.mp3'), read({ album: 'Harbour' }), false],
    ['another track', walked('new/a.mp3'), read({ track: 3 }), false],
    ['an album artist only one has', walked('new/a.mp3'), read({ albumArtist: 'Mira' }), false],
  ] as const)('%s', (_name, found, fields, expected) => {
    expect(sameMovedSong(gone, found, fields)).toBe(expected);
  });

  // Without a stored duration there is nothing to compare, so the songs do not match although size
  // and tags agree.
  it('not when the vanished file had no duration', () => {
    expect(sameMovedSong({ ...gone, durationMs: null }, walked('new/a.mp3'), read())).toBe(false);
  });
});

describe('the first album id a scan gives', () => {
  // The result is the larger of the saved next id and one past the highest known id. With 4 saved,
  // a highest id of 3 gives 4 and a highest id of 6 gives 7, so albums numbered by an interrupted
  // scan never share an id with new ones.
  it.each([
    ['a first scan', undefined, [], 1],
    [
      'after a saved scan',
      4,
      [
        ['a', 1],
        ['b', 3],
      ],
      4,
    ],
    [
      'past the albums of a scan stopped before it was saved',
      4,
      [
        ['a', 1],
        ['c', 6],
      ],
      7,
    ],
  ] as const)('%s', (_, saved, known, first) => {
    expect(firstFreeAlbumId(saved, new Map(known))).toBe(first);
  });
});
