/*
 * Checks the path from parsed audio tags to the song record a library lists. Parsed tags are first
 * reduced to plain fields, with null for what is absent; files carrying those fields then get
 * shown texts, an album key and a place in the listing, and end as song records. Two builders feed
 * the tables: `meta` makes parsed tags and `row` makes a mapped file, so a case spells out only
 * the fields it is about. The album and order cases lean on folder paths as much as on tags, with
 * disc folders counted as part of the album folder above them.
 */
import { describe, expect, it } from 'vitest';
import {
  albumKey,
  albumKeys,
  artistText,
  isDiscFolder,
  loudnessFields,
  listingOrder,
  noTags,
  type MappedFile,
  type ParsedTags,
  songRecord,
  shownName,
  songTexts,
  tagFields,
} from './tag_mapping';

/**
 * Builds parsed tags for one case. The tag type matters as well as the values, since ID3v2.3
 * artists are joined differently, and each warning text is wrapped as the parser's `{ message }`
 * object.
 */
function meta(
  common: Partial<ParsedTags['common']>,
  tagTypes: string[] = ['ID3v2.4'],
  warnings: string[] = [],
): ParsedTags {
  // `common` is spread after the null track and disk, so a case that gives its own numbers
  // replaces them.
  return {
    common: {
      track: { no: null },
      disk: { no: null },
      ...common,
    },
    format: { tagTypes },
    quality: { warnings: warnings.map((message) => ({ message })) },
  };
}

describe('artistText', () => {
  // Several values are joined with ";", but a single text is never split. In ID3v2.3 "/" separates
  // values, so a name such as AC/DC arrives as two and is put back together; the null-separator
  // warning shows that the values really were separate, and they stay `A;B`.
  it.each([
    ['one value', meta({ artist: 'Mira', artists: ['Mira'] }), 'Mira'],
    ['several values joined with ;', meta({ artist: 'A', artists: ['A', 'B', 'C'] }), 'A;B;C'],
    ['a single text with ; stays whole', meta({ artist: 'A; B', artists: ['A; B'] }), 'A; B'],
    ['a single text with & stays whole', meta({ artist: 'A & B', artists: ['A & B'] }), 'A & B'],
    ['repeated values once', meta({ artists: ['A', 'A', 'B'] }), 'A;B'],
    ['blank values dropped', meta({ artists: [' ', 'A'] }), 'A'],
    ['none', meta({}), null],
    ['only the singular field', meta({ artist: ' Solo ' }), 'Solo'],
    ['ID3v2.3 "/" split is undone', meta({ artists: ['AC', 'DC'] }, ['ID3v2.3']), 'AC/DC'],
    [
      'ID3v2.3 with NUL separators keeps the values',
      meta(
        { artists: ['A', 'B'] },
        ['ID3v2.3'],
        ['ID3v2.3 TPE1 uses non standard null-separator.'],
      ),
      'A;B',
    ],
    ['Vorbis comments keep several values', meta({ artists: ['A', 'B'] }, ['vorbis']), 'A;B'],
  ])('%s', (_name, input, expected) => {
    expect(artistText(input)).toBe(expected);
  });
});

describe('tagFields', () => {
  it('reads title, album, album artist, track, disc and duration in whole ms', () => {
    const input = meta({
      title: ' Song ',
      album: 'Album',
      albumartist: 'AA',
      track: { no: 3 },
      disk: { no: 2 },
      year: 1999,
    });
    // `meta` takes no duration, so it is set afterwards through a cast. The value is in seconds,
    // while the field read from it is in milliseconds.
    (input.format as { duration?: number }).duration = 61.2345;
    // 61.2345 s is 61234.5 ms and is expected as 61235, so the duration is rounded, not cut.
    // Fields without a tag must be null, not undefined, because `toEqual` tells the two apart.
    expect(tagFields(input)).toEqual({
      title: 'Song',
      artist: null,
      album: 'Album',
      albumArtist: 'AA',
      track: 3,
      disc: 2,
      year: 1999,
      durationMs: 61235,
      trackGain: null,
      albumGain: null,
      trackPeak: null,
      albumPeak: null,
    });
  });

  it.each([
    ['no year', undefined, null],
    ['year 0', 0, null],
    ['a negative year', -5, null],
    ['a year past 9999', 20240, null],
    ['not a number', Number.NaN, null],
    ['a plain year', 2024, 2024],
  ])('keeps only years a tag sensibly holds: %s', (_case, year, expected) => {
    // Year 0, negative years and years of five digits give null, so a mistyped 20240 is not shown
    // as a year.
    expect(tagFields(meta({ year })).year).toBe(expected);
  });

  // A text of spaces alone counts as empty, and a NaN duration becomes null so that it cannot
  // reach later sums or comparisons.
  it('treats empty texts and odd durations as missing', () => {
    const input = meta({ title: '', album: '   ' });
    (input.format as { duration?: number }).duration = Number.NaN;
    expect(tagFields(input)).toMatchObject({ title: null, album: null, durationMs: null });
  });
});

