import { describe, expect, it } from 'vitest';
import {
  albumKey,
  artistText,
  loudnessFields,
  listingOrder,
  type MappedFile,
  type ParsedTags,
  songRecord,
  songTexts,
  tagFields,
} from './tag_mapping';

function meta(
  common: Partial<ParsedTags['common']>,
  tagTypes: string[] = ['ID3v2.4'],
  warnings: string[] = [],
): ParsedTags {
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
    });
    (input.format as { duration?: number }).duration = 61.2345;
    expect(tagFields(input)).toEqual({
      title: 'Song',
      artist: null,
      album: 'Album',
      albumArtist: 'AA',
      track: 3,
      disc: 2,
      durationMs: 61235,
      trackGain: null,
      albumGain: null,
      trackPeak: null,
      albumPeak: null,
    });
  });

  it('treats empty texts and odd durations as missing', () => {
    const input = meta({ title: '', album: '   ' });
    (input.format as { duration?: number }).duration = Number.NaN;
    expect(tagFields(input)).toMatchObject({ title: null, album: null, durationMs: null });
  });
});

describe('loudnessFields', () => {
  const ratio = (value: number) => ({ ratio: value, dB: 20 * Math.log10(value) });
  const gain = (dB: number) => ({ dB, ratio: 10 ** (dB / 20) });
  const vorbis = (tags: Record<string, string>, common: Partial<ParsedTags['common']> = {}) => ({
    ...meta(common, ['vorbis']),
    native: { vorbis: Object.entries(tags).map(([id, value]) => ({ id, value })) },
  });
  const none = { trackGain: null, albumGain: null, trackPeak: null, albumPeak: null };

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
    expect(tagFields(input)).toMatchObject(expected);
  });
});

function row(fields: Partial<MappedFile>): MappedFile {
  return {
    id: 1,
    path: 'Folder/song.wav',
    title: null,
    artist: null,
    album: null,
    albumArtist: null,
    track: null,
    disc: null,
    durationMs: null,
    trackGain: null,
    albumGain: null,
    trackPeak: null,
    albumPeak: null,
    ...fields,
  };
}

describe('songTexts', () => {
  it.each([
    ['all tags', { title: 'T', artist: 'A', album: 'B' }, { title: 'T', artist: 'A', album: 'B' }],
    ['no title: file name', { path: 'X/My Song.mp3' }, { title: 'My Song', album: 'X' }],
    ['dots in the name', { path: 'X/a.b.c.flac' }, { title: 'a.b.c' }],
    ['no extension', { path: 'X/README' }, { title: 'README' }],
    ['no artist', {}, { artist: 'Unknown artist' }],
    ['no album: folder name', { path: 'Top/Inner/s.wav' }, { album: 'Inner' }],
    ['no album at the top: library name', { path: 's.wav' }, { album: 'Music' }],
  ])('%s', (_name, fields, expected) => {
    expect(songTexts(row(fields), 'Music')).toMatchObject(expected);
  });
});

describe('albumKey', () => {
  it.each([
    [
      'same album and album artist',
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
      'no album artist: artist decides',
      { album: 'A', artist: 'p' },
      { album: 'A', artist: 'p' },
      true,
    ],
    [
      'no album artist, different artists',
      { album: 'A', artist: 'p' },
      { album: 'A', artist: 'q' },
      false,
    ],
    [
      'same album name in two folders',
      { album: 'A', artist: 'p', path: '1/s.wav' },
      { album: 'A', artist: 'p', path: '2/s.wav' },
      true,
    ],
    ['no album tag: same folder', { path: 'F/1.wav' }, { path: 'F/2.wav', artist: 'z' }, true],
    ['no album tag: different folders', { path: 'F/1.wav' }, { path: 'G/1.wav' }, false],
    [
      'album tag equal to a folder name',
      { album: 'F', path: 'F/1.wav' },
      { path: 'F/2.wav' },
      false,
    ],
  ])('%s', (_name, a, b, same) => {
    expect(albumKey(row(a)) === albumKey(row(b))).toBe(same);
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

  it('adds the loudness fields after the others, only those the file has', () => {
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
    expect(song).not.toHaveProperty('albumPeak');
  });

  it('gives duration 0 where the file has none', () => {
    expect(songRecord(row({}), 1, '/api/audio/1', undefined, 'M').duration).toBe(0);
  });
});
