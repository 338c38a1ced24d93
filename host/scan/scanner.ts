import type { FileRow, LibraryIndex } from '../index/library_index';
import { sameTags } from '../../src/models/tag_mapping';
import { albumKey, sortKey } from '../library/listing';
import { defaultThreads, ParsePool } from './parse_pool';
import { forEachLimited } from './parse';
import type { FilePicture, ReadOutcome } from './read_file';
import {
  pathUnder,
  walkLibrary,
  type FoundFile,
  type LeftOutFile,
  type Skipped,
  type WalkResult,
} from './walk';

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
  elapsedMs: number;
}

/** How a scan runs: files read at a time, progress reports, and a signal that stops it. */
export interface ScanOptions {
  /** Files read at a time, in all threads together. */
  concurrency: number;
  /**
   * Threads that read tags. By default one per 16 files to read, up to one per core but one
   * (`defaultThreads`), so that a rescan of a few files reads them on this thread; with 0 the
   * files are always read on this thread.
   */
  threads?: number;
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

interface ParseJob {
  file: FoundFile;
  /** Where the file stands in the walk. */
  at: number;
  /** The row this file replaces: the same path, changed. */
  replaces?: FileRow;
  /** Vanished rows with the same size and mtime, one of which may be this file, moved. */
  candidates?: FileRow[];
  /** The id the file gets if it is added. */
  id?: number;
}

/** A file read and not yet written, with the picture it gives its album, if it does. */
interface Parsed {
  job: ParseJob;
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
    elapsedMs: 0,
  };

  const rows = index.allFiles();
  const byPath = new Map(rows.map((row) => [row.path, row]));
  const remembered = new Map((options.leftOut ?? []).map((file) => [file.path, file]));
  const leftOut: LeftOutFile[] = [];
  const present = new Set<string>();
  const fresh: { file: FoundFile; at: number }[] = [];
  const jobs: ParseJob[] = [];
  const ids = new Array<number>(walk.audio.length).fill(0);
  walk.audio.forEach((file, at) => {
    present.add(file.path);
    const row = byPath.get(file.path);
    const known = remembered.get(file.path);
    if (row) {
      // A row without a duration is from an older version, which listed files without asking
      // for audio in them and read durations in a pass of its own: it is read again.
      const listed = row.durationMs !== null && row.durationMs > 0;
      if (listed && row.size === file.size && row.mtimeMs === file.mtimeMs) {
        report.unchanged++;
        ids[at] = row.id;
      } else jobs.push({ file, at, replaces: row });
    } else if (
      known &&
      !known.reread &&
      known.size === file.size &&
      known.mtimeMs === file.mtimeMs
    ) {
      report.skipped.push({ path: file.path, reason: known.reason });
      leftOut.push(known);
    } else fresh.push({ file, at });
  });

