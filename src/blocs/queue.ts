import type { Song } from '../models/song';

// The play queue as a value: every edit makes a new queue with new arrays and leaves the old one
// as it was, so whoever holds a queue (a screen, the resume keeper) holds one that never changes
// under it. Entries have keys of their own, so one song can stand in the queue twice and the
// current entry is the one that plays, not the first entry of that song.

/** Where the songs of a queue came from. */
export type QueueSource =
  /** The Songs tab or another list of the library. */
  | { readonly kind: 'list' }
  | { readonly kind: 'album'; readonly albumId: number | undefined }
  /** The favourites: a favourite added or removed later is added to or removed from the queue. */
  | { readonly kind: 'favorites' }
  | { readonly kind: 'playlist'; readonly playlistId: string }
  | { readonly kind: 'search' };

/** One place in the queue: a song and a key no other entry of any queue of this run has. */
export interface QueueEntry {
  readonly key: number;
  readonly song: Song;
}

/** The play queue: the same entries in the order they were given and in a shuffled order. */
export interface Queue {
  readonly source: QueueSource;
  readonly normal: readonly QueueEntry[];
  readonly shuffled: readonly QueueEntry[];
  /** The key of the entry that is playing; undefined when it is not (or no longer) in the queue. */
  readonly current: number | undefined;
}

/** Hands out entry keys; each call a new one. */
export type EntryKeys = () => number;

/** A key source counting up from 1. */
export function countingKeys(): EntryKeys {
  let last = 0;
  return () => ++last;
}

export const listSource: QueueSource = { kind: 'list' };

/** A new list of the items in a uniformly random order (Fisher-Yates over `random`). */
export function shuffledCopy<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * A queue of `songs` in their order with a freshly shuffled order beside it; the entry at
 * `currentIndex` (when given) is the current one.
 */
export function makeQueue(
  songs: readonly Song[],
  source: QueueSource,
  random: () => number,
  keys: EntryKeys,
  currentIndex?: number,
): Queue {
  const normal = songs.map((song) => ({ key: keys(), song }));
  const current = currentIndex === undefined ? undefined : normal[currentIndex]?.key;
  return { source, normal, shuffled: shuffledCopy(normal, random), current };
}

/** The order next and previous follow: the shuffled one while shuffle is on. */
export function orderInUse(queue: Queue, shuffle: boolean): readonly QueueEntry[] {
  return shuffle ? queue.shuffled : queue.normal;
}

/** Where the entry with `key` stands in `order`; -1 when it is not there. */
export function indexOfKey(order: readonly QueueEntry[], key: number | undefined): number {
  if (key === undefined) return -1;
  for (let i = 0; i < order.length; i++) if (order[i].key === key) return i;
  return -1;
}

/** The current entry, or undefined. */
export function currentEntry(queue: Queue): QueueEntry | undefined {
  const index = indexOfKey(queue.normal, queue.current);
  return index < 0 ? undefined : queue.normal[index];
}

/**
 * The index after `index`, wrapping from the last to the first; a current entry missing from the
 * order (-1) leads to the first. Undefined for an empty order.
 */
export function nextIndex(length: number, index: number): number | undefined {
  if (length === 0) return undefined;
  return index === length - 1 ? 0 : index + 1;
}

/**
 * The index before `index`, wrapping from the first to the last; a current entry missing from
 * the order (-1) leads to the last. Undefined for an empty order.
 */
export function previousIndex(length: number, index: number): number | undefined {
  if (length === 0) return undefined;
  return index <= 0 ? length - 1 : index - 1;
}

/** The queue with the entry `key` as the current one (undefined: none). */
export function withCurrent(queue: Queue, key: number | undefined): Queue {
  return queue.current === key ? queue : { ...queue, current: key };
}

/**
 * The queue with `song` as the current entry: the current entry when it already holds that very
 * record, else the first entry of the song in the order in use, else none.
 */
