import type { LibraryIndex } from '../index/library_index';
import type { FileFields, FileRow, FileStamp } from '../index/rows';
import { sameTags } from '../../src/models/tag_mapping';
import { albumKey, sortKey } from '../../src/models/tag_mapping';
import { defaultThreads, ParsePool, stoppedReaderReason } from './parse_pool';
import { forEachLimited } from './parse';
import type { FilePicture, ReadOutcome } from './read_file';
import type { FoundFile, LeftOutFile } from '../index/walk_print';
import { pathUnder, walkLibrary, type Skipped, type WalkResult } from './walk';

/** Counts of one scan, for the terminal summary and for tests. */
export interface ScanReport {
  /** Audio files found by extension. */
  found: number;
  unchanged: number;
  added: number;
  changed: number;
  /** Files recognised at a new path (renamed or moved) without reading them. */
  moved: number;
  removed: number;
  /** Files whose tags were read in the first pass. */
  parsed: number;
  /** Files read through a second time for their duration. */
  durationReads: number;
  /** Bytes read from audio files for their tags and durations. */
  bytesRead: number;
  skipped: Skipped[];
  /** Other files (not audio, not a cover picture), left out silently. */
  ignored: number;
  /** Threads that read tags (0: read on the host's own thread, or nothing to read). */
  threads: number;
  /**
   * The share of those threads' time with no file to read (waiting for the host's thread to
   * send the next), from 0 to 1; null when no thread read.
   */
  readersIdle: number | null;
  elapsedMs: number;
}

/**
 * Where a file stood in the listing before a scan changed it, or stands after: what decides its
 * place (sort key) and its album.
 */
export type FileSpot = Pick<FileFields, 'path' | 'album' | 'albumArtist' | 'disc' | 'track'>;

function spotOf(file: FileSpot): FileSpot {
  const { path, album, albumArtist, disc, track } = file;
  return { path, album, albumArtist, disc, track };
}

/** How a scan runs: files read at a time, progress reports, and a signal that stops it. */
export interface ScanOptions {
  /** Files read at a time, in all threads together. */
  concurrency: number;
  /**
   * Threads that read tags. By default one per 64 files to read, up to `maxThreads`, so that a
   * rescan of a few files reads them on this thread; with 0 the files are always read on this
   * thread.
   */
  threads?: number;
  /** The most threads that read tags by default: `defaultThreads()` unless given. */
  maxThreads?: number;
  onProgress?: (progress: ScanProgress) => void;
  /** Stops the scan soon after it aborts: what was read is kept, the scan then rejects. */
  signal?: AbortSignal;
  /** The files the last scan read and left out; unchanged ones are not read again. */
  leftOut?: readonly LeftOutFile[];
}

/**
 * Where a scan stands: `done` of `total` files read in the current phase, of `found` audio files
 * the walk found (the others are unchanged).
 */
export interface ScanProgress {
  phase: 'tags' | 'durations';
  done: number;
  total: number;
  found?: number;
}

/** A file read and not yet written (by where it stands in the walk), with its album's picture. */
interface Parsed {
  at: number;
  outcome: ReadOutcome;
  picture?: FilePicture;
}

/** The song that gives an album its picture so far in this scan: its sort key, and where it is. */
interface AlbumPick {
  order: string;
  /** Read, not yet written. */
  pending?: Parsed;
  /** Written, with its picture, under this id. */
  fileId?: number;
}

const batchSize = 250;

/** Files to read for each thread a scan starts by default. */
const filesPerThread = 64;

/**
 * Brings the index up to date with the library folder: reads new and changed files only, each
 * once (tags, duration, picture), on a pool of threads (at most `concurrency` files at a time);
 * keeps the embedded picture of the first song of each album, in listing order, that has one,
 * and drops the others' as soon as they are read; recognises renamed and moved
 * files by size, mtime and inode (or, across file systems, by equal tags), drops removed files,
 * and reads durations where the headers tell none. Writes go in transactions of a few hundred
 * files. A file that cannot be read never stops the scan; a failed write stops it at once
 * (every read in progress too) and the scan rejects with that error.
 *
 * New files get their ids in path order, whatever order their reads finish in, so two scans
 * of the same folder into fresh indexes give every file the same id. A file left out keeps
 * the id it had, and gets it back once it is listed again.
 */
