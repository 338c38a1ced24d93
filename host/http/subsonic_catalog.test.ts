/*
 * Checks `catalogOf` on a small fixed listing, without a host or real files. `fact` stands for
 * what the index knows of one file, and the cases vary which facts are passed to see what the
 * songs, albums and genres take from them.
 */
import { describe, expect, it } from 'vitest';
import type { FileFacts } from '../index/library_index';
import { catalogOf } from './subsonic_catalog';

/**
 * Durations are in milliseconds. Song 2 has none, so no bit rate can be worked out from its size.
 */
const listing = JSON.stringify([
  { id: 1, title: 'One', albumId: 7, album: 'A', duration: 60_000 },
  { id: 2, title: 'Two', albumId: 7, album: 'A', duration: 0 },
  { id: 3, title: 'Three', albumId: 8, album: 'B', duration: 30_000 },
]);

const fact = (id: number, more: Partial<FileFacts> = {}): FileFacts => ({
  id,
  path: `f/${id}.MP3`,
  size: 240_000,
  bitRate: null,
  genres: null,
  ...more,
});

describe('the catalog of a listing, with what the index has of its files', () => {
  // The second row is worked out: 240,000 bytes × 8 over 60 seconds is 32,000 bit/s, so 32.
  it.each([
    ['the bit rate the read found', fact(1, { bitRate: 192_000 }), 192],
    ['else its size over its length', fact(1), 32],
    ['none for a song of no length', fact(2), undefined],
  ])('gives a song %s', (_case, facts, kbps) => {
    const song = catalogOf(listing, [facts]).song.get(String(facts.id))!;
    expect(song).toMatchObject({ size: 240_000, suffix: 'mp3' });
    expect(song.bitRate).toBe(kbps);
  });

  it('files albums under their songs’ genres, one genre for every spelling', () => {
    const catalog = catalogOf(listing, [
      fact(1, { genres: 'Rock;Pop' }),
      fact(2, { genres: 'rock' }),
      fact(3, { genres: 'ROCK' }),
      fact(99, { genres: 'Gone' }),
    ]);
    // Genres are sorted by name and keep the first spelling met. The fact for id 99 matches no
    // song, so `Gone` is missing.
    expect(catalog.genres.map((g) => [g.name, g.songs.length, g.albums.length])).toEqual([
      ['Pop', 1, 1],
      ['Rock', 3, 2],
    ]);
    expect(catalog.album.get('al-7')!.genres).toEqual(['Rock', 'Pop']);
    expect(catalog.album.get('al-8')!.genres).toEqual(['Rock']);
    // Only the shared entry and the albums take the first spelling; the song keeps its own.
    expect(catalog.song.get('3')!.genres).toEqual(['ROCK']);
  });

  it('leaves a song the index does not know as the listing has it', () => {
    const song = catalogOf(listing, []).song.get('1')!;
    expect([song.size, song.bitRate, song.suffix, song.genres]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
