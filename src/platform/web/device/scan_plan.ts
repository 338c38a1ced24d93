// The pure rules of a device folder's scan: which files are read, which ids they get, which
// vanished file a new one is (a rename or move), and which ids the albums get. The device library
// runs them around its walk and its tag reads; they follow the library host's rules, so both give
// a folder the same songs with the same ids.
import type { Song } from '../../../models/song';
import {
  albumArtistAmong,
  type AlbumArtistsByPlace,
  albumKeys,
  folderOf,
  listingOrder,
  type MappedFile,
  noteAlbumArtist,
  songRecord,
  sortKey,
  type TagFields,
} from '../../../models/tag_mapping';

/** An audio file the walk found: path inside the folder, `/` between folders. */
export interface WalkedFile {
  path: string;
  size: number;
  /** The file's last-modified time, ms since the epoch. */
  lastModified: number;
}

/** One file of the index: what it was when read, its tags and its song id. */
export interface IndexedFile extends MappedFile {
  size: number;
  lastModified: number;
  /** Whether the file holds a picture: 1 yes, 0 no, null not read yet. */
  picture: 0 | 1 | null;
}

/**
 * A file that was read and left out, remembered with its size and time so it is not read again
 * until it changes, and with the id it had, which it gets back once it is listed again.
 */
export interface LeftOutFile extends WalkedFile {
  reason: string;
  id?: number;
  /** Left out for a passing reason (it vanished, could not be opened): read on the next scan. */
  reread?: boolean;
}

/** What reading one file gave. */
export type ReadOutcome =
  | { fields: TagFields & { durationMs: number }; picture: 0 | 1 | null }
  | { skipped: string; reread: boolean };

/** What a scan does with a file the walk found. */
export type Decision = 'unchanged' | 'read' | 'left out';

/**
 * Whether a found file is read: a file the index holds unchanged (same size and time) is not, nor
 * is one left out before and unchanged since; every other file is.
 */
export function decide(
  file: WalkedFile,
  row: IndexedFile | undefined,
  known: LeftOutFile | undefined,
): Decision {
  const same = (other: WalkedFile) =>
    other.size === file.size && other.lastModified === file.lastModified;
  if (row) return same(row) && (row.durationMs ?? 0) > 0 ? 'unchanged' : 'read';
  if (known && !known.reread && same(known)) return 'left out';
  return 'read';
}

/**
 * The first audio file (by natural name order) of each folder: most often track 1, whose picture
 * becomes the album's, so its picture is read with its tags.
 */
export function folderLeads(paths: Iterable<string>): Set<string> {
  const first = new Map<string, { path: string; key: string }>();
  for (const path of paths) {
    const folder = folderOf(path);
    const key = sortKey({ path, disc: null, track: null });
    const known = first.get(folder);
    if (!known || key < known.key) first.set(folder, { path, key });
  }
  return new Set([...first.values()].map((f) => f.path));
}

/**
 * The ids new paths get if they are added: the id each had before it was left out (when still
 * free), else the next ids in path order. They are handed out from the paths alone, so the
 * order in which reads finish changes nothing; an id not used (a file left out, or found to be a
 * moved one) stays unused.
 */