describe('loudnessFields', () => {
  // `ratio` and `gain` build the same two-sided value from opposite ends: gains are read from `dB`
  // and peaks from `ratio`. For instance, `ratio(0.5)` carries about -6.02 dB.
  const ratio = (value: number) => ({ ratio: value, dB: 20 * Math.log10(value) });
  const gain = (dB: number) => ({ dB, ratio: 10 ** (dB / 20) });
  // Places raw tags under `native.vorbis` as id and value pairs, where the R128 gains are found.
  // `common` can hold ReplayGain values at the same time, which lets a case set one kind against
  // the other.
  const vorbis = (tags: Record<string, string>, common: Partial<ParsedTags['common']> = {}) => ({
    ...meta(common, ['vorbis']),
    native: { vorbis: Object.entries(tags).map(([id, value]) => ({ id, value })) },
  });
  const none = { trackGain: null, albumGain: null, trackPeak: null, albumPeak: null };

  // R128 gains are whole numbers in 1/256 dB, then raised by 5 dB: -2560 / 256 = -10, plus 5 gives
  // -5, and +512 gives 2 + 5 = 7. An R128 value of 0 is a real gain, so it becomes 5 and wins over
  // the ReplayGain -9, while the ReplayGain peak is kept. A gain of 400 dB or a negative peak is
  // dropped as null.
  it.each<[string, ParsedTags, ReturnType<typeof loudnessFields>]>([
    ['untagged', meta({}), none],
    [
      'ReplayGain track and album values',
      meta({
        replaygain_track_gain: gain(-6.5),
        replaygain_track_peak: ratio(0.988),
        replaygain_album_gain: gain(-7.25),
        replaygain_album_peak: ratio(1.02),
      }),
      { trackGain: -6.5, albumGain: -7.25, trackPeak: 0.988, albumPeak: 1.02 },
    ],
    ['track values only', meta({ replaygain_track_gain: gain(2) }), { ...none, trackGain: 2 }],
    [
      'Opus R128 gains, Q7.8 at -23 LUFS, 5 dB added for the ReplayGain reference',
      vorbis({ R128_TRACK_GAIN: '-2560', R128_ALBUM_GAIN: '+512' }),
      { ...none, trackGain: -5, albumGain: 7 },
    ],
    [
      'R128 before ReplayGain tags in the same file, whose peak stays',
      vorbis(
        { R128_TRACK_GAIN: '0' },
        { replaygain_track_gain: gain(-9), replaygain_track_peak: ratio(0.5) },
      ),
      { ...none, trackGain: 5, trackPeak: 0.5 },
    ],
    [
      'R128 values that are not whole numbers count as none',
      vorbis({ R128_TRACK_GAIN: '-3.5 dB', R128_ALBUM_GAIN: '' }),
      none,
    ],
    [
      'values no tag holds count as none',
      meta({
        replaygain_track_gain: gain(Number.NaN),
        replaygain_album_gain: gain(400),
        replaygain_track_peak: ratio(-1),
      }),
      none,
    ],
  ])('%s', (_case, input, expected) => {
    expect(loudnessFields(input)).toEqual(expected);
    // `tagFields` must carry the same four values, so the two functions cannot drift apart.
    expect(tagFields(input)).toMatchObject(expected);
  });
});

/**
 * Builds a mapped file with no tags in `Folder`. The case's fields are spread last and win; rows
 * share id 1 unless a case sets another.
 */
