import { join } from 'node:path';
import type { FileFields, FileRow, LibraryIndex } from '../index/library_index';
import { folderOf, sortKey } from '../library/listing';
import { albumPicture, durationLimits, forEachLimited, ReadLimitReached, readTags } from './parse';
import { noTags, tagFields } from '../../src/models/tag_mapping';
import {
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
  /** Files read a second time for their duration. */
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
  concurrency: number;
  onProgress?: (progress: ScanProgress) => void;
  /** Stops the scan soon after it aborts: what was read is kept, the scan then rejects. */
  signal?: AbortSignal;
  /** The files the last scan read and left out; unchanged ones are not read again. */
  leftOut?: readonly LeftOutFile[];
}

/** Where a scan stands: `done` of `total` files read in the current phase. */
export interface ScanProgress {
  phase: 'tags' | 'durations';
  done: number;
  total: number;
}

interface ParseJob {
  file: FoundFile;
  /** Read the file's picture too: it is the first file of its folder, likely its album's. */
  withPicture: boolean;
  /** The row this file replaces: the same path, changed. */
  replaces?: FileRow;
  /** Vanished rows with the same size and mtime, one of which may be this file, moved. */
  candidates?: FileRow[];
  /** The id the file gets if it is added. */
  id?: number;
}

type ParseOutcome =
  | { fields: FileFields; picture?: { mime: string; data: Buffer } }
  | { skipped: string; reread: boolean };

const batchSize = 250;

/**
 * Brings the index up to date with the library folder: reads the tags of new and changed
 * files only (at most `concurrency` at a time, without pictures), recognises renamed and moved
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
): Promise<{ report: ScanReport; walk: WalkResult; rows: FileRow[]; leftOut: LeftOutFile[] }> {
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
  const fresh: FoundFile[] = [];
  const jobs: ParseJob[] = [];
  for (const file of walk.audio) {
    present.add(file.path);
    const row = byPath.get(file.path);
    const known = remembered.get(file.path);
    if (row) {
      // A row without a duration is from an older version, which listed files without asking
      // for audio in them and read durations in a pass of its own: it is read again.
      const listed = row.durationMs !== null && row.durationMs > 0;
      if (listed && row.size === file.size && row.mtimeMs === file.mtimeMs) {
        report.unchanged++;
      } else jobs.push({ file, replaces: row, withPicture: false });
    } else if (
      known &&
      !known.reread &&
      known.size === file.size &&
      known.mtimeMs === file.mtimeMs
    ) {
      report.skipped.push({ path: file.path, reason: known.reason });
      leftOut.push(known);
    } else fresh.push(file);
  }

  // Vanished rows by size and whole seconds of mtime: a copy to another disk may keep the
  // mtime only to the second. Such a copy is taken for the same file only if its tags match too.
  const moveKey = (f: { size: number; mtimeMs: number }) =>
    `${f.size}:${Math.floor(f.mtimeMs / 1000)}`;
  const vanished = new Map<string, FileRow[]>();
  for (const row of rows) {
    if (present.has(row.path)) continue;
    const key = moveKey(row);
    vanished.set(key, [...(vanished.get(key) ?? []), row]);
  }
  const claimed = new Set<number>();
  const moves: { row: FileRow; file: FoundFile }[] = [];
  for (const file of fresh) {
    const candidates = vanished.get(moveKey(file))?.filter((r) => !claimed.has(r.id));
    const sameInode = candidates?.find((r) => r.ino === file.ino && r.mtimeMs === file.mtimeMs);
    if (sameInode) {
      claimed.add(sameInode.id);
      moves.push({ row: sameInode, file });
    } else jobs.push({ file, candidates, withPicture: false });
  }
  if (jobs.length) {
    const leads = folderLeads(walk.audio);
    for (const job of jobs) job.withPicture = leads.has(job.file.path);
    assignIds(jobs, index.nextFileId(), remembered, new Set(rows.map((row) => row.id)));
  }
  if (moves.length) {
    index.transaction(() => {
      for (const { row, file } of moves) index.move(row, file.path, file.ino);
    });
    report.moved += moves.length;
  }

  let pending: { job: ParseJob; outcome: ParseOutcome }[] = [];
  const flush = () => {
    const batch = pending;
    pending = [];
    index.transaction(() => {
      for (const { job, outcome } of batch) {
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
        if (outcome.picture) index.putPicture(id, outcome.picture.mime, outcome.picture.data);
      }
    });
  };

  let done = 0;
  options.onProgress?.({ phase: 'tags', done, total: jobs.length });
  await forEachLimited(
    jobs,
    options.concurrency,
    async (job, signal) => {
      const outcome = await readFile(root, job.file, job.withPicture, signal, report);
      // Nothing is written once the scan is stopping or another worker's write failed.
      signal.throwIfAborted();
      report.parsed++;
      pending.push({ job, outcome });
      if (pending.length >= batchSize) flush();
      options.onProgress?.({ phase: 'tags', done: ++done, total: jobs.length });
    },
    options.signal,
  );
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
  const untouched = report.parsed + report.moved + report.removed + report.durationReads === 0;
  return { report, walk, rows: untouched ? rows : index.allFiles(), leftOut };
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

/** Whether a vanished row and a newly read file hold the same song (a copy or move). */
function sameTags(row: FileRow, fields: FileFields): boolean {
  return (
    row.title === fields.title &&
    row.artist === fields.artist &&
    row.album === fields.album &&
    row.albumArtist === fields.albumArtist &&
    row.track === fields.track &&
    row.durationMs === fields.durationMs
  );
}