export function assignIds(
  paths: readonly string[],
  nextId: number,
  remembered: ReadonlyMap<string, LeftOutFile>,
  taken: ReadonlySet<number>,
): { ids: Map<string, number>; nextId: number } {
  const used = new Set(taken);
  const ids = new Map<string, number>();
  for (const path of [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const old = remembered.get(path)?.id;
    let id: number;
    if (old !== undefined && Number.isInteger(old) && old > 0 && old < nextId && !used.has(old)) {
      id = old;
    } else id = nextId++;
    used.add(id);
    ids.set(path, id);
  }
  return { ids, nextId };
}

/** The index's row of a file read. */
export function indexedRow(
  file: WalkedFile,
  id: number,
  outcome: Extract<ReadOutcome, { fields: unknown }>,
): IndexedFile {
  const { path, size, lastModified } = file;
  return { ...outcome.fields, id, path, size, lastModified, picture: outcome.picture };
}

/**
 * The ids of a first reading's files, once its walk is through: with nothing in the index and
 * nothing left out before, every file found is read and new, so `settleScan` gives each the id
 * its path has among all the paths, and a file's row can be written as soon as it is read.
 * Undefined for any other scan.
 */
export function firstReadingIds(
  rows: readonly IndexedFile[],
  remembered: ReadonlyMap<string, LeftOutFile>,
  walked: readonly WalkedFile[],
  nextId: number,
): Map<string, number> | undefined {
  if (rows.length > 0 || remembered.size > 0) return undefined;
  return assignIds(
    walked.map((file) => file.path),
    nextId,
    remembered,
    new Set(),
  ).ids;
}

/** Counts of one scan. */
export interface ScanCounts {
  unchanged: number;
  added: number;
  changed: number;
  moved: number;
  removed: number;
}

/** The index after a scan, and what to write to get there. */
export interface Settled {
  /** Every listed file. */
  files: IndexedFile[];
  /** Files to store (new, changed, moved). */
  writes: IndexedFile[];
  /** Paths no longer listed (removed, moved away, changed into a file that is left out). */
  deletes: string[];
  leftOut: LeftOutFile[];
  nextId: number;
  counts: ScanCounts;
}

/**
 * Whether a file gone from its path and a file newly found at another are the same song: the
 * same size and tags, and durations within a second of each other. Their times play no part: a
 * phone's file manager or a sync tool often moves a file by copying it and deleting the first,
 * which gives the copy a new time.
 */
export function sameMovedSong(
  gone: WalkedFile & TagFields,
  found: WalkedFile,
  read: TagFields & { durationMs: number },
): boolean {
  return (
    gone.size === found.size &&
    gone.title === read.title &&
    gone.artist === read.artist &&
    gone.album === read.album &&
    gone.albumArtist === read.albumArtist &&
    gone.track === read.track &&
    gone.disc === read.disc &&
    gone.durationMs !== null &&
    Math.abs(gone.durationMs - read.durationMs) <= 1000
  );
}

/**
 * Brings the index up to date with a walk: `walked` is every audio file found, `outcomes` what
 * reading gave for each file that `decide` said to read. A changed file keeps its id; a new file
 * that is a file gone from its path (`sameMovedSong`) is that file, moved, and keeps its id; other
 * new files get the ids `assignIds` gives; files not found are dropped.
 */
export function settleScan(input: {
  rows: readonly IndexedFile[];
  walked: readonly WalkedFile[];
  outcomes: ReadonlyMap<string, ReadOutcome>;
  remembered: ReadonlyMap<string, LeftOutFile>;
  nextId: number;
}): Settled {
  const { rows, walked, outcomes, remembered } = input;
  const byPath = new Map(rows.map((row) => [row.path, row]));
  const present = new Set(walked.map((file) => file.path));
  const counts: ScanCounts = { unchanged: 0, added: 0, changed: 0, moved: 0, removed: 0 };
  const fresh = walked.filter((file) => outcomes.has(file.path) && !byPath.has(file.path));
  const { ids, nextId } = assignIds(
    fresh.map((file) => file.path),
    input.nextId,
    remembered,
    new Set(rows.map((row) => row.id)),
  );

  // Vanished files by size: the first test of `sameMovedSong`.
  const vanished = new Map<number, IndexedFile[]>();
  for (const row of rows) {
    if (present.has(row.path)) continue;
    vanished.set(row.size, [...(vanished.get(row.size) ?? []), row]);
  }
  const claimed = new Set<number>();
  const files: IndexedFile[] = [];
  const writes: IndexedFile[] = [];
  const deletes: string[] = [];
  const leftOut: LeftOutFile[] = [];
  const inPathOrder = [...walked].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const file of inPathOrder) {
    const row = byPath.get(file.path);
    const outcome = outcomes.get(file.path);
    const { path, size, lastModified } = file;
    if (!outcome) {
      if (row) {
        files.push(row);
        counts.unchanged++;
      } else {
        const known = remembered.get(path);
        if (known) leftOut.push(known);
      }
      continue;
    }
    if ('skipped' in outcome) {
      const id = row?.id ?? remembered.get(path)?.id;
      const out: LeftOutFile = { path, size, lastModified, reason: outcome.skipped };
      if (id !== undefined) out.id = id;
      if (outcome.reread) out.reread = true;
      leftOut.push(out);
      if (row) deletes.push(path);
      continue;
    }
    let id: number;
    if (row) {
      id = row.id;
      counts.changed++;
    } else {
      const same = vanished
        .get(file.size)
        ?.find((r) => !claimed.has(r.id) && sameMovedSong(r, file, outcome.fields));
      if (same) {
        id = same.id;
        claimed.add(id);
        counts.moved++;
      } else {
        id = ids.get(path)!;
        counts.added++;
      }
    }
    const indexed = indexedRow(file, id, outcome);
    files.push(indexed);
    writes.push(indexed);
  }
  for (const row of rows) {
    if (present.has(row.path)) continue;
    deletes.push(row.path);
    if (!claimed.has(row.id)) counts.removed++;
  }
  return { files, writes, deletes, leftOut, nextId, counts };
}