export async function scanLibrary(
  root: string,
  index: LibraryIndex,
  options: ScanOptions & { walk?: WalkResult },
): Promise<{
  report: ScanReport;
  walk: WalkResult;
  /** The song id of each audio file of the walk, in walk order; 0 for a file left out. */
  ids: number[];
  leftOut: LeftOutFile[];
  /**
   * Where each file the scan wrote stood before and stands now (see `FileSpot`); undefined when
   * the scan changed more than a quarter of the library, which is then listed anew.
   */
  spots: FileSpot[] | undefined;
}> {
  const started = performance.now();
  const walk = options.walk ?? (await walkLibrary(root));
  const report: ScanReport = {
    found: walk.audio.length,
    unchanged: 0,
    added: 0,
    changed: 0,
    moved: 0,
    removed: 0,
    parsed: 0,
    durationReads: 0,
    bytesRead: 0,
    skipped: [...walk.skipped],
    ignored: walk.ignored,
    threads: 0,
    readersIdle: null,
    elapsedMs: 0,
  };

  // Per file of the walk, the scan keeps numbers and a few maps of the files that differ,
  // never an object per file: a first scan of a big library holds little beside the walk.
  const rows = index.allStamps();
  const byPath = new Map<string, FileStamp>();
  for (const row of rows) byPath.set(row.path, row);
  const remembered = new Map((options.leftOut ?? []).map((file) => [file.path, file]));
  const leftOut: LeftOutFile[] = [];
  /** Rows whose path the walk found again. */
  const present = new Set<number>();
  const ids = new Array<number>(walk.audio.length).fill(0);
  /** The walk positions of the files to read: changed ones first, then new ones. */
  const toRead: number[] = [];
  /** The row each changed file replaces, by walk position. */
  const replaces = new Map<number, FileStamp>();
  const fresh: number[] = [];
  walk.audio.forEach((file, at) => {
    const row = byPath.get(file.path);
    const known = remembered.get(file.path);
    if (row) {
      present.add(row.id);
      // A row without a duration is from an older version, which listed files without asking
      // for audio in them and read durations in a pass of its own: it is read again.
      if (row.listed && row.size === file.size && row.mtimeMs === file.mtimeMs) {
        report.unchanged++;
        ids[at] = row.id;
      } else {
        toRead.push(at);
        replaces.set(at, row);
      }
    } else if (
      known &&
      !known.reread &&
      known.size === file.size &&
      known.mtimeMs === file.mtimeMs
    ) {
      report.skipped.push({ path: file.path, reason: known.reason });
      leftOut.push(known);
    } else fresh.push(at);
  });
  byPath.clear();

  // Vanished rows by size and whole seconds of mtime: a copy to another disk may keep the
  // mtime only to the second. Such a copy is taken for the same file only if its tags match too.
  const moveKey = (f: { size: number; mtimeMs: number }) =>
    `${f.size}:${Math.floor(f.mtimeMs / 1000)}`;
  const vanished = new Map<string, FileStamp[]>();
  for (const row of rows) {
    if (present.has(row.id)) continue;
    const key = moveKey(row);
    const same = vanished.get(key);
    if (same) same.push(row);
    else vanished.set(key, [row]);
  }
  const claimed = new Set<number>();
  /** Vanished rows with the same size and mtime as a new file, one of which may be it, moved. */
  const candidates = new Map<number, FileStamp[]>();
  const moves: { row: FileStamp; file: FoundFile }[] = [];
  for (const at of fresh) {
    const file = walk.audio[at]!;
    const same = vanished.size
      ? vanished.get(moveKey(file))?.filter((r) => !claimed.has(r.id))
      : undefined;
    const sameInode = same?.find((r) => r.ino === file.ino && r.mtimeMs === file.mtimeMs);
    if (sameInode) {
      claimed.add(sameInode.id);
      ids[at] = sameInode.id;
      moves.push({ row: sameInode, file });
    } else {
      toRead.push(at);
      if (same?.length) candidates.set(at, same);
    }
  }
  /** The id each new file gets if it is added, by walk position (0 for the others). */
  const newIds = new Int32Array(walk.audio.length);
  const adding = toRead.filter((at) => !replaces.has(at));
  if (adding.length) {
    const taken = new Set(rows.map((r) => r.id));
    const plan =
      resumedIds(index.idPlan(), rows, adding, walk.audio, newIds) ??
      assignIds(adding, walk.audio, newIds, index.nextFileId(), remembered, taken);
    // Kept until the scan is through: a scan stopped part way is resumed with the same ids.
    index.setIdPlan(plan);
  }
  fresh.length = 0;
  adding.length = 0;
  let spots: FileSpot[] | undefined = [];
  const spotLimit = Math.max(64, rows.length / 4);
  /** Notes where a file stood before it is written (read from the index), or stands after. */
  const spot = (file: FileSpot | number) => {
    if (!spots) return;
    if (spots.length >= spotLimit) {
      spots = undefined;
      return;
    }
    const found = typeof file === 'number' ? index.fileRow(file) : file;
    if (found) spots.push(spotOf(found));
  };
  if (moves.length) {
    index.transaction(() => {
      for (const { row, file } of moves) {
        spot(row.id);
        index.move(row, file.path, file.ino);
        spot(row.id);
      }
    });
    report.moved += moves.length;
  }
  /** The tags a vanished row had, read from the index when a new file may be it. */
  const tagsOf = new Map<number, FileRow | undefined>();
  const sameFile = (row: FileStamp, fields: FileFields) => {
    if (!tagsOf.has(row.id)) tagsOf.set(row.id, index.fileRow(row.id));
    const stored = tagsOf.get(row.id);
    return stored !== undefined && sameTags(stored, fields);
  };

  let pending: Parsed[] = [];
  const picks = new Map<string, AlbumPick>();
  /** Files whose stored picture a song earlier in its album has replaced. */
  let unpicked: number[] = [];
  /**
   * Keeps a read file's picture only while no earlier song of its album (in this scan) has one;
   * the picture it replaces is dropped, from memory or from the index.
   */
  const pickPicture = (parsed: Parsed) => {
    if (!parsed.picture || !('fields' in parsed.outcome)) return;
    const { fields } = parsed.outcome;
    const key = albumKey(fields);
    const order = sortKey(fields);
    const pick = picks.get(key);
    if (pick && pick.order < order) {
      parsed.picture = undefined;
      return;
    }
    if (pick?.pending) pick.pending.picture = undefined;
    else if (pick?.fileId !== undefined) unpicked.push(pick.fileId);
    picks.set(key, { order, pending: parsed });
  };
  const flush = () => {
    const batch = pending;
    const dropped = unpicked;
    pending = [];
    unpicked = [];
    index.transaction(() => {
      for (const id of dropped) index.dropPicture(id);
      for (const parsed of batch) {
        const { at, outcome } = parsed;
        const file = walk.audio[at]!;
        const replaced = replaces.get(at);
        if ('skipped' in outcome) {
          report.skipped.push({ path: file.path, reason: outcome.skipped });
          const id = replaced?.id ?? remembered.get(file.path)?.id;
          const { size, mtimeMs } = file;
          leftOut.push({ path: file.path, size, mtimeMs, reason: outcome.skipped, id });
          if (outcome.reread) leftOut[leftOut.length - 1]!.reread = true;
          if (replaced) {
            spot(replaced.id);
            index.remove(replaced.id);
          }
          continue;
        }
        let id: number;
        const same = candidates
          .get(at)
          ?.find((r) => !claimed.has(r.id) && sameFile(r, outcome.fields));
        if (replaced) {
          id = replaced.id;
          spot(id);
          index.update(id, outcome.fields);
          report.changed++;
        } else if (same) {
          id = same.id;
          claimed.add(id);
          spot(id);
          index.update(id, outcome.fields);
          report.moved++;
        } else {
          id = index.insert(outcome.fields, newIds[at] || undefined);
          report.added++;
        }
        spot(outcome.fields);
        ids[at] = id;
        const { picture } = parsed;
        if (picture) {
          const data = Buffer.from(
            picture.data.buffer,
            picture.data.byteOffset,
            picture.data.length,
          );
          index.putPicture(id, picture.mime, data);
          const key = albumKey(outcome.fields);
          const pick = picks.get(key);
          if (pick?.pending === parsed) picks.set(key, { order: pick.order, fileId: id });
        }
      }
    });
  };

  let done = 0;
  const found = walk.audio.length;
  const total = toRead.length;
  options.onProgress?.({ phase: 'tags', done, total, found });
  // Starting a thread (and its parser) takes tens of milliseconds, more on a busy machine: it
  // is worth it for many files, not for a few dozen (a start after 50 files changed took half
  // as long again with the 3 threads that one per 16 files gave).
  const most = options.maxThreads ?? defaultThreads();
  const wanted = options.threads ?? Math.min(most, Math.floor(total / filesPerThread));
  const threads = Math.max(0, Math.min(wanted, Math.max(1, options.concurrency), total));
  const pool = new ParsePool(threads);
  const absolute = pathUnder(root);
  try {
    await forEachLimited(
      toRead,
      Math.max(1, options.concurrency),
      async (at, signal) => {
        const file = walk.audio[at]!;
        // A file that ended a reading thread before (changed since, or cut short beside such a
        // file by an older version) is read alone in a thread, never on this one, whose
        // answers would wait for as long as its parse takes.
        const alone = remembered.get(file.path)?.reason === stoppedReaderReason;
        const read = await pool.read(absolute(file.path), file, signal, { alone });
        // Nothing is written once the scan is stopping or another worker's write failed.
        signal.throwIfAborted();
        report.parsed++;
        report.bytesRead += read.bytesRead;
        if (read.durationRead) report.durationReads++;
        const { outcome } = read;
        const parsed: Parsed = { at, outcome };
        if ('fields' in outcome && outcome.picture) {
          parsed.picture = outcome.picture;
          outcome.picture = undefined;
        }
        pickPicture(parsed);
        pending.push(parsed);
        if (pending.length >= batchSize) flush();
        options.onProgress?.({ phase: 'tags', done: ++done, total, found });
      },
      options.signal,
    );
  } finally {
    report.threads = pool.peakThreads;
    report.readersIdle = pool.idleShare;
    void pool.close();
  }
  flush();
  options.signal?.throwIfAborted();

  const gone = rows.filter((row) => !present.has(row.id) && !claimed.has(row.id));
  if (gone.length) {
    index.transaction(() => {
      for (const row of gone) {
        spot(row.id);
        index.remove(row.id);
      }
    });
    report.removed = gone.length;
  }

  if (index.idPlan()) index.setIdPlan(undefined);
  report.elapsedMs = performance.now() - started;
  return { report, walk, ids, leftOut, spots };
}

