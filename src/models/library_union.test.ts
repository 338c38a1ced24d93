/*
 * Checks how song lists from several sources merge into one library: which records count as the
 * same song, which ids the result carries, and which phone copy a song is played from. The record
 * builders give songs equal tags apart from the title, so a test decides by title, id or an
 * explicit override whether two records match. The last group covers the id and address rules that
 * the merge relies on.
 */
import { describe, expect, it } from 'vitest';
import { idBases, sourceKindOf, storedSongId, unionOf } from './library_union';
import type { Song } from './song';
import { sameSong } from './tag_mapping';

/**
 * Added to both the song ids and the album ids of a device listing.
 */
const device = idBases.device;

/**
 * Artist, album and duration are fixed, so two records with the same title match by tags unless
 * `fields` changes one of them. `fields` is spread last and wins over the defaults.
 */
const hostSong = (id: number, title: string, fields: Partial<Song> = {}): Song => ({
  id,
  title,
  artist: 'Mira Vale',
  album: 'Amber Coast',
  albumId: 1,
  duration: 200_000,
  uri: `/api/audio/${id}`,
  ...fields,
});
/**
 * The address is set before `fields` is spread, so a test can still replace it.
 */
const deviceSong = (id: number, title: string, fields: Partial<Song> = {}): Song =>
  hostSong(id, title, { uri: `device:${id}`, ...fields });
const keptSong = (id: number, title: string, fields: Partial<Song> = {}): Song =>
  hostSong(id, title, { uri: `kept:${id}`, ...fields });

describe('sameSong', () => {
  const a = hostSong(1, 'Salt Wind');
  // The allowed difference in duration includes its limit: 1,000 ms still matches, 1,001 ms does
  // not.
  it.each([
    ['the same tags and duration', {}, true],
    ['a duration 1 s longer', { duration: 201_000 }, true],
    ['a duration 1.001 s shorter', { duration: 198_999 }, false],
    ['another title', { title: 'Salt Winds' }, false],
    ['other artists', { artist: 'Mira Vale;Oskar' }, false],
    ['another album', { album: 'Amber Coast (Live)' }, false],
    ['no duration', { duration: undefined }, false],
  ])('%s: %s', (_name, change, same) => {
    expect(sameSong(a, { ...a, ...change })).toBe(same);
  });

  it('never takes an untitled record for another', () => {
    const untitled = { ...a, title: undefined };
    expect(sameSong(untitled, untitled)).toBe(false);
  });
});

