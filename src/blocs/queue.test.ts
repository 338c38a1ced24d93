/*
 * Checks the queue functions as operations on values: an edit returns a new queue, and the one it
 * was given must stay as it was. The example tests mostly start from one sample queue, A to E with
 * C current, and compare titles, because a title says at a glance which entry stands where. Edits
 * that depend on the order in use run with shuffle off and on. The last block feeds random runs of
 * edits through `apply` and checks both orders after each step with `keysOnce`. Shuffles draw from
 * seeded sources, so a dealt order can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Song } from '../models/song';
import { seededRandom } from '../platform/fake/fake_ports';
import {
  addToQueue,
  clearQueue,
  countingKeys,
  currentEntry,
  followFavorites,
  layoutOf,
  listSource,
  makeQueue,
  moveEntry,
  nextIndex,
  playNext,
  previousIndex,
  queueFromLayout,
  removeEntries,
  renewSongs,
  reshuffled,
  shuffledCopy,
  upNext,
  withCurrentSong,
  type Queue,
} from './queue';
import { song, songsTitled, titlesOf } from '../testing/songs';

/**
 * Takes queue entries, while `titlesOf` is given plain song lists in the shuffle tests.
 */
const titles = (order: Queue['normal']) => order.map((entry) => entry.song.title);

describe('shuffledCopy', () => {
  const songs = songsTitled('A', 'B', 'C', 'D', 'E', 'F', 'G', 'H');

  it('makes a new list of the same records and leaves the input alone', () => {
    const before = [...songs];
    const shuffled = shuffledCopy(songs, seededRandom(1));
    expect(shuffled).not.toBe(songs);
    expect(songs).toEqual(before);
    // The set comparison ignores repeats and the length ignores which songs they are; with eight
    // different songs, the two together prove that nothing was lost or doubled.
    expect(new Set(shuffled)).toEqual(new Set(songs));
    expect(shuffled).toHaveLength(songs.length);
  });

  it('deals the same order from the same seed and another one from the next draws', () => {
    // Both shuffles share this source. A list of eight takes seven draws (i from 7 down to 1), so
    // the second shuffle starts at the eighth draw and deals another order, while a new source
    // from seed 5 starts over and repeats the first.
    const random = seededRandom(5);
    const first = titlesOf(shuffledCopy(songs, random));
    const second = titlesOf(shuffledCopy(songs, random));
    expect(titlesOf(shuffledCopy(songs, seededRandom(5)))).toEqual(first);
    expect(second).not.toEqual(first);
  });

  it('keeps a record listed twice twice', () => {
    const twice = song({ title: 'Twice' });
    const shuffled = shuffledCopy([twice, song(), twice], seededRandom(2));
    expect(shuffled.filter((s) => s === twice)).toHaveLength(2);
  });

  it('handles the empty list', () => {
    expect(shuffledCopy([], seededRandom(1))).toEqual([]);
  });
});

describe('nextIndex and previousIndex', () => {
  it.each([
    ['first', 0, 1, 2],
    ['middle', 1, 2, 0],
    ['last', 2, 0, 1],
    ['missing from the order', -1, 0, 2],
  ])('from the %s entry of three: next %i, previous %i', (_case, index, next, previous) => {
    // The -1 row is what `indexOfKey` gives for a current entry that is not in the order: next is
    // -1 + 1 = 0, the first entry, and previous wraps to 3 - 1 = 2, the last.
    expect(nextIndex(3, index)).toBe(next);
    expect(previousIndex(3, index)).toBe(previous);
  });

  it('stays on the only entry of a one-entry order, and has none in an empty one', () => {
    expect([nextIndex(1, 0), previousIndex(1, 0)]).toEqual([0, 0]);
    expect([nextIndex(0, -1), previousIndex(0, -1)]).toEqual([undefined, undefined]);
  });
});

