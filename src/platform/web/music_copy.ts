// Music chosen with the file input, copied into the app's own storage (the origin-private file
// system), where the device library reads it as a folder. A new choice is written beside the
// copy in use and takes its place only when it is whole, so the music listed until then stays
// playable; a copy that fails leaves nothing behind.
import type { KeptFolder } from './device_folder_store';
import {
  IdbFolder,
  asFolder,
  canKeepBlobs,
  putCopiedFile,
  removeCopy,
  storedCopies,
} from './idb_copies';
import { StreamedWriter, cannotWrite, isOutOfSpace } from './streamed_write';

/** The folder of the app's storage that holds the copies, one folder each. */
const copiesFolderName = 'copies';
/** Where copies were kept before each had its own folder; also the name of their index. */
export const copiedMusicIndex = 'Copied music';
/** The album of untagged songs among files chosen one by one: they belong to no folder. */
export const looseFilesAlbum = 'Unknown album';

/** Said where a browser can keep no copies of music. */
export const noCopiesLine = 'This browser cannot keep copies of music.';
/** The same, with the way to play there: the library host. */
export const noCopiesText =
  `${noCopiesLine} Play your music from the library host instead: start it on the computer ` +
  'that holds your music and open the address it prints.';

const megabyte = 1_000_000;

/** "Not enough space on this phone: 67 MB chosen, 24 MB free". */
export function spaceText(chosenBytes: number, freeBytes: number): string {
  // Rounded so that the chosen size never reads as less than the free space.
  const chosen = Math.ceil(chosenBytes / megabyte);
  const free = Math.max(0, Math.floor(freeBytes / megabyte));
  return `Not enough space on this phone: ${chosen.toLocaleString('en-US')} MB chosen, ${free.toLocaleString('en-US')} MB free`;
}

/** How far a copy has come: files copied of the files to copy. */
export interface CopyProgress {
  copied: number;
  total: number;
}

/** "Copying your music: 3 of 9 files". */
export function copyingText({ copied, total }: CopyProgress): string {
  return `Copying your music: ${copied.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} files`;
}

/** Said when chosen music could not be opened or copied for a reason the app cannot name. */
export const notOpenedText = 'That music could not be opened. Try again, or choose other music.';

/** What the user is told about a failed choice of music. */
export function choiceProblemText(error: unknown): string {
  return error instanceof CopyProblem ? error.shown : notOpenedText;
}

/** A choice that could not be copied, with what the user is told. */
export class CopyProblem extends Error {
  constructor(readonly shown: string) {
    super(shown);
    this.name = 'CopyProblem';
  }
}

const audioExtensions =
  /\.(mp3|m4a|m4b|mp4|aac|flac|ogg|oga|opus|wav|wave|aif|aiff|wma|webm|weba|mka|ape|wv|mpc|dsf)$/i;
const pictureExtensions = /\.(jpe?g|png|gif|webp|bmp)$/i;

/** The app's storage, where the browser has an origin-private file system. */
export function appStorage(): StorageManager | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? navigator.storage
    : undefined;
}

/** Whether a chosen file is music, or (from a folder) a picture that may be its cover. */
function worthCopying(file: File, folder: boolean): boolean {
  if (file.type.startsWith('audio/') || audioExtensions.test(file.name)) return true;
  return folder && (file.type.startsWith('image/') || pictureExtensions.test(file.name));
}