export function withCurrentSong(queue: Queue, song: Song, shuffle: boolean): Queue {
  if (currentEntry(queue)?.song === song) return queue;
  const order = orderInUse(queue, shuffle);
  return withCurrent(queue, order.find((entry) => entry.song === song)?.key);
}

/** The entries from the current one on in the order in use: what plays from now on. */
export function upNext(queue: Queue, shuffle: boolean): readonly QueueEntry[] {
  const order = orderInUse(queue, shuffle);
  const index = indexOfKey(order, queue.current);
  return index <= 0 ? order : order.slice(index);
}

function insertedAt<T>(list: readonly T[], index: number, items: readonly T[]): T[] {
  return [...list.slice(0, index), ...items, ...list.slice(index)];
}

/**
 * The queue with `songs` right after the current entry in both orders (at the front when there
 * is none), in the given order.
 */
export function playNext(queue: Queue, songs: readonly Song[], keys: EntryKeys): Queue {
  const added = songs.map((song) => ({ key: keys(), song }));
  const after = (order: readonly QueueEntry[]) => indexOfKey(order, queue.current) + 1;
  return {
    ...queue,
    normal: insertedAt(queue.normal, after(queue.normal), added),
    shuffled: insertedAt(queue.shuffled, after(queue.shuffled), added),
  };
}

/** The queue with `songs` after its last entry, in both orders. */
export function addToQueue(queue: Queue, songs: readonly Song[], keys: EntryKeys): Queue {
  const added = songs.map((song) => ({ key: keys(), song }));
  return {
    ...queue,
    normal: [...queue.normal, ...added],
    shuffled: [...queue.shuffled, ...added],
  };
}

/**
 * The queue with the entry `key` moved to index `to` of the order in use (the other order stays
 * as it is). `to` is clamped to the order; an unknown key changes nothing.
 */
export function moveEntry(queue: Queue, key: number, to: number, shuffle: boolean): Queue {
  const order = orderInUse(queue, shuffle);
  const from = indexOfKey(order, key);
  if (from < 0) return queue;
  const target = Math.max(0, Math.min(order.length - 1, Math.trunc(to)));
  if (target === from) return queue;
  const moved = [...order];
  const [entry] = moved.splice(from, 1);
  moved.splice(target, 0, entry);
  return shuffle ? { ...queue, shuffled: moved } : { ...queue, normal: moved };
}

/** The queue without the entries of `keys`, in both orders; the current one may go too. */
export function removeEntries(queue: Queue, keys: ReadonlySet<number>): Queue {
  if (keys.size === 0) return queue;
  const kept = (order: readonly QueueEntry[]) => order.filter((entry) => !keys.has(entry.key));
  const normal = kept(queue.normal);
  if (normal.length === queue.normal.length) return queue;
  return {
    ...queue,
    normal,
    shuffled: kept(queue.shuffled),
    current: queue.current !== undefined && keys.has(queue.current) ? undefined : queue.current,
  };
}

/** The queue with only its current entry left (empty without one). */
export function clearQueue(queue: Queue): Queue {
  const current = currentEntry(queue);
  const left = current === undefined ? [] : [current];
  return { ...queue, normal: left, shuffled: left };
}

/** The queue with a newly dealt shuffled order of its entries. */
export function reshuffled(queue: Queue, random: () => number): Queue {
  return { ...queue, shuffled: shuffledCopy(queue.normal, random) };
}

/** What identifies a song across listings: its id, else the record itself. */
function songKey(song: Song): number | Song {
  return song.id ?? song;
}

function counts(songs: readonly Song[]): Map<number | Song, number> {
  const result = new Map<number | Song, number>();
  for (const song of songs) result.set(songKey(song), (result.get(songKey(song)) ?? 0) + 1);
  return result;
}

/**
 * A favourites queue after the favourites went from `before` to `after`: for each favourite taken
 * out, one entry of that song leaves the queue (one that is not playing, when there is one); each
 * favourite added is put after the last entry. Songs are the same song when their ids are equal,
 * so a favourites list read again from the store changes nothing.
 */