/** A queue of A to E with C current, its shuffled order E C A D B. */
function sample(): Queue {
  // The keys follow the songs: A is 1, B 2, C 3, D 4 and E 5, so index 2 makes 3 the current key.
  // The constant random source has no effect on the result, since the dealt order is replaced
  // below.
  const keys = countingKeys();
  const queue = makeQueue(songsTitled('A', 'B', 'C', 'D', 'E'), listSource, () => 0, keys, 2);
  const [a, b, c, d, e] = queue.normal;
  // Reuses the entries of the normal order, because both orders must hold the same keys; only the
  // places differ. C stands third in one and second in the other, so an edit that used an index
  // from the wrong order would show.
  return { ...queue, shuffled: [e, c, a, d, b] };
}

describe('makeQueue', () => {
  it('gives every song an entry of its own, a song listed twice too', () => {
    const twice = song({ title: 'Twice' });
    const queue = makeQueue([twice, twice], { kind: 'favorites' }, seededRandom(1), countingKeys());
    expect(queue.normal.map((entry) => entry.key)).toEqual([1, 2]);
    expect(queue.normal.map((entry) => entry.song)).toEqual([twice, twice]);
    expect(queue.source).toEqual({ kind: 'favorites' });
    expect(queue.current).toBeUndefined();
  });

  it('makes the entry at the index given the current one', () => {
    const twice = song({ title: 'Twice' });
    const queue = makeQueue([twice, song(), twice], listSource, seededRandom(1), countingKeys(), 2);
    // The song stands at 0 and at 2, so only the key can tell that the second of its entries is
    // the current one.
    expect(queue.current).toBe(queue.normal[2].key);
  });
});

// Each edit, in the normal order (shuffle off) and in the shuffled one (on), from the sample.
describe.each([
  [false, 'off'],
  [true, 'on'],
])('queue edits with shuffle %s', (shuffle) => {
  // Picks the order under test; the tables below carry the expected titles for both, the normal
  // order first.
  const order = (queue: Queue) => titles(shuffle ? queue.shuffled : queue.normal);
  const added = () => [song({ title: 'X' }), song({ title: 'Y' })];

  it.each<[string, (queue: Queue) => Queue, string[], string[]]>([
    [
      'play next puts the songs right after the current entry',
      (q) => playNext(q, added(), countingKeys()),
      ['A', 'B', 'C', 'X', 'Y', 'D', 'E'],
      ['E', 'C', 'X', 'Y', 'A', 'D', 'B'],
    ],
    [
      'add to queue puts them after the last entry',
      (q) => addToQueue(q, added(), countingKeys()),
      ['A', 'B', 'C', 'D', 'E', 'X', 'Y'],
      ['E', 'C', 'A', 'D', 'B', 'X', 'Y'],
    ],
    [
      'remove takes an entry out of both orders',
      (q) => removeEntries(q, new Set([q.normal[3].key])),
      ['A', 'B', 'C', 'E'],
      ['E', 'C', 'A', 'B'],
    ],
    ['clear keeps the current entry alone', (q) => clearQueue(q), ['C'], ['C']],
  ])('%s', (_case, edit, normal, shuffled) => {
    const before = sample();
    // A snapshot by value: comparing `before` with itself after the edit could not reveal an array
    // changed in place.
    const frozen = JSON.stringify(before);
    const after = edit(before);
    expect(order(after)).toEqual(shuffle ? shuffled : normal);
    expect(currentEntry(after)?.song.title).toBe('C');
    expect(JSON.stringify(before)).toBe(frozen);
  });

  it.each<[string, string, number, string[], string[]]>([
    // entry, to, the normal order after (shuffle off), the shuffled order after (on)
    ['up by one', 'A', 1, ['B', 'A', 'C', 'D', 'E'], ['E', 'A', 'C', 'D', 'B']],
    [
      'past the end, to the last place',
      'B',
      9,
      ['A', 'C', 'D', 'E', 'B'],
      ['E', 'C', 'A', 'D', 'B'],
    ],
    [
      'before the start, to the first place',
      'D',
      -3,
      ['D', 'A', 'B', 'C', 'E'],
      ['D', 'E', 'C', 'A', 'B'],
    ],
  ])('move %s changes only the order in use', (_case, title, to, normal, shuffled) => {
    // With shuffle on, the same target can mean another move, or none. A to 1 goes up from index 2
    // in E C A D B, and B to 9 is clamped to 4, where B already stands, so that order stays as it
    // is.
    const before = sample();
    const key = before.normal.find((entry) => entry.song.title === title)!.key;
    const after = moveEntry(before, key, to, shuffle);
    expect(order(after)).toEqual(shuffle ? shuffled : normal);
    // Compared by identity: the order not in use must be the very same array, not merely an equal
    // copy.
    expect(shuffle ? after.normal : after.shuffled).toBe(shuffle ? before.normal : before.shuffled);
    expect(after.current).toBe(before.current);
  });

  it('up next is the order in use from the current entry on', () => {
    expect(titles(upNext(sample(), shuffle))).toEqual(
      shuffle ? ['C', 'A', 'D', 'B'] : ['C', 'D', 'E'],
    );
  });
});

