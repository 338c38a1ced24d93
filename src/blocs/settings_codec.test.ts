/*
 * Checks the decoders of stored settings and the matching of a stored place to the library, as
 * plain function calls without a store or a player. The first three groups are tables of a stored
 * list and the value it must give, mostly inputs that have to fall back to a default. The last
 * group changes single fields of one valid place and looks at the song, position and two queue
 * orders that come back.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../models/song';
import { seededRandom } from '../platform/fake/fake_ports';
import {
  decodeLoudness,
  decodePlaybackSpeed,
  decodeSwitch,
  placeInLibrary,
  type StoredPlace,
} from './settings_codec';
import { song, songsTitled, titlesOf } from '../testing/songs';

describe('decodePlaybackSpeed', () => {
  // 2.25 and 0.6 are proper numbers but not offered speeds, so parsing alone is not enough; a list
  // of two texts is refused even when both agree.
  it.each<[string[] | null, number]>([
    [null, 1],
    [['0.5'], 0.5],
    [['1.75'], 1.75],
    [['2'], 2],
    [['2.25'], 1],
    [['0.6'], 1],
    [[''], 1],
    [[' '], 1],
    [['1.5x'], 1],
    [['Infinity'], 1],
    [['1.5', '1.5'], 1],
  ])('%j → %s', (stored, speed) => {
    expect(decodePlaybackSpeed(stored)).toBe(speed);
  });
});

describe('decodeLoudness', () => {
  // The match is exact, so "Album" with a capital counts as unreadable and gives off.
  it.each<[string[] | null, string]>([
    [null, 'off'],
    [['song'], 'song'],
    [['album'], 'album'],
    [['off'], 'off'],
    [['Album'], 'off'],
    [['loud'], 'off'],
    [[], 'off'],
    [['song', 'album'], 'off'],
  ])('%j → %s', (stored, mode) => {
    expect(decodeLoudness(stored)).toBe(mode);
  });
});

describe('decodeSwitch', () => {
  // In the last row the true comes from the default: two entries make the list unreadable,
  // whatever they say.
  it.each<[string[] | null, boolean, boolean]>([
    [['on'], false, true],
    [['off'], true, false],
    [null, false, false],
    [['true'], false, false],
    [['on', 'on'], true, true],
  ])('%j with the default %s → %s', (stored, fallback, on) => {
    expect(decodeSwitch(stored, fallback)).toBe(on);
  });
});

describe('placeInLibrary', () => {
  const [a, b, c] = songsTitled('A', 'B', 'C');
  const library = [a, b, c];
  // The shuffled order differs from the normal one, so a result with the two swapped would show.
  const place = (fields: Partial<StoredPlace>): StoredPlace => ({
    songId: b.id ?? 0,
    positionMs: 1000,
    queue: [a.id ?? 0, b.id ?? 0, c.id ?? 0],
    shuffled: [c.id ?? 0, a.id ?? 0, b.id ?? 0],
    fromFavorites: false,
    ...fields,
  });
  const found = (stored: StoredPlace, favorites: Song[] = []) =>
    placeInLibrary(stored, library, favorites, seededRandom(7));

  it('gives the library’s own records, both orders kept', () => {
    const result = found(place({}));
    expect(result?.song).toBe(b);
    expect(result?.positionMs).toBe(1000);
    expect(titlesOf(result?.playlist[0])).toEqual(['A', 'B', 'C']);
    expect(titlesOf(result?.playlist[1])).toEqual(['C', 'A', 'B']);
    // Compared by identity: the queue must hold the library's own record, not an equal copy.
    expect(result?.playlist[0][2]).toBe(c);
  });

  it('keeps a song that is in the queue twice', () => {
    const result = found(
      place({ queue: [b.id ?? 0, b.id ?? 0], shuffled: [b.id ?? 0, b.id ?? 0] }),
    );
    expect(titlesOf(result?.playlist[0])).toEqual(['B', 'B']);
  });

  it('deals a new shuffled order when the kept one holds other songs', () => {
    // One kept song against three in the queue forces a new deal; the titles are sorted because
    // only the membership matters here.
    const result = found(place({ shuffled: [a.id ?? 0] }));
    expect(titlesOf(result?.playlist[1])?.slice().sort()).toEqual(['A', 'B', 'C']);
  });

  it('makes the song alone the queue when no song of the queue is left', () => {
    // Both orders come out empty, so the current song B stands in for each.
    const result = found(place({ queue: [99], shuffled: [99] }));
    expect(result?.playlist).toEqual([[b], [b]]);
  });

  it('starts at the beginning when the position lies past the song’s end', () => {
    // A position equal to the duration already counts as past the end.
    expect(found(place({ positionMs: b.duration }))?.positionMs).toBe(0);
  });

  it('uses the favourites list itself only when it holds the queue’s songs in order', () => {
    const favorites = [a, b, c];
    expect(found(place({ fromFavorites: true }), favorites)?.playlist[0]).toBe(favorites);
    // Two favourites against a queue of three differ in length, so the queue stays a list of its
    // own.
    expect(found(place({ fromFavorites: true }), [a, b])?.playlist[0]).not.toBe(favorites);
    expect(found(place({ fromFavorites: false }), favorites)?.playlist[0]).not.toBe(favorites);
  });

  it('finds nothing for a song that is gone or cannot be played', () => {
    expect(found(place({ songId: 99 }))).toBeUndefined();
    // This song is in the library under the stored id; only its absent uri rules it out.
    const silent = song({ uri: undefined });
    expect(
      placeInLibrary(place({ songId: silent.id ?? 0 }), [silent], [], seededRandom(1)),
    ).toBeUndefined();
  });
});
