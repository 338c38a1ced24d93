/*
 * Checks how a server's album listing becomes library records, and that the addresses in those
 * records can be read back into server ids. Most cases go through `one`, which puts a partial song
 * into a fixed album and takes the single record that comes out. Expected ids are computed with
 * `numericId` rather than written as numbers, so the record cases test the mapping and leave the
 * hash's own properties to a case near the end.
 */
import { describe, expect, it } from 'vitest';
import {
  numericId,
  serverPicture,
  serverSongId,
  songsOfAlbum,
  type ServerSong,
} from './subsonic_records';

const album = { id: 'al-1', name: 'Amber Coast', artist: 'Mira Vale', coverArt: 'al-1' };

/**
 * `song` is spread after the default id, so a case can replace the id too.
 */
function one(song: Partial<ServerSong>, of = album) {
  return songsOfAlbum({ ...of, song: [{ id: 'so-1', ...song }] })[0];
}

describe('songsOfAlbum', () => {
  // The album artist is present because it differs from the joined "Mira Vale;Otto Brandt". The
  // 215 seconds become 215000 milliseconds.
  it('makes the record of a song with every member the app reads', () => {
    expect(
      one({
        title: 'Low Tide',
        album: 'Amber Coast',
        artist: 'Mira Vale',
        artists: [{ name: 'Mira Vale' }, { name: 'Otto Brandt' }],
        albumId: 'al-1',
        track: 3,
        discNumber: 1,
        year: 2020,
        duration: 215,
        coverArt: 'mf-7',
        contentType: 'audio/mpeg',
        created: '2026-12-20T13:15:00Z',
        replayGain: { trackGain: -6.5, albumGain: -7, trackPeak: 0.9, albumPeak: 0.95 },
      }),
    ).toEqual({
      id: numericId('song', 'so-1'),
      title: 'Low Tide',
      album: 'Amber Coast',
      artist: 'Mira Vale;Otto Brandt',
      albumArtist: 'Mira Vale',
      albumId: numericId('album', 'al-1'),
      track: 3,
      disc: 1,
      year: 2020,
      duration: 215000,
      uri: 'subsonic:song/so-1',
      albumArt: 'subsonic:art/mf-7/1000',
      albumArtSmall: 'subsonic:art/mf-7/300',
      contentType: 'audio/mpeg',
      dateAdded: Date.parse('2026-12-20T13:15:00Z'),
      trackGain: -6.5,
      albumGain: -7,
      trackPeak: 0.9,
      albumPeak: 0.95,
    });
  });

  // Only the fields named in a row are compared. In the last row the slash must become %2F, or it
  // would read as a separator in an address.
  it.each<[string, Partial<ServerSong>, Record<string, unknown>]>([
    [
      'no title, artist or album',
      {},
      { title: 'Unknown title', artist: 'Unknown artist', album: 'Amber Coast' },
    ],
    ['no picture of its own', {}, { albumArt: 'subsonic:art/al-1/1000' }],
    ['no album id', {}, { albumId: numericId('album', 'al-1') }],
    ['an id needing escapes', { id: 'a/b c?d' }, { uri: 'subsonic:song/a%2Fb%20c%3Fd' }],
  ])('a song with %s', (_name, song, fields) => {
    expect(one(song)).toMatchObject(fields);
  });

  // Zero counts as no value here. The empty `coverArt` replaces the album's "al-1", so neither
  // song nor album offers a picture.
  it.each<[string, Partial<ServerSong>, Partial<typeof album>, string[]]>([
    ['the album’s own artist', { artist: 'Mira Vale' }, {}, ['albumArtist']],
    [
      'no duration, track or year',
      { duration: 0, track: 0, year: 0 },
      {},
      ['duration', 'track', 'year'],
    ],
    ['no picture, nor its album', {}, { coverArt: '' }, ['albumArt', 'albumArtSmall']],
  ])('a song with %s leaves out %j', (_name, song, ofAlbum, absent) => {
    const record = one(song, { ...album, ...ofAlbum });
    // A key set to undefined would fail here, while `toEqual` would let it pass.
    for (const field of absent) expect(record).not.toHaveProperty(field);
  });

  it('gives each song of an album what is its own, and the album’s shared parts alike', () => {
    // The order exercises what is remembered from song to song: b repeats a's date with another
    // picture, c changes both date and album and falls back to the album's picture, and d has an
    // empty date, which must not inherit c's.
    const songs = songsOfAlbum({
      ...album,
      song: [
        { id: 'a', created: '2026-01-01T00:00:00Z', albumId: 'al-1', coverArt: 'c-1' },
        { id: 'b', created: '2026-01-01T00:00:00Z', albumId: 'al-1', coverArt: 'c-2' },
        { id: 'c', created: '2026-02-01T00:00:00Z', albumId: 'al-2', artists: [{ name: 'Otto' }] },
        { id: 'd', created: '', albumId: 'al-1', coverArt: 'c-1' },
      ],
    });
    expect(
      songs.map(({ id, albumId, dateAdded, albumArt, artist }) => [
        id,
        albumId,
        dateAdded,
        albumArt,
        artist,
      ]),
    ).toEqual([
      [
        numericId('song', 'a'),
        numericId('album', 'al-1'),
        Date.parse('2026-01-01T00:00:00Z'),
        'subsonic:art/c-1/1000',
        'Unknown artist',
      ],
      [
        numericId('song', 'b'),
        numericId('album', 'al-1'),
        Date.parse('2026-01-01T00:00:00Z'),
        'subsonic:art/c-2/1000',
        'Unknown artist',
      ],
      [
        numericId('song', 'c'),
        numericId('album', 'al-2'),
        Date.parse('2026-02-01T00:00:00Z'),
        'subsonic:art/al-1/1000',
        'Otto',
      ],
      [
        numericId('song', 'd'),
        numericId('album', 'al-1'),
        undefined,
        'subsonic:art/c-1/1000',
        'Unknown artist',
      ],
    ]);
  });

  it('leaves videos out', () => {
    expect(
      songsOfAlbum({ ...album, song: [{ id: 'v', isVideo: true }, { id: 's' }] }),
    ).toHaveLength(1);
  });

  // The kind is hashed together with the id, as "song:x" and "album:x", so equal server ids stay
  // apart. Twelve hex digits are 48 bits, within the 53 a number holds exactly.
  it('gives the same ids in every run, and different ones to songs and albums', () => {
    expect(numericId('song', 'x')).toBe(numericId('song', 'x'));
    expect(numericId('song', 'x')).not.toBe(numericId('album', 'x'));
    expect(Number.isSafeInteger(numericId('song', 'x'))).toBe(true);
  });

  // The picture address is split at "/" before decoding, so the escaped slash stays inside the id
  // and 300 is read as the size.
  it('reads its addresses back', () => {
    expect(serverSongId('subsonic:song/a%2Fb')).toBe('a/b');
    expect(serverSongId('/api/songs/1/audio')).toBeUndefined();
    expect(serverPicture('subsonic:art/a%2Fb/300')).toEqual({ id: 'a/b', size: 300 });
  });
});