describe('edits that change nothing', () => {
  // The sample's keys run from 1 to 5, so 999 belongs to no entry.
  it.each<[string, (queue: Queue) => Queue]>([
    ['a move of an unknown entry', (q) => moveEntry(q, 999, 0, false)],
    ['a move to where the entry stands', (q) => moveEntry(q, q.normal[1].key, 1, false)],
    ['a removal of nothing', (q) => removeEntries(q, new Set())],
    ['a removal of an unknown entry', (q) => removeEntries(q, new Set([999]))],
  ])('%s gives the same queue', (_case, edit) => {
    const queue = sample();
    // Identity matters here: a caller can tell that nothing happened by comparing references,
    // which an equal but new queue would defeat.
    expect(edit(queue)).toBe(queue);
  });
});

describe('the current entry', () => {
  it('is none once taken out, and next then leads to the first entry', () => {
    const queue = sample();
    const after = removeEntries(queue, new Set([queue.current!]));
    expect(after.current).toBeUndefined();
    // With no current entry the index is -1, and `upNext` then gives the whole order instead of a
    // slice.
    expect(titles(upNext(after, false))).toEqual(['A', 'B', 'D', 'E']);
  });

  it('follows the song that plays: kept when it holds it, else its first entry', () => {
    const queue = sample();
    const c = currentEntry(queue)!.song;
    expect(withCurrentSong(queue, c, false)).toBe(queue);
    // A now stands at index 0 and again at 3, right after C. The current entry holds C, so the
    // search by record runs and must settle on the first A.
    const twice = playNext(queue, [queue.normal[0].song], countingKeys());
    expect(withCurrentSong(twice, twice.normal[0].song, false).current).toBe(twice.normal[0].key);
    expect(withCurrentSong(queue, song(), false).current).toBeUndefined();
  });

  it('play next and add to queue without a current entry put the songs first and last', () => {
    const queue = { ...sample(), current: undefined };
    const x = [song({ title: 'X' })];
    // A missing current entry has index -1, and the insertion point is one past it: 0, the front.
    expect(titles(playNext(queue, x, countingKeys()).normal)[0]).toBe('X');
    expect(titles(addToQueue(queue, x, countingKeys()).normal).at(-1)).toBe('X');
  });
});