function row(fields: Partial<MappedFile>): MappedFile {
  return {
    id: 1,
    path: 'Folder/song.wav',
    ...noTags,
    ...fields,
  };
}

describe('songTexts', () => {
  // A missing album takes the folder's name, but a disc folder is skipped for the one above it:
  // `Top/Mine/CD1/s.wav` gives `Mine`. `Disc 2/s.wav` has nothing above it and falls back to the
  // library name. A zero-width space is kept and so still counts as a title, whereas a name made
  // only of removed characters becomes `Unknown title`.
  it.each([
    ['all tags', { title: 'T', artist: 'A', album: 'B' }, { title: 'T', artist: 'A', album: 'B' }],
    ['no title: file name', { path: 'X/My Song.mp3' }, { title: 'My Song', album: 'X' }],
    ['dots in the name', { path: 'X/a.b.c.flac' }, { title: 'a.b.c' }],
    ['no extension', { path: 'X/README' }, { title: 'README' }],
    ['no artist', {}, { artist: 'Unknown artist' }],
    ['no album: folder name', { path: 'Top/Inner/s.wav' }, { album: 'Inner' }],
    ['no album at the top: library name', { path: 's.wav' }, { album: 'Music' }],
    ['no album in a disc folder: album folder', { path: 'Top/Mine/CD1/s.wav' }, { album: 'Mine' }],
    ['no album in a disc folder at the top', { path: 'Disc 2/s.wav' }, { album: 'Music' }],
    [
      'a file name with control characters and an override',
      { path: 'X/evil\u0001\u0002name\u202Egnp.mp3' },
      { title: 'evilnamegnp' },
    ],
    ['a folder name with a line break', { path: 'Two\nLines/s.wav' }, { album: 'Two Lines' }],
    ['a file name of control characters only', { path: 'X/\u0007\u200b.mp3' }, { title: '\u200b' }],
    ['nothing left of the name', { path: 'X/\u0007\u202e.mp3' }, { title: 'Unknown title' }],
  ])('%s', (_name, fields, expected) => {
    // `toMatchObject` compares just the texts a row names, so a case about the title need not
    // state the artist.
    expect(songTexts(row(fields), 'Music')).toMatchObject(expected);
  });
});