/**
 * The album id of every album key: the id it was given before, else the next ids in the order of
 * `keys` (the listing order). An album keeps its id for good, also while it has no songs.
 */
export function albumIdsFor(
  keys: readonly string[],
  known: ReadonlyMap<string, number>,
  nextAlbumId: number,
): { ids: Map<string, number>; added: [string, number][]; nextAlbumId: number } {
  const ids = new Map(known);
  const added: [string, number][] = [];
  for (const key of keys) {
    if (ids.has(key)) continue;
    ids.set(key, nextAlbumId);
    added.push([key, nextAlbumId++]);
  }
  return { ids, added, nextAlbumId };
}

/**
 * The first album id a scan may give a new album: the one the last saved scan left, past every
 * id the index holds (a scan that stopped after keeping its albums but before it was saved has
 * given ids the saved scan does not know of).
 */
export function firstFreeAlbumId(saved: number | undefined, known: ReadonlyMap<string, number>) {
  let next = saved ?? 1;
  for (const id of known.values()) next = Math.max(next, id + 1);
  return next;
}

/** One album with its files in listing order. */
export interface AlbumFiles {
  albumId: number;
  key: string;
  files: IndexedFile[];
}

/** The files in listing order, grouped into albums (in the order of their first song). */
export function groupAlbums(
  files: readonly IndexedFile[],
  known: ReadonlyMap<string, number>,
  nextAlbumId: number,
): {
  ordered: IndexedFile[];
  albums: AlbumFiles[];
  added: [string, number][];
  nextAlbumId: number;
} {
  const ordered = listingOrder([...files]);
  // A file's album depends on its neighbours (an album whose album artist some tracks lack).
  const keys = albumKeys(ordered);
  const given = albumIdsFor(keys, known, nextAlbumId);
  const albums = new Map<number, AlbumFiles>();
  ordered.forEach((file, i) => {
    const key = keys[i]!;
    const albumId = given.ids.get(key)!;
    const album = albums.get(albumId) ?? { albumId, key, files: [] };
    album.files.push(file);
    albums.set(albumId, album);
  });
  return {
    ordered,
    albums: [...albums.values()],
    added: given.added,
    nextAlbumId: given.nextAlbumId,
  };
}

/**
 * The file whose embedded picture an album shows: the first of its files (in listing order)
 * that holds one. `unknown` when a file before it has not been read for its picture yet.
 */
export function pictureSong(album: AlbumFiles): IndexedFile | 'unknown' | undefined {
  const first = album.files.find((file) => file.picture !== 0);
  if (first?.picture === null) return 'unknown';
  return first;
}

/** The song uri of a device song. */
export const deviceUri = (id: number) => `device:${id}`;

/** The picture address of a device album. */
export const deviceArtAddress = (albumId: number, version: string) =>
  `device-art:${albumId}?v=${encodeURIComponent(version)}`;

/** The song id of a `device:<id>` uri, or undefined. */
export function deviceSongId(uri: string): number | undefined {
  const match = /^device:([1-9]\d{0,15})$/.exec(uri);
  return match ? Number(match[1]) : undefined;
}

/** The album id and version of a `device-art:<albumId>?v=<version>` address, or undefined. */
export function deviceArtOf(address: string): { albumId: number; version: string } | undefined {
  const match = /^device-art:([1-9]\d{0,15})\?v=([^&#]*)$/.exec(address);
  if (!match) return undefined;
  try {
    return { albumId: Number(match[1]), version: decodeURIComponent(match[2]!) };
  } catch {
    return undefined;
  }
}

/** The songs of a scanned folder, in listing order. */
export function deviceSongs(
  albums: readonly AlbumFiles[],
  ordered: readonly IndexedFile[],
  art: ReadonlyMap<number, string>,
  libraryName: string,
): Song[] {
  const albumOf = new Map<number, number>();
  for (const album of albums) for (const file of album.files) albumOf.set(file.id, album.albumId);
  const albumArtists: AlbumArtistsByPlace = new Map();
  for (const file of ordered) noteAlbumArtist(albumArtists, file);
  return ordered.map((file) => {
    const albumId = albumOf.get(file.id)!;
    const version = art.get(albumId);
    const address = version === undefined ? undefined : deviceArtAddress(albumId, version);
    const albumArtist = albumArtistAmong(file, albumArtists);
    return songRecord(
      file,
      albumId,
      deviceUri(file.id),
      address,
      libraryName,
      undefined,
      albumArtist,
      file.lastModified,
    );
  });
}