describe('followFavorites', () => {
  const [a, b, c, d] = songsTitled('A', 'B', 'C', 'D');
  const favorites = (current: number, ...songs: Song[]) =>
    makeQueue(songs, { kind: 'favorites' }, seededRandom(3), countingKeys(), current);

  it.each<[string, Song[], Song[], string[]]>([
    ['a favourite added goes after the last entry', [a, b], [a, b, c], ['A', 'B', 'C']],
    ['a favourite taken out leaves the queue', [a, b, c], [a, c], ['A', 'C']],
    ['one of a song listed twice leaves, the last first', [a, b, a], [a, b], ['A', 'B']],
    [
      'a list read again with the same ids changes nothing',
      [a, b],
      [{ ...a }, { ...b }],
      ['A', 'B'],
    ],
  ])('%s', (_case, before, after, expected) => {
    const queue = favorites(0, ...before);
    // In the row with A listed twice, the count of A falls from 2 to 1, so one entry must go. The
    // search runs from the end and passes over the playing entry at index 0, so the A at index 2
    // leaves.
    const followed = followFavorites(queue, before, after, countingKeys());
    expect(titles(followed.normal)).toEqual(expected);
    expect(new Set(followed.shuffled)).toEqual(new Set(followed.normal));
  });

  it('takes out an entry that is not playing when the song stands twice', () => {
    const queue = favorites(2, a, b, a, d);
    // One A has to go and the last one is playing. The first pass skips playing entries and takes
    // the A at index 0, which leaves B A D with the current key untouched.
    const followed = followFavorites(queue, [a, b, a, d], [b, a, d], countingKeys());
    expect(followed.current).toBe(queue.current);
    expect(titles(followed.normal)).toEqual(['B', 'A', 'D']);
  });

  it('takes out the playing entry when it is the song’s only one', () => {
    const queue = favorites(1, a, b, c);
    // The first pass finds no other entry of B, so the second one, which may take the playing
    // entry, removes it and the queue is left without a current entry.
    expect(followFavorites(queue, [a, b, c], [a, c], countingKeys()).current).toBeUndefined();
  });
});

describe('renewSongs', () => {
  it('gives each entry the new record, drops the ones not found, and keeps keys and current', () => {
    const queue = sample();
    // Copies stand for records read anew: the song objects change while the entry keys stay, and
    // that is why the current key still finds C.
    const renewed = renewSongs(queue, (s) => (s.title === 'B' ? undefined : { ...s }));
    expect(titles(renewed.normal)).toEqual(['A', 'C', 'D', 'E']);
    expect(titles(renewed.shuffled)).toEqual(['E', 'C', 'A', 'D']);
    expect(renewed.current).toBe(queue.current);
    expect(renewed.normal[0].key).toBe(queue.normal[0].key);
    expect(renewed.normal[0].song).not.toBe(queue.normal[0].song);
  });
});

describe('layoutOf and queueFromLayout', () => {
  it('bring back the same songs, orders and current entry, under new keys', () => {
    const start = sample();
    let last = 100;
    // The added A gets key 101, giving A B C A D E and, shuffled, E C A A D B with the new A ahead
    // of the old one. The layout stores that as places 5, 2, 3, 0, 4, 1, which keeps the two
    // entries of A apart without their keys.
    const queue = playNext(start, [start.normal[0].song], () => ++last);
    const back = queueFromLayout(layoutOf(queue), () => ++last, seededRandom(1));
    // The rebuilt entries draw keys from 102 on, so none can be mistaken for an entry of the
    // earlier queue.
    expect(back.normal.every((entry) => entry.key > 101)).toBe(true);
    expect(back.normal.map((e) => e.song)).toEqual(queue.normal.map((e) => e.song));
    expect(back.shuffled.map((e) => e.song)).toEqual(queue.shuffled.map((e) => e.song));
    expect(currentEntry(back)?.song).toBe(currentEntry(queue)?.song);
  });

  it('deals a shuffled order anew when the kept one is not one of the entries', () => {
    const songs = songsTitled('A', 'B', 'C');
    // Three places for three songs, so the length fits, but 0 is repeated and 2 is absent. Used as
    // it is, this order would play A twice and never C.
    const layout = { songs, shuffledOrder: [0, 0, 1], source: listSource, currentIndex: 0 };
    const back = queueFromLayout(layout, countingKeys(), seededRandom(2));
    expect(new Set(back.shuffled)).toEqual(new Set(back.normal));
  });
});