/** The folders of a file's place in the chosen folder, without its name; none that could climb. */
function folderParts(file: File): string[] {
  const parts = file.webkitRelativePath.split('/').slice(0, -1);
  return parts.filter((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * A name not used yet in one folder: "a.mp3", then "a (2).mp3"; a slash or backslash, which
 * no stored name may hold, becomes "_".
 */
function freeName(chosen: string, used: Set<string>): string {
  const name = /^\.{1,2}$/.test(chosen) ? '_' : chosen.replace(/[\\/]/g, '_');
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
  used.add(candidate.toLowerCase());
  return candidate;
}

/** The space the app may still use, in bytes; undefined where the browser does not say. */
async function freeSpace(storage: StorageManager): Promise<number | undefined> {
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
}

/** Copies being written in this run: the clean-up leaves them alone. */
const writing = new Set<string>();

/**
 * Copies the chosen files into a new copy in the app's storage (keeping a chosen folder's layout
 * inside it), file by file, each streamed: files of the origin-private file system where the
 * browser can write them, else blobs in IndexedDB. Refuses before starting when the files do not
 * fit in the space the browser gives the app, and stops when the storage runs out anyway; both
 * reject with a `CopyProblem` saying how much was chosen and how much is free, and leave nothing
 * behind. `onCopied` hears the progress after each file. Resolves with the new folder, or null
 * when nothing chosen is music. The copy in use is
 * not touched: `dropOtherCopies` removes it once the new one is listed.
 */
export async function copyIntoAppStorage(
  files: File[],
  folder: boolean,
  onCopied?: (progress: CopyProgress) => void,
): Promise<KeptFolder | null> {
  const opfs = appStorage();
  if (!opfs && !canKeepBlobs()) throw new CopyProblem(noCopiesText);
  const wanted = files.filter((file) => worthCopying(file, folder));
  if (wanted.length === 0) return null;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const chosen = wanted.reduce((sum, file) => sum + file.size, 0);
  const free = storage ? await freeSpace(storage) : undefined;
  if (free !== undefined && chosen > free) throw new CopyProblem(spaceText(chosen, free));

  const places = copyPaths(wanted, folder);
  const id = String(Date.now());
  writing.add(id);
  const written = { bytes: 0, files: 0, onCopied, total: wanted.length };
  onCopied?.({ copied: 0, total: wanted.length });
  try {
    let handle: FileSystemDirectoryHandle | undefined;
    if (opfs) {
      try {
        handle = await copyToFiles(opfs, id, wanted, places, written);
      } catch (error) {
        // Where the page and its workers cannot write files, the copy goes to IndexedDB.
        if (!cannotWrite(error) || !canKeepBlobs()) throw error;
        written.bytes = 0;
        written.files = 0;
      }
    }
    handle ??= await copyToBlobs(id, wanted, places, written);
    // Copies should not be cleared away when the device runs short of space.
    if (storage && !(await storage.persisted?.().catch(() => false))) {
      await storage.persist?.().catch(() => false);
    }
    const folderName = folder ? folderParts(wanted[0]!)[0] : undefined;
    const name =
      folderName ?? (wanted.length === 1 ? wanted[0]!.name : `${wanted.length} chosen files`);
    return { handle, kind: 'copied', name, libraryName: folderName ?? looseFilesAlbum };
  } catch (error) {
    if (isOutOfSpace(error)) {
      // What was written before the space ran out is what was free, where the browser's
      // estimate (which is only an estimate) promised more.
      const left = (storage && (await freeSpace(storage))) ?? written.bytes;
      throw new CopyProblem(spaceText(chosen, Math.min(left, written.bytes)));
    }
    if (cannotWrite(error)) throw new CopyProblem(noCopiesText);
    throw error;
  } finally {
    writing.delete(id);
  }
}

/** What a copy has written so far, and who hears of it. */
interface Written {
  bytes: number;
  files: number;
  total: number;
  onCopied: ((progress: CopyProgress) => void) | undefined;
}

function countWritten(written: Written, file: File): void {
  written.bytes += file.size;
  written.files += 1;
  written.onCopied?.({ copied: written.files, total: written.total });
}

/** Where each chosen file goes in the copy: a chosen folder's layout, names made unique. */
function copyPaths(wanted: readonly File[], folder: boolean): string[] {
  const used = new Map<string, Set<string>>();
  return wanted.map((file) => {
    const parent = (folder ? folderParts(file).slice(1) : []).join('/');
    const names = used.get(parent) ?? new Set<string>();
    used.set(parent, names);
    const name = freeName(file.name, names);
    return parent === '' ? name : `${parent}/${name}`;
  });
}

/** Writes a copy as files of the origin-private file system; removes it again on a failure. */
async function copyToFiles(
  storage: StorageManager,
  id: string,
  wanted: readonly File[],
  places: readonly string[],
  written: Written,
): Promise<FileSystemDirectoryHandle> {
  const copies = await (
    await storage.getDirectory()
  ).getDirectoryHandle(copiesFolderName, {
    create: true,
  });
  const writer = new StreamedWriter();
  try {
    const copy = await copies.getDirectoryHandle(id, { create: true });
    for (let i = 0; i < wanted.length; i++) {
      await writer.write([copiesFolderName, id, ...places[i]!.split('/')], wanted[i]!);
      countWritten(written, wanted[i]!);
    }
    return copy;
  } catch (error) {
    writer.dispose();
    await copies.removeEntry(id, { recursive: true }).catch(() => undefined);
    throw error;
  } finally {
    writer.dispose();
  }
}

/** Writes a copy as blobs in IndexedDB; removes it again on a failure. */
async function copyToBlobs(
  id: string,
  wanted: readonly File[],
  places: readonly string[],
  written: Written,
): Promise<FileSystemDirectoryHandle> {
  try {
    for (let i = 0; i < wanted.length; i++) {
      await putCopiedFile(id, places[i]!, wanted[i]!);
      countWritten(written, wanted[i]!);
    }
    return asFolder(new IdbFolder(id));
  } catch (error) {
    await removeCopy(id).catch(() => undefined);
    throw error;
  }
}

/**
 * Removes every copy but `current` (none: all of them), with whatever an interrupted copy left.
 * Copies still being written in this run are left alone.
 */
export async function dropOtherCopies(
  current: FileSystemDirectoryHandle | undefined,
): Promise<void> {
  const kept = current as unknown;
  if (canKeepBlobs()) {
    try {
      for (const copy of await storedCopies()) {
        if (writing.has(copy) || (kept instanceof IdbFolder && kept.copy === copy)) continue;
        await removeCopy(copy);
      }
    } catch {
      // Tried again at the next listing.
    }
  }
  const storage = appStorage();
  if (!storage) return;
  const inFiles = kept instanceof IdbFolder ? undefined : current;
  try {
    const root = await storage.getDirectory();
    const legacy = await root.getDirectoryHandle(copiedMusicIndex).catch(() => undefined);
    if (legacy && !(inFiles && (await legacy.isSameEntry(inFiles)))) {
      await root.removeEntry(copiedMusicIndex, { recursive: true });
    }
    const copies = await root.getDirectoryHandle(copiesFolderName).catch(() => undefined);
    if (!copies) return;
    const names: string[] = [];
    for await (const name of (copies as Listable).keys()) names.push(name);
    for (const name of names) {
      if (writing.has(name) || name === inFiles?.name) continue;
      await copies.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  } catch {
    // Tried again at the next listing.
  }
}

type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * Whether the browser may clear the copies away after a while without use: it has not granted
 * persistent storage, and the app is not installed (an app on the home screen is kept).
 */
export async function copiesMayBeRemoved(): Promise<boolean> {
  if (typeof navigator === 'undefined') return false;
  const standalone =
    (navigator as { standalone?: boolean }).standalone === true ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
  if (standalone) return false;
  try {
    return !(await navigator.storage?.persisted?.());
  } catch {
    return true;
  }
}