/**
 * The first audio file (by natural name order) of each folder: most often track 1, whose
 * picture becomes the album's. Reading its picture in the first pass saves reading the file a
 * second time for the album art.
 */
function folderLeads(files: readonly FoundFile[]): Set<string> {
  const first = new Map<string, { path: string; key: string }>();
  for (const file of files) {
    const folder = folderOf(file.path);
    const key = sortKey({ path: file.path, disc: null, track: null });
    const known = first.get(folder);
    if (!known || key < known.key) first.set(folder, { path: file.path, key });
  }
  return new Set([...first.values()].map((f) => f.path));
}

/** Whether a duration read from a file tells that it holds audio. */
function playable(seconds: number | undefined): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;
}

/** Why a read failed, as the report says it; `reread` when the cause may pass. */
function failure(error: unknown): { skipped: string; reread: boolean } {
  if (error instanceof ReadLimitReached) {
    return { skipped: error.message, reread: error.limit === 'time' };
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') {
    return { skipped: 'cannot be read: permission denied', reread: true };
  }
  if (code === 'ENOENT') return { skipped: 'vanished while scanning', reread: true };
  if (code === 'ENOTREGULAR') return { skipped: 'not a regular file', reread: true };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    return { skipped: `cannot be read: ${code}`, reread: true };
  }
  return { skipped: 'not an audio file', reread: false };
}

/**
 * Reads one file: its tags, its picture when `withPicture`, and, where the headers do not
 * tell the duration, the whole file for it. A file is listed only when audio was found in it
 * (a duration above 0); a file whose tags cannot be read but whose audio can is listed by its
 * name. Rejects only when `signal` stops the read.
 */
async function readFile(
  root: string,
  file: FoundFile,
  withPicture: boolean,
  signal: AbortSignal,
  report: ScanReport,
): Promise<ParseOutcome> {
  const base = { path: file.path, size: file.size, mtimeMs: file.mtimeMs, ino: file.ino };
  if (file.size === 0) return { skipped: 'empty file', reread: false };
  const absolute = join(root, file.path);
  const meter = { bytes: 0 };
  try {
    const { meta, tagsBroken } = await readTags(absolute, { covers: withPicture, signal, meter });
    const { format } = meta;
    let seconds = format.duration;
    const hasAudioFormat = Boolean(format.codec || format.sampleRate);
    if (!playable(seconds) && hasAudioFormat) {
      report.durationReads++;
      try {
        const full = await readTags(absolute, {
          duration: true,
          limits: durationLimits,
          signal,
          meter,
        });
        seconds = full.meta.format.duration;
      } catch (error) {
        if (signal.aborted) throw error;
        // Too long (or too broken) to read through: the bit rate of its first frames tells.
        if (format.bitrate) seconds = (file.size * 8) / format.bitrate;
      }
    }
    if (!playable(seconds)) {
      const reason = format.container || hasAudioFormat ? 'no audio in it, only headers' : null;
      return { skipped: reason ?? 'not an audio file', reread: false };
    }
    const found = withPicture && !tagsBroken ? albumPicture(meta) : undefined;
    const picture = found && { mime: found.format || 'image/jpeg', data: Buffer.from(found.data) };
    const tags = tagsBroken ? noTags : tagFields(meta);
    const fields: FileFields = {
      ...base,
      ...tags,
      durationMs: Math.max(1, Math.round(seconds * 1000)),
      picture: withPicture ? (picture ? 1 : 0) : null,
      tagsRead: tagsBroken ? 0 : 1,
    };
    return { fields, picture };
  } catch (error) {
    if (signal.aborted) throw error;
    return failure(error);
  } finally {
    report.bytesRead += meter.bytes;
  }
}