// Any run of edits keeps every entry exactly once in each order, and the current entry current.
describe('any run of edits', () => {
  type Edit =
    | { kind: 'playNext' | 'add'; count: number }
    | { kind: 'move'; from: number; to: number; shuffle: boolean }
    | { kind: 'remove'; at: number }
    | { kind: 'shuffle'; seed: number };

  // The ranges overshoot on purpose: `from` and `at` are wrapped by `pick`, `to` reaches past both
  // ends to exercise the clamping, and a count of 0 covers adding nothing.
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({ kind: fc.constantFrom('playNext' as const, 'add' as const), count: fc.nat(3) }),
    fc.record({
      kind: fc.constant('move' as const),
      from: fc.nat(40),
      to: fc.integer({ min: -2, max: 40 }),
      shuffle: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat(40) }),
    fc.record({ kind: fc.constant('shuffle' as const), seed: fc.nat() }),
  );

  function apply(queue: Queue, step: Edit, keys: () => number): Queue {
    // Wraps any number onto an entry: 40 in a queue of 12 picks index 4. The floor of 1 avoids a
    // remainder by zero, so an empty queue gives undefined instead.
    const pick = (n: number) => queue.normal[n % Math.max(1, queue.normal.length)];
    switch (step.kind) {
      case 'playNext':
        return playNext(queue, songsTitled(...Array.from({ length: step.count }, () => 'N')), keys);
      case 'add':
        return addToQueue(
          queue,
          songsTitled(...Array.from({ length: step.count }, () => 'Q')),
          keys,
        );
      case 'move': {
        const entry = pick(step.from);
        return entry === undefined ? queue : moveEntry(queue, entry.key, step.to, step.shuffle);
      }
      case 'remove': {
        const entry = pick(step.at);
        // The current entry is not offered for removal on the Up next page.
        if (entry === undefined || entry.key === queue.current) return queue;
        return removeEntries(queue, new Set([entry.key]));
      }
      case 'shuffle':
        // The seed is part of the step, so a failing run deals the same order again when
        // fast-check replays and shrinks it.
        return reshuffled(queue, seededRandom(step.seed));
    }
  }

  /** The keys of `queue`'s normal order, checked to stand once in each order. */
  function keysOnce(queue: Queue): Set<number> {
    const normal = queue.normal.map((entry) => entry.key);
    const shuffled = queue.shuffled.map((entry) => entry.key);
    expect(new Set(normal).size).toBe(normal.length);
    // Sorted with a numeric comparison, since the default sort compares as text and would put 10
    // before 9. Equal sorted lists mean both orders hold the same keys, with no repeats given the
    // check above.
    expect([...shuffled].sort((x, y) => x - y)).toEqual([...normal].sort((x, y) => x - y));
    return new Set(normal);
  }

  it('keeps every entry once in both orders and the current entry current', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.nat(11),
        fc.array(edit, { maxLength: 30 }),
        (size, at, steps) => {
          // One key source serves the whole run. A new key therefore never equals an earlier one,
          // which lets the steps below tell added entries from kept ones by key alone.
          const keys = countingKeys();
          const songs = songsTitled(...Array.from({ length: size }, (_, i) => `S${i}`));
          // The remainder keeps the index inside the list, for example 11 % 5 = 1, so a run always
          // starts with a current entry.
          let queue = makeQueue(songs, listSource, seededRandom(size), keys, at % size);
          const playing = currentEntry(queue);
          for (const step of steps) {
            const had = keysOnce(queue);
            const before = queue;
            queue = apply(queue, step, keys);
            const has = keysOnce(queue);
            const gone = [...had].filter((key) => !has.has(key));
            const added = [...has].filter((key) => !had.has(key));
            switch (step.kind) {
              case 'playNext':
              case 'add':
                expect([gone.length, added.length]).toEqual([0, step.count]);
                break;
              case 'remove':
                // Zero is allowed because `apply` leaves the queue alone when the pick lands on
                // the current entry.
                expect(gone.length).toBeLessThanOrEqual(1);
                expect(added).toEqual([]);
                break;
              default:
                expect([gone, added]).toEqual([[], []]);
            }
            if (step.kind === 'playNext' && step.count > 0) {
              // The place is looked up in the queue before the edit. `added` keeps the normal
              // order, as a set keeps insertion order, so its first key belongs to the first
              // inserted song.
              const index = before.normal.findIndex((entry) => entry.key === before.current);
              expect(queue.normal[index + 1].key).toBe(added[0]);
            }
            // The very same entry object must survive: these edits move entries about but never
            // rebuild them, and `apply` does not remove the current one.
            expect(currentEntry(queue)).toBe(playing);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