describe('unionOf', () => {
  // An empty listing is dropped first, which leaves one source and skips the matching. The array
  // is a new one, but the host's records in it are the same objects because their base is 0.
  it('gives one source’s songs as they are, the host’s as the very records', () => {
    const songs = [hostSong(1, 'A'), hostSong(2, 'B')];
    const union = unionOf([
      { kind: 'host', songs },
      { kind: 'device', songs: [] },
    ]);
    expect(union.songs).toEqual(songs);
    expect(union.songs[0]).toBe(songs[0]);
    expect(union.playFrom.size).toBe(0);
  });

  it('lists every source, the host first, with ids and album ids of the whole library', () => {
    const union = unionOf([
      { kind: 'host', songs: [hostSong(1, 'Harbour Lights')] },
      { kind: 'device', songs: [deviceSong(1, 'Low Tide')] },
    ]);
    expect(union.songs.map((s) => [s.title, s.id, s.albumId, s.uri])).toEqual([
      ['Harbour Lights', 1, 1, '/api/audio/1'],
      ['Low Tide', device + 1, device + 1, 'device:1'],
    ]);
  });

  // The durations differ by 400 ms, so the tags match although the ids, 7 and the moved-up 3, do
  // not. The host's record stays in the list and only the address to play from changes.
  it('lists the same song in two sources once, played from the copy on the phone', () => {
    const union = unionOf([
      { kind: 'host', songs: [hostSong(7, 'Salt Wind'), hostSong(8, 'Low Tide')] },
      { kind: 'device', songs: [deviceSong(3, 'Salt Wind', { duration: 200_400 })] },
    ]);
    expect(union.songs.map((s) => s.uri)).toEqual(['/api/audio/7', '/api/audio/8']);
    expect([...union.playFrom]).toEqual([['/api/audio/7', 'device:3']]);
  });

  // The id is looked up before the tags. Kept songs have base 0, so id 7 finds the host's record
  // and the differing titles are never compared.
  it('takes a kept copy for its host song by id, even when its tags changed on the host', () => {
    const union = unionOf([
      { kind: 'host', songs: [hostSong(7, 'Salt Wind (Remastered)')] },
      { kind: 'kept', songs: [keptSong(7, 'Salt Wind')] },
    ]);
    expect(union.songs.map((s) => s.title)).toEqual(['Salt Wind (Remastered)']);
    expect(union.playFrom.get('/api/audio/7')).toBe('kept:7');
  });

  // A source's songs are indexed only after its whole listing is matched, so the host's two
  // records are not taken for each other. The device copy then takes the first untaken match, id
  // 1, and leaves id 2 without a copy.
  it('keeps a recording that one source holds twice, and pairs each copy once', () => {
    const union = unionOf([
      { kind: 'host', songs: [hostSong(1, 'Twice'), hostSong(2, 'Twice')] },
      { kind: 'device', songs: [deviceSong(5, 'Twice')] },
    ]);
    expect(union.songs.map((s) => s.id)).toEqual([1, 2]);
    expect([...union.playFrom]).toEqual([['/api/audio/1', 'device:5']]);
  });

  // When the sources list their songs, kept ids 7 and server + 5 match by id and the newer host
  // title wins; id 9 matches nothing and is appended. When they list nothing, the kept listing is
  // the only one left and is returned as it is, old title included.
  it.each([
    ['the host and the server listing them', true],
    ['their sources listing nothing', false],
  ])(
    'lists copies kept with their sources’ addresses and library ids once, with %s',
    (_name, listed) => {
      const server = idBases.server;
      const fromServer = hostSong(server + 5, 'Neon Rain', {
        albumId: server + 2,
        uri: 'subsonic:song/s5',
      });
      const kept = [hostSong(7, 'Salt Wind'), fromServer, hostSong(9, 'Gone From Home')];
      const union = unionOf([
        { kind: 'host', songs: listed ? [hostSong(7, 'Salt Wind (Remastered)')] : [] },
        // The server lists its own ids; the library moves them up as it did when they were kept.
        {
          kind: 'server',
          songs: listed ? [{ ...fromServer, id: 5, albumId: 2, title: 'Neon Rain' }] : [],
        },
        { kind: 'kept', songs: kept },
      ]);
      expect(union.songs.map((s) => [s.id, s.albumId, s.title, s.uri])).toEqual([
        ...(listed
          ? [
              [7, 1, 'Salt Wind (Remastered)', '/api/audio/7'],
              [server + 5, server + 2, 'Neon Rain', 'subsonic:song/s5'],
            ]
          : [
              [7, 1, 'Salt Wind', '/api/audio/7'],
              [server + 5, server + 2, 'Neon Rain', 'subsonic:song/s5'],
            ]),
        [9, 1, 'Gone From Home', '/api/audio/9'],
      ]);
      // The copy is found by the song's own address: nothing to play it from.
      expect(union.playFrom.size).toBe(0);
    },
  );

  // With the host's listing empty, no record carries the `/api/audio/7` address, so the song keeps
  // its `kept:` one.
  it('lists kept songs alone with the host’s ids when the host lists nothing', () => {
    const union = unionOf([
      { kind: 'host', songs: [] },
      { kind: 'kept', songs: [keptSong(7, 'Salt Wind')] },
    ]);
    expect(union.songs.map((s) => [s.id, s.uri])).toEqual([[7, 'kept:7']]);
  });
});

describe('ids of stored songs', () => {
  // An id is moved only while it is below its kind's base, so converting twice is harmless: 12
  // becomes device + 12, which is no longer below the base and stays.
  it.each([
    ['a host song keeps its id', 12, '/api/audio/12', 12],
    ['a device song of an earlier version moves up', 12, 'device:12', device + 12],
    ['a device song stored with its library id stays', device + 12, 'device:12', device + 12],
    ['a kept song keeps the host’s id', 12, 'kept:12', 12],
    ['no id stays none', undefined, 'device:1', undefined],
  ])('%s', (_name, id, uri, expected) => {
    expect(storedSongId(id, uri)).toBe(expected);
  });

  // A missing address falls through the prefix checks to the host, as does one with an unlisted
  // prefix.
  it.each([
    ['/api/audio/1', 'host'],
    ['device:1', 'device'],
    ['kept:1', 'kept'],
    [undefined, 'host'],
  ])('the source of %s is the %s', (uri, kind) => {
    expect(sourceKindOf(uri)).toBe(kind);
  });
});