export function followFavorites(
  queue: Queue,
  before: readonly Song[],
  after: readonly Song[],
  keys: EntryKeys,
): Queue {
  const had = counts(before);
  const has = counts(after);
  const removed = new Map<number | Song, number>();
  for (const [song, count] of had) {
    const left = count - (has.get(song) ?? 0);
    if (left > 0) removed.set(song, left);
  }
  const added: Song[] = [];
  const seen = new Map<number | Song, number>();
  for (const song of after) {
    const key = songKey(song);
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    if (n > (had.get(key) ?? 0)) added.push(song);
  }
  let result = queue;
  if (removed.size > 0) {
    const leaving = new Set<number>();
    // Entries from the last one back, the playing one only when no other holds the song.
    const candidates = [...queue.normal].reverse();
    const take = (playing: boolean) => {
      for (const entry of candidates) {
        const key = songKey(entry.song);
        const left = removed.get(key) ?? 0;
        if (left === 0 || leaving.has(entry.key)) continue;
        if ((entry.key === queue.current) !== playing) continue;
        leaving.add(entry.key);
        removed.set(key, left - 1);
      }
    };
    take(false);
    take(true);
    result = removeEntries(result, leaving);
  }
  return added.length === 0 ? result : addToQueue(result, added, keys);
}

/**
 * The queue with each song replaced by `renew(song)`; entries whose song it does not find leave
 * the queue (the current one too).
 */
export function renewSongs(queue: Queue, renew: (song: Song) => Song | undefined): Queue {
  const renewed = new Map<number, QueueEntry | undefined>();
  for (const entry of queue.normal) {
    const song = renew(entry.song);
    renewed.set(
      entry.key,
      song === undefined ? undefined : song === entry.song ? entry : { key: entry.key, song },
    );
  }
  const mapped = (order: readonly QueueEntry[]) =>
    order.flatMap((entry) => {
      const found = renewed.get(entry.key);
      return found === undefined ? [] : [found];
    });
  const normal = mapped(queue.normal);
  const current =
    queue.current !== undefined && renewed.get(queue.current) !== undefined
      ? queue.current
      : undefined;
  return { ...queue, normal, shuffled: mapped(queue.shuffled), current };
}

/**
 * A queue as songs and places, for keeping it across runs: the songs of the normal order, where
 * each entry of the shuffled order stands in it, its source and where the current entry stands.
 */
export interface QueueLayout {
  readonly songs: readonly Song[];
  readonly shuffledOrder: readonly number[];
  readonly source: QueueSource;
  readonly currentIndex: number | undefined;
}

/** The layout of `queue`. */
export function layoutOf(queue: Queue): QueueLayout {
  const places = new Map<number, number>();
  queue.normal.forEach((entry, i) => places.set(entry.key, i));
  const index = indexOfKey(queue.normal, queue.current);
  return {
    songs: queue.normal.map((entry) => entry.song),
    shuffledOrder: queue.shuffled.map((entry) => places.get(entry.key) ?? 0),
    source: queue.source,
    currentIndex: index < 0 ? undefined : index,
  };
}

/**
 * A queue of new entries laid out as `layout` says; a shuffled order that is not a permutation of
 * the normal order's places is dealt anew from `random`.
 */
export function queueFromLayout(layout: QueueLayout, keys: EntryKeys, random: () => number): Queue {
  const normal = layout.songs.map((song) => ({ key: keys(), song }));
  const seen = new Set(layout.shuffledOrder);
  const permutation =
    layout.shuffledOrder.length === normal.length &&
    seen.size === normal.length &&
    layout.shuffledOrder.every((i) => Number.isInteger(i) && i >= 0 && i < normal.length);
  return {
    source: layout.source,
    normal,
    shuffled: permutation
      ? layout.shuffledOrder.map((i) => normal[i])
      : shuffledCopy(normal, random),
    current: layout.currentIndex === undefined ? undefined : normal[layout.currentIndex]?.key,
  };
}
