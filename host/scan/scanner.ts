import { join } from 'node:path';
import type { FileFields, FileRow, LibraryIndex } from '../index/library_index';
import { fileLooksLikeAudio } from './formats';
import { folderOf, sortKey } from '../library/listing';
import { albumPicture, forEachLimited, readTags } from './parse';
import { noTags, tagFields, type TagFields } from './tags';
import { walkLibrary, type FoundFile, type Skipped, type WalkResult } from './walk';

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
}

type ParseOutcome =
  { fields: FileFields; picture?: { mime: string; data: Buffer } } | { skipped: string };

const batchSize = 250;

/**
 * Brings the index up to date with the library folder: reads the tags of new and changed
 * files only (at most `concurrency` at a time, without pictures), recognises renamed and moved
 * files by size, mtime and inode (or, across file systems, by equal tags), drops removed files,
 * and reads durations in a second pass where the first one found none. Writes go in
 * transactions of a few hundred files. A file that cannot be read never stops the scan.
 */
export async function scanLibrary(
  root: string,
  index: LibraryIndex,
  options: ScanOptions & { walk?: WalkResult },
): Promise<{ report: ScanReport; walk: WalkResult; rows: FileRow[] }> {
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
    skipped: [...walk.skipped],
    ignored: walk.ignored,
    elapsedMs: 0,
  };

  const rows = index.allFiles();
  const byPath = new Map(rows.map((row) => [row.path, row]));
  const present = new Set<string>();
  const fresh: FoundFile[] = [];
  const jobs: ParseJob[] = [];
  for (const file of walk.audio) {
    present.add(file.path);
    const row = byPath.get(file.path);
    if (!row) fresh.push(file);
    else if (row.size === file.size && row.mtimeMs === file.mtimeMs) report.unchanged++;
    else jobs.push({ file, replaces: row, withPicture: false });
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
        if ('skipped' in outcome) {
          report.skipped.push({ path: job.file.path, reason: outcome.skipped });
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
          id = index.insert(outcome.fields);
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
    async (job) => {
      const outcome = await parseFileFields(root, job.file, job.withPicture);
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

  await readMissingDurations(root, index, options, report);
  report.elapsedMs = performance.now() - started;
  const untouched = report.parsed === 0 && report.moved === 0 && report.removed === 0;
  return { report, walk, rows: untouched ? rows : index.allFiles() };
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

async function parseFileFields(
  root: string,
  file: FoundFile,
  withPicture: boolean,
): Promise<ParseOutcome> {
  const base = { path: file.path, size: file.size, mtimeMs: file.mtimeMs, ino: file.ino };
  if (file.size === 0) return { skipped: 'empty file' };
  const absolute = join(root, file.path);
  let tags: TagFields | undefined;
  let picture: { mime: string; data: Buffer } | undefined;
  let looksParsed = false;
  try {
    const meta = await readTags(absolute, { covers: withPicture });
    tags = tagFields(meta);
    looksParsed = Boolean(meta.format.container || meta.format.codec || meta.format.duration);
    const found = withPicture ? albumPicture(meta) : undefined;
    if (found) picture = { mime: found.format || 'image/jpeg', data: Buffer.from(found.data) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM')
      return { skipped: 'cannot be read: permission denied' };
    if (code === 'ENOENT') return { skipped: 'vanished while scanning' };
    if (code) return { skipped: `cannot be read: ${code}` };
  }
  if (tags && looksParsed) {
    const known = withPicture ? (picture ? 1 : 0) : null;
    return { fields: { ...base, ...tags, picture: known, tagsRead: 1 }, picture };
  }
  // The parser gave up or found nothing it knows: list the file by name if it is audio at all.
  try {
    if (!(await fileLooksLikeAudio(absolute))) return { skipped: 'not an audio file' };
  } catch (error) {
    return { skipped: `cannot be read: ${(error as NodeJS.ErrnoException).code ?? error}` };
  }
  return { fields: { ...base, ...noTags, picture: 0, tagsRead: 0 } };
}

async function readMissingDurations(
  root: string,
  index: LibraryIndex,
  options: ScanOptions,
  report: ScanReport,
): Promise<void> {
  const missing = index.filesWithoutDuration();
  if (!missing.length) return;
  // A file that still has no duration after a full read is stored with 0, so that later scans
  // do not read it again.
  const found: { row: FileRow; durationMs: number }[] = [];
  let done = 0;
  await forEachLimited(
    missing,
    options.concurrency,
    async (row) => {
      try {
        const meta = await readTags(join(root, row.path), { duration: true });
        found.push({ row, durationMs: tagFields(meta).durationMs ?? 0 });
      } catch {
        found.push({ row, durationMs: 0 });
      }
      report.durationReads++;
      options.onProgress?.({ phase: 'durations', done: ++done, total: missing.length });
    },
    options.signal,
  );
  index.transaction(() => {
    for (const { row, durationMs } of found) index.update(row.id, { ...row, durationMs });
  });
}