  // Vanished rows by size and whole seconds of mtime: a copy to another disk may keep the
  // mtime only to the second. Such a copy is taken for the same file only if its tags match too.
  const moveKey = (f: { size: number; mtimeMs: number }) =>
    `${f.size}:${Math.floor(f.mtimeMs / 1000)}`;
  const vanished = new Map<string, FileRow[]>();
  for (const row of rows) {
    if (present.has(row.path)) continue;
    const key = moveKey(row);
    const same = vanished.get(key);
    if (same) same.push(row);
    else vanished.set(key, [row]);
  }
  const claimed = new Set<number>();
  const moves: { row: FileRow; file: FoundFile }[] = [];
  for (const { file, at } of fresh) {
    const candidates = vanished.get(moveKey(file))?.filter((r) => !claimed.has(r.id));
    const sameInode = candidates?.find((r) => r.ino === file.ino && r.mtimeMs === file.mtimeMs);
    if (sameInode) {
      claimed.add(sameInode.id);
      ids[at] = sameInode.id;
      moves.push({ row: sameInode, file });
    } else jobs.push({ file, at, candidates });
  }
  if (jobs.length) {
    assignIds(jobs, index.nextFileId(), remembered, new Set(rows.map((row) => row.id)));
  }
  if (moves.length) {
    index.transaction(() => {
      for (const { row, file } of moves) index.move(row, file.path, file.ino);
    });
    report.moved += moves.length;
  }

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
        const { job, outcome } = parsed;
        const { file } = job;
        if ('skipped' in outcome) {
          report.skipped.push({ path: file.path, reason: outcome.skipped });
          const id = job.replaces?.id ?? remembered.get(file.path)?.id;
          const { size, mtimeMs } = file;
          leftOut.push({ path: file.path, size, mtimeMs, reason: outcome.skipped, id });
          if (outcome.reread) leftOut[leftOut.length - 1]!.reread = true;
          if (job.replaces) index.remove(job.replaces.id);
          continue;
        }
        let id: number;
        const same = job.candidates?.find((r) => !claimed.has(r.id) && sameTags(r, outcome.fields));
        if (job.replaces) {
          id = job.replaces.id;
          index.update(id, outcome.fields);
          report.changed++;
        } else if (same) {
          id = same.id;
          claimed.add(id);
          index.update(id, outcome.fields);
          report.moved++;
        } else {
          id = index.insert(outcome.fields, job.id);
          report.added++;
        }
        ids[job.at] = id;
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
  options.onProgress?.({ phase: 'tags', done, total: jobs.length, found });
  // Starting a thread (and its parser) is worth it for a few dozen files, not for one or two.
  const wanted = options.threads ?? Math.min(defaultThreads(), Math.floor(jobs.length / 16));
  const threads = Math.min(wanted, Math.max(1, options.concurrency), jobs.length);
  const pool = new ParsePool(Math.max(0, threads));
  const absolute = pathUnder(root);
  try {
    await forEachLimited(
      jobs,
      Math.max(1, options.concurrency),
      async (job, signal) => {
        const read = await pool.read(absolute(job.file.path), job.file, signal);
        // Nothing is written once the scan is stopping or another worker's write failed.
        signal.throwIfAborted();
        report.parsed++;
        report.bytesRead += read.bytesRead;
        if (read.durationRead) report.durationReads++;
        const { outcome } = read;
        const parsed: Parsed = { job, outcome };
        if ('fields' in outcome && outcome.picture) {
          parsed.picture = outcome.picture;
          outcome.picture = undefined;
        }
        pickPicture(parsed);
        pending.push(parsed);
        if (pending.length >= batchSize) flush();
        options.onProgress?.({ phase: 'tags', done: ++done, total: jobs.length, found });
      },
      options.signal,
    );
  } finally {
    void pool.close();
  }
  flush();
  options.signal?.throwIfAborted();

  const gone = rows.filter((row) => !present.has(row.path) && !claimed.has(row.id));
  if (gone.length) {
    index.transaction(() => {
      for (const row of gone) index.remove(row.id);
    });
    report.removed = gone.length;
  }

  report.elapsedMs = performance.now() - started;
  return { report, walk, ids, leftOut };
}

/**
 * Gives each job that may add a file the id it gets if it does: the id it had before it was
 * left out, else the next free ids in path order. Ids are handed out before any read, so they
 * do not depend on the order in which reads finish; an id not used (a file that is left out
 * or turns out to be moved) stays unused.
 */
function assignIds(
  jobs: ParseJob[],
  nextId: number,
  remembered: ReadonlyMap<string, LeftOutFile>,
  taken: Set<number>,
): void {
  const adding = jobs.filter((job) => !job.replaces);
  adding.sort((a, b) => (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0));
  for (const job of adding) {
    const old = remembered.get(job.file.path)?.id;
    if (old !== undefined && Number.isInteger(old) && old > 0 && old < nextId && !taken.has(old)) {
      job.id = old;
    } else job.id = nextId++;
    taken.add(job.id);
  }
}