/**
 * The ids of a scan stopped part way, given again: when the files it wrote with its ids (those
 * of `plan`) and the files to add now are together the files it had planned for, each file to
 * add gets the id of its place in path order among them, as the scan would have given it.
 * Undefined when there is no such plan, or the folder changed since.
 */
function resumedIds(
  plan: { base: number; count: number } | undefined,
  rows: readonly FileStamp[],
  adding: number[],
  audio: readonly FoundFile[],
  ids: Int32Array,
): { base: number; count: number } | undefined {
  if (!plan) return undefined;
  const { base, count } = plan;
  const written = rows.filter((row) => row.id >= base && row.id < base + count);
  if (written.length + adding.length !== count) return undefined;
  const paths = [...written.map((row) => row.path), ...adding.map((at) => audio[at]!.path)];
  paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (written.some((row) => paths[row.id - base] !== row.path)) return undefined;
  const place = new Map(paths.map((path, i) => [path, i]));
  for (const at of adding) ids[at] = base + place.get(audio[at]!.path)!;
  return plan;
}

/**
 * Gives each file that may be added (`adding`, by walk position; sorted here) the id it gets
 * if it is, into `ids` by walk position: the id it had before it was left out, else the next
 * free ids in path order. Ids are handed out before any read, so they do not depend on the
 * order in which reads finish; an id not used (a file that is left out or turns out to be
 * moved) stays unused. Returns the ids handed out from `nextId`.
 */
function assignIds(
  adding: number[],
  audio: readonly FoundFile[],
  ids: Int32Array,
  nextId: number,
  remembered: ReadonlyMap<string, LeftOutFile>,
  taken: Set<number>,
): { base: number; count: number } {
  const base = nextId;
  const order = adding.sort((a, b) => {
    const pa = audio[a]!.path;
    const pb = audio[b]!.path;
    return pa < pb ? -1 : pa > pb ? 1 : 0;
  });
  for (const at of order) {
    const old = remembered.get(audio[at]!.path)?.id;
    let id: number;
    if (old !== undefined && Number.isInteger(old) && old > 0 && old < nextId && !taken.has(old)) {
      id = old;
    } else id = nextId++;
    taken.add(id);
    ids[at] = id;
  }
  return { base, count: nextId - base };
}