describe('shownName', () => {
  // Tabs and line breaks each turn into one space, so `\r\n` leaves two, while other control
  // characters vanish. Direction overrides, embeddings and isolates are removed because they can
  // reorder the text around them; the plain mark U+200F stays. The last row shows a letter and its
  // accent joined into one character.
  it.each([
    ['a plain name', 'Harbour Lights', 'Harbour Lights'],
    ['C0 controls', 'a\u0000b\u001fc', 'abc'],
    ['DEL and C1 controls', 'a\u007fb\u0085c\u009f', 'abc'],
    ['tabs and line breaks', 'a\tb\r\nc', 'a b  c'],
    ['overrides and embeddings', '\u202ea\u202db\u202ac\u202bd\u202c', 'abcd'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['right-to-left text is kept', 'שלום עולם', 'שלום עולם'],
    ['marks are kept', 'a\u200fb', 'a\u200fb'],
    ['composed', 'e\u0301', '\u00e9'],
  ])('%s', (_name, input, expected) => {
    expect(shownName(input)).toBe(expected);
  });
});

describe('albumKey', () => {
  // With an album artist, title and album artist decide and the folder does not matter. Without
  // one, the folder and title decide, which keeps a compilation whole yet holds two albums of the
  // same title apart. A disc folder counts as its parent, so `A/CD1` and `A/1.wav` meet. An album
  // tag `F` never meets untagged songs in a folder named `F`.
  it.each([
    [
      'same album and album artist, different artists',
      { album: 'A', albumArtist: 'X', artist: 'p' },
      { album: 'A', albumArtist: 'X', artist: 'q' },
      true,
    ],
    [
      'same album, different album artist',
      { album: 'A', albumArtist: 'X' },
      { album: 'A', albumArtist: 'Y' },
      false,
    ],
    [
      'same album and album artist in two folders',
      { album: 'A', albumArtist: 'X', path: '1/s.wav' },
      { album: 'A', albumArtist: 'X', path: '2/s.wav' },
      true,
    ],
    [
      'no album artist: a compilation in one folder stays whole',
      { album: 'A', artist: 'p', path: 'Comp/1.wav' },
      { album: 'A', artist: 'q;r', path: 'Comp/2.wav' },
      true,
    ],
    [
      'no album artist: the same title in two folders stays two albums',
      { album: 'A', artist: 'p', path: '1/s.wav' },
      { album: 'A', artist: 'p', path: '2/s.wav' },
      false,
    ],
    [
      'no album artist: two titles in one folder',
      { album: 'A', path: 'F/1.wav' },
      { album: 'B', path: 'F/2.wav' },
      false,
    ],
    [
      'album artist on one song only',
      { album: 'A', albumArtist: 'X', path: 'F/1.wav' },
      { album: 'A', path: 'F/2.wav' },
      false,
    ],
    [
      'disc numbers in one folder',
      { album: 'A', disc: 1, path: 'F/1.wav' },
      { album: 'A', disc: 2, path: 'F/2.wav' },
      true,
    ],
    [
      'disc folders CD1 and CD 2 of one album folder',
      { album: 'A', artist: 'p', path: 'Artist/A/CD1/1.wav' },
      { album: 'A', artist: 'q', path: 'Artist/A/CD 2/1.wav' },
      true,
    ],
    [
      'disc folders Disk 1 and Disc 2, and files beside them',
      { album: 'A', path: 'A/Disk 1/1.wav' },
      { album: 'A', path: 'A/Disc 2 - Live/1.wav' },
      true,
    ],
    [
      'a disc folder and its album folder',
      { album: 'A', path: 'A/1.wav' },
      { album: 'A', path: 'A/CD1/1.wav' },
      true,
    ],
    [
      'disc folders of two album folders',
      { album: 'A', path: 'X/CD1/1.wav' },
      { album: 'A', path: 'Y/CD1/1.wav' },
      false,
    ],
    [
      'disc folders with two titles',
      { album: 'A (Disc 1)', path: 'A/CD1/1.wav' },
      { album: 'A (Disc 2)', path: 'A/CD2/1.wav' },
      false,
    ],
    ['no album tag: same folder', { path: 'F/1.wav' }, { path: 'F/2.wav', artist: 'z' }, true],
    ['no album tag: different folders', { path: 'F/1.wav' }, { path: 'G/1.wav' }, false],
    [
      'no album tag: disc folders of one album',
      { path: 'F/CD1/1.wav' },
      { path: 'F/CD2/1.wav' },
      true,
    ],
    [
      'no album tag: a folder that is not a disc folder',
      { path: 'F/1.wav' },
      { path: 'F/Discography/1.wav' },
      false,
    ],
    [
      'album tag equal to a folder name',
      { album: 'F', path: 'F/1.wav' },
      { path: 'F/2.wav' },
      false,
    ],
  ])('%s', (_name, a, b, same) => {
    // Only equality of the two keys is checked, which leaves their format free to change.
    expect(albumKey(row(a)) === albumKey(row(b))).toBe(same);
  });
});

describe('albumKeys', () => {
  // Turns keys into small numbers: each file gets the index of the first file with the same key.
  // `[0, 0, 0]` is one album and `[0, 1, 2]` is three.
  const albumsOf = (files: Partial<MappedFile>[]) => {
    const keys = albumKeys(files.map(row));
    return files.map((_, i) => keys.indexOf(keys[i]!));
  };

  // A song without an album artist takes the one named by songs of the same title in its folder,
  // but only when they agree. With both X and Y beside it there is no single answer, so it stays
  // on its own. Once joined to X, it also shares the key of X's album in folder `B`, although that
  // folder alone would not have matched.
  it.each([
    [
      'songs lacking the album artist join those beside them that have it',
      [
        { path: 'A/1.wav', album: 'A' },
        { path: 'A/2.wav', album: 'A', albumArtist: 'X' },
        { path: 'A/3.wav', album: 'A', artist: 'q' },
      ],
      [0, 0, 0],
    ],
    [
      'also across the disc folders of the album',
      [
        { path: 'A/CD1/1.wav', album: 'A', albumArtist: 'X' },
        { path: 'A/CD2/1.wav', album: 'A' },
      ],
      [0, 0],
    ],
    [
      'and so with the songs of that album artist elsewhere',
      [
        { path: 'A/1.wav', album: 'A' },
        { path: 'A/2.wav', album: 'A', albumArtist: 'X' },
        { path: 'B/1.wav', album: 'A', albumArtist: 'X' },
      ],
      [0, 0, 0],
    ],
    [
      'not when the songs beside them name two album artists',
      [
        { path: 'A/1.wav', album: 'A' },
        { path: 'A/2.wav', album: 'A', albumArtist: 'X' },
        { path: 'A/3.wav', album: 'A', albumArtist: 'Y' },
      ],
      [0, 1, 2],
    ],
    [
      'not across folders, titles, or into songs without an album tag',
      [
        { path: 'A/1.wav', album: 'A' },
        { path: 'B/1.wav', album: 'A', albumArtist: 'X' },
        { path: 'A/2.wav', album: 'Other', albumArtist: 'X' },
        { path: 'A/3.wav' },
      ],
      [0, 1, 2, 3],
    ],
  ])('%s', (_name, files, albums) => {
    expect(albumsOf(files)).toEqual(albums);
  });

  it('gives each file its albumKey where nothing is joined', () => {
    const files = [{ path: 'A/1.wav', album: 'A', albumArtist: 'X' }, { path: 'B/2.wav' }].map(row);
    // Here the key texts themselves are compared: joining must leave unaffected files with exactly
    // what `albumKey` gives.
    expect(albumKeys(files)).toEqual(files.map(albumKey));
  });
});

describe('isDiscFolder', () => {
  // Only the last folder of the path counts, so `CD1/Album` is not a disc folder. The word must be
  // followed by a number, with a space, hyphen or underscore allowed between: `CDs`, `CD Covers`
  // and `Disco 2000` fail. Text after the number is accepted, as in `CD2 - Live`.
  it.each([
    ['Album/CD1', true],
    ['Album/CD 2', true],
    ['Album/cd-3', true],
    ['Album/Disc 2', true],
    ['Album/Disk 1', true],
    ['Album/Disc_10', true],
    ['Album/Disc 1 of 2', true],
    ['Album/CD2 - Live', true],
    ['CD1', true],
    ['Album', false],
    ['', false],
    ['Album/Discography', false],
    ['Album/Disco 2000', false],
    ['Album/CD Covers', false],
    ['Album/CDs', false],
    ['CD1/Album', false],
  ])('%s: %s', (folder, expected) => {
    expect(isDiscFolder(folder)).toBe(expected);
  });
});

describe('listingOrder', () => {
  it('sorts by folder, then disc and track, then name, numbers by value', () => {
    const paths = [
      { path: 'b/x.wav' },
      { path: 'a/sub/1.wav' },
      { path: 'a/10 ten.wav' },
      { path: 'a/2 two.wav' },
      { path: 'a/tracked.wav', track: 1 },
      { path: 'A B/1.wav' },
      { path: 'a/disc2.wav', disc: 2, track: 1 },
      { path: 'a/disc1.wav', disc: 1, track: 5 },
      { path: 'top.wav' },
    ].map((f) => row(f));
    // Disc goes before track, so disc 1 track 5 precedes disc 2 track 1. A file without a disc
    // number follows those that have one, and one without a track follows tracked files. `2 two`
    // precedes `10 ten` by value, and case is ignored among folders, which puts `A B` between
    // `a/sub` and `b`.
    expect(listingOrder(paths).map((r) => r.path)).toEqual([
      'top.wav',
      'a/disc1.wav',
      'a/disc2.wav',
      'a/tracked.wav',
      'a/2 two.wav',
      'a/10 ten.wav',
      'a/sub/1.wav',
      'A B/1.wav',
      'b/x.wav',
    ]);
  });

  it('sorts disc folders by their number, however they are spelled', () => {
    const paths = ['A/Disc 10/1.wav', 'A/CD 2/1.wav', 'A/cd3/1.wav', 'A/CD1/1.wav', 'A/1.wav'];
    // The disc number decides, not the spelling: 1, 2, 3, 10 across `CD1`, `CD 2`, `cd3` and `Disc
    // 10`. Files directly in the album folder come before its disc folders.
    expect(listingOrder(paths.map((path) => row({ path }))).map((r) => r.path)).toEqual([
      'A/1.wav',
      'A/CD1/1.wav',
      'A/CD 2/1.wav',
      'A/cd3/1.wav',
      'A/Disc 10/1.wav',
    ]);
  });
});

describe('songRecord', () => {
  it('gives the fields in record order, the given address, and leaves out missing art', () => {
    const song = songRecord(
      row({ id: 7, title: 'T', durationMs: 1234 }),
      3,
      '/api/audio/7',
      undefined,
      'M',
    );
    // `Object.keys` follows the order in which fields were added, so this checks both the order
    // and that no `albumArt` key exists. `artist` and `album` are present although the row has
    // neither tag, since they have fallback texts.
    expect(Object.keys(song)).toEqual([
      'id',
      'artist',
      'title',
      'album',
      'albumId',
      'duration',
      'uri',
    ]);
    expect(song).toMatchObject({ id: 7, albumId: 3, duration: 1234, uri: '/api/audio/7' });
    expect(songRecord(row({}), 3, '/api/audio/1', '/api/art/3?v=x', 'M').albumArt).toBe(
      '/api/art/3?v=x',
    );
  });

  it.each([
    ['both pictures', '/api/art/3?v=x', '/api/art/3/small?v=x', ['albumArt', 'albumArtSmall']],
    ['only the full picture', '/api/art/3?v=x', undefined, ['albumArt']],
    ['no picture: no small one either', undefined, '/api/art/3/small?v=x', []],
  ])('gives the picture addresses: %s', (_case, art, small, fields) => {
    const song = songRecord(row({}), 3, '/api/audio/1', art, 'M', small);
    // The row must have no album artist: `albumArtist` also starts with `albumArt` and would pass
    // this filter.
    expect(Object.keys(song).filter((k) => k.startsWith('albumArt'))).toEqual(fields);
    // The last case passes a small picture without a full one and expects it to be left out, so
    // the value is compared only when both are given.
    if (small && art) expect(song.albumArtSmall).toBe(small);
  });

  it('adds the loudness fields after the others, only those the file has', () => {
    // An album gain of 0 dB is a real value and must be kept; a plain truthiness test in the
    // mapping would lose it.
    const song = songRecord(
      row({ trackGain: -6, trackPeak: 0.5, albumGain: 0 }),
      1,
      '/api/audio/1',
      '/api/art/1?v=x',
      'M',
    );
    expect(Object.keys(song).slice(-4)).toEqual([
      'albumArt',
      'trackGain',
      'albumGain',
      'trackPeak',
    ]);
    expect(song).toMatchObject({ trackGain: -6, albumGain: 0, trackPeak: 0.5 });
    // An absent value leaves no key at all, rather than the null that the mapped file holds.
    expect(song).not.toHaveProperty('albumPeak');
  });

  it('gives track, disc, year and date added only where the file has them', () => {
    const song = songRecord(
      row({ track: 4, disc: 2, year: 1987 }),
      1,
      '/api/audio/1',
      undefined,
      'M',
      undefined,
      undefined,
      1_700_000_000_123.7,
    );
    // The file time may carry a fraction of a millisecond. It is cut, not rounded: 1700000000123.7
    // becomes 1700000000123, where rounding would give 124.
    expect(song).toMatchObject({ track: 4, disc: 2, year: 1987, dateAdded: 1_700_000_000_123 });
    const bare = songRecord(row({}), 1, '/api/audio/1', undefined, 'M');
    for (const field of ['track', 'disc', 'year', 'dateAdded']) {
      // `toHaveProperty` also finds a key whose value is undefined, so the record must not contain
      // these keys in any form.
      expect(bare).not.toHaveProperty(field);
    }
  });

  it('gives duration 0 where the file has none', () => {
    // Unlike track, disc and year, the duration is not left out when unknown, so readers of the
    // record get a number and must take 0 as no known length.
    expect(songRecord(row({}), 1, '/api/audio/1', undefined, 'M').duration).toBe(0);
  });
});
