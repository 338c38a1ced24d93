/*
 * Checks how stored settings texts and a stored resume place are turned back into usable values.
 * The setting decoders are fed lists of strings, or null for nothing stored, and must answer with
 * a default for input they don't accept. The place tests start from one valid record, change a few
 * fields and rebuild the queue against a small in-memory library. Queue sources are encoded and
 * decoded again, so both directions must agree.
 */
import { idBases } from '../models/library_union';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/fake/fake_ports';
import type { QueueSource } from './queue';
import {
  decodeLoudness,
  decodePlaybackSpeed,
  decodeQueueSource,
  decodeSwitch,
  encodeQueueSource,
  placeInLibrary,
  type StoredPlace,
} from './settings_codec';
import { song, songsTitled, titlesOf } from '../testing/songs';

// Being a number is not enough: 2.25 and 0.6 parse but still give 1. Text with a valid start, such
// as '1.5x', is refused whole, and so is a list of two entries.
describe('decodePlaybackSpeed', () => {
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

// Matching is exact, so 'Album' with a capital gives 'off', as does a list with more than one
// mode.
describe('decodeLoudness', () => {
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

// The first two rows pass the opposite default, so their result can only come from the stored
// text.
describe('decodeSwitch', () => {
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
  // Describes B at 1000 ms in the queue A, B, C, shuffled as C, A, B. The overrides are spread
  // last, so a test can also set a field to undefined.
  const place = (fields: Partial<StoredPlace>): StoredPlace => ({
    songId: b.id ?? 0,
    positionMs: 1000,
    queue: [a.id ?? 0, b.id ?? 0, c.id ?? 0],
    shuffled: [c.id ?? 0, a.id ?? 0, b.id ?? 0],
    source: { kind: 'list' },
    currentIndex: undefined,
    ...fields,
  });
  // The fixed seed makes any newly dealt shuffle the same on every run.
  const found = (stored: StoredPlace) => placeInLibrary(stored, library, seededRandom(7));
  const shuffledTitles = (result: ReturnType<typeof found>) =>
    result?.queue.shuffledOrder.map((i) => result.queue.songs[i].title);

  it('gives the library’s own records, both orders kept', () => {
    const result = found(place({}));
    expect(result?.song).toBe(b);
    expect(result?.positionMs).toBe(1000);
    expect(titlesOf(result?.queue.songs)).toEqual(['A', 'B', 'C']);
    expect(shuffledTitles(result)).toEqual(['C', 'A', 'B']);
    expect(result?.queue.songs[2]).toBe(c);
    // No entry index was stored, so the current one comes from the song itself: B stands at index
    // 1.
    expect(result?.queue.currentIndex).toBe(1);
  });

  it.each([
    ['the kept entry when it holds the song', 2, 2],
    ['the first entry of the song when the kept one holds another', 1, 0],
    ['the first entry of the song when none was kept', undefined, 0],
  ])('keeps a song that is in the queue twice, current: %s', (_case, kept, current) => {
    // Entries 0 and 2 are both B. A kept index of 2 holds B and stays, while 1 holds A, so the
    // first B, at 0, is taken.
    const result = found(
      place({
        queue: [b.id ?? 0, a.id ?? 0, b.id ?? 0],
        shuffled: [b.id ?? 0, b.id ?? 0, a.id ?? 0],
        currentIndex: kept,
      }),
    );
    expect(titlesOf(result?.queue.songs)).toEqual(['B', 'A', 'B']);
    // Repeated ids claim successive entries: the first B takes 0, the second takes 2, and A takes
    // 1.
    expect(result?.queue.shuffledOrder).toEqual([0, 2, 1]);
    expect(result?.queue.currentIndex).toBe(current);
  });

  it('finds the device songs an earlier version stored by the folder’s own ids', () => {
    const device = [1, 2].map((n) =>
      song({ id: idBases.device + n, albumId: idBases.device + 1, uri: `device:${n}` }),
    );
    // The stored ids 1 and 2 lack the device base that the library ids carry, so song 2 must
    // resolve to the second device song.
    const result = placeInLibrary(
      { ...place({}), songId: 2, queue: [1, 2], shuffled: [2, 1], currentIndex: 1 },
      device,
      seededRandom(7),
    );
    expect(result?.song).toBe(device[1]);
    expect(result?.queue.songs).toEqual(device);
  });

  it('keeps the current entry where it stands once songs gone are dropped', () => {
    // Id 99 is not in the library. Dropping it shifts B from index 2 to 1, and the current index
    // must follow.
    const result = found(place({ queue: [99, a.id ?? 0, b.id ?? 0], currentIndex: 2 }));
    expect(result?.queue.currentIndex).toBe(1);
  });

  it('deals a new shuffled order when the kept one holds other songs', () => {
    const result = found(place({ shuffled: [a.id ?? 0] }));
    // Sorted because only the membership matters here: each song appears once, in whatever order
    // was dealt.
    expect(shuffledTitles(result)?.slice().sort()).toEqual(['A', 'B', 'C']);
  });

  it('makes the song alone the queue when no song of the queue is left', () => {
    const result = found(place({ queue: [99], shuffled: [99] }));
    expect(result?.queue.songs).toEqual([b]);
    expect(result?.queue.shuffledOrder).toEqual([0]);
    expect(result?.queue.currentIndex).toBe(0);
  });

  it('starts at the beginning when the position lies past the song’s end', () => {
    // A position equal to the length already counts as past the end.
    expect(found(place({ positionMs: b.duration }))?.positionMs).toBe(0);
  });

  it('keeps the source of the queue', () => {
    const source = { kind: 'album', albumId: 7 } as const;
    expect(found(place({ source }))?.queue.source).toEqual(source);
  });

  it('finds nothing for a song that is gone or cannot be played', () => {
    expect(found(place({ songId: 99 }))).toBeUndefined();
    // The library does hold this song, so the lookup fails for want of a uri, not of a match.
    const silent = song({ uri: undefined });
    expect(
      placeInLibrary(place({ songId: silent.id ?? 0 }), [silent], seededRandom(1)),
    ).toBeUndefined();
  });
});

describe('the stored source of a queue', () => {
  it.each<[string, QueueSource]>([
    ['a list', { kind: 'list' }],
    ['the favourites', { kind: 'favorites' }],
    ['search results', { kind: 'search' }],
    ['an album', { kind: 'album', albumId: 12 }],
    ['an album without an id', { kind: 'album', albumId: undefined }],
    ['a playlist', { kind: 'playlist', playlistId: 'road trip' }],
  ])('reads back %s', (_case, source) => {
    // `toEqual` treats an undefined property like an absent one, so an album without an id may
    // come back without the `albumId` key.
    expect(decodeQueueSource(encodeQueueSource(source))).toEqual(source);
  });

  it.each([
    ['nothing', null],
    ['an unknown kind', ['radio']],
    ['a playlist without its id', ['playlist']],
  ])('takes %s for a list', (_case, stored) => {
    expect(decodeQueueSource(stored)).toEqual({ kind: 'list' });
  });
});
