import { openDB, type IDBPDatabase } from 'idb';
import { IdbFolder, asFolder } from './idb_copies';

/** A music folder the user gave the app, as it is kept across runs. */
export interface KeptFolder {
  handle: FileSystemDirectoryHandle;
  /** `picked`: a folder of the device itself; `copied`: files copied into the app's own storage. */
  kind: 'picked' | 'copied';
  /** What the Settings page calls it: the folder's name, or the chosen files'. */
  name: string;
  /**
   * For a copy, the album of its untagged songs at the top: the chosen folder's name, or
   * "Unknown album" for files chosen one by one.
   */
  libraryName?: string;
  /**
   * For a picked folder, the name of its index, its own: two folders of the same name never share
   * one. Absent for a folder kept by an earlier version, whose index is named after the folder.
   */
  index?: string;
  /**
   * For a picked folder, what its songs' ids are moved up by in the library, its own (a multiple
   * of `pickIdSpan`), so that a favourite or a playlist of one folder never names a song of
   * another. Absent (none) for a folder kept by an earlier version, whose ids stay as they were.
   */
  idBase?: number;
}

/**
 * How far apart the ids of two picked folders lie: a folder numbers its songs from 1, far below
 * this, and the device's part of the library's ids (2^40 to 2^49) holds 130,000 picks or more.
 */
export const pickIdSpan = 2 ** 32;

/** A folder picked before, with the name of its index and its ids' base. */
export interface FolderPick {
  handle: Pick<FileSystemHandle, 'isSameEntry' | 'name'>;
  index: string;
  idBase: number;
}

/**
 * The same folder picked before, among `picks` (the browser's `isSameEntry` tells, whatever the
 * names); undefined when it is new.
 */
export async function earlierPick(
  handle: FileSystemHandle,
  picks: readonly FolderPick[],
): Promise<FolderPick | undefined> {
  for (const pick of picks) {
    let same = false;
    try {
      same = await pick.handle.isSameEntry(handle);
    } catch {
      // A folder gone from the device, or a handle the browser no longer knows, is not this one.
    }
    if (same) return pick;
  }
  return undefined;
}

/** A new index name for a picked folder: its name, for people reading the storage, and a unique id. */
export function newIndexName(folderName: string): string {
  return `${folderName}#${crypto.randomUUID()}`;
}

/**
 * A picked folder as it is kept: with the index and the ids' base it had when it was picked
 * before (see `earlierPick`), else a new index (made by `newIndex`) and a base above every
 * earlier pick's (none for the very first); and the picks as they are then, this folder among
 * them. `current` is the folder kept until now: one kept by an earlier version has its index
 * under the folder's name and its ids unmoved, and counts as picked with them; copied music's
 * ids are not a new pick's either.
 */
export async function keptPick(
  folder: KeptFolder,
  current: KeptFolder | undefined,
  picked: readonly FolderPick[],
  newIndex: () => string,
): Promise<{ folder: KeptFolder; picks: FolderPick[] }> {
  const picks = [...picked];
  if (current?.kind === 'picked') {
    const index = current.index ?? current.handle.name;
    if (!picks.some((pick) => pick.index === index)) {
      picks.push({ handle: current.handle, index, idBase: current.idBase ?? 0 });
    }
  }
  let pick = await earlierPick(folder.handle, picks);
  if (pick === undefined) {
    // The first folder picked numbers its songs as folders always have; each later one apart,
    // and apart from copied music in use, whose songs are numbered as folders always were.
    const taken = picks.map((one) => one.idBase);
    if (current?.kind === 'copied') taken.push(current.idBase ?? 0);
    const idBase = taken.length === 0 ? 0 : Math.max(...taken) + pickIdSpan;
    pick = { handle: folder.handle, index: newIndex(), idBase };
    picks.push(pick);
  }
  return { folder: { ...folder, index: pick.index, idBase: pick.idBase }, picks };
}

function isPick(value: unknown): value is FolderPick {
  const pick = value as Partial<FolderPick> | null;
  return (
    typeof pick?.index === 'string' &&
    typeof pick.idBase === 'number' &&
    Number.isSafeInteger(pick.idBase) &&
    typeof FileSystemHandle !== 'undefined' &&
    pick.handle instanceof FileSystemHandle
  );
}

const databaseName = 'velvetune-library-source';
const storeName = 'folders';
const currentKey = 'current';
/** Every folder picked, with the name of its index, so a folder picked again finds its own. */
const picksKey = 'picks';

/**
 * Keeps the folder handle in IndexedDB (a handle can be stored there, and nowhere else), so a
 * later start can ask the browser whether reading it is still allowed. Where IndexedDB is
 * blocked, the folder holds for this run only.
 */
export class DeviceFolderStore {
  private _db: Promise<IDBPDatabase> | undefined;
  private _thisRun: KeptFolder | undefined;

  /** The folder kept by this or an earlier run; undefined when there is none. */
  async load(): Promise<KeptFolder | undefined> {
    if (this._thisRun) return this._thisRun;
    try {
      const kept = (await (await this._open()).get(storeName, currentKey)) as unknown;
      return isKeptFolder(kept) ? soundPick(kept) : fromBlobCopy(kept);
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps `folder` as the current one, and answers it as kept: a picked folder with the name of
   * its index, the one it had when it was picked before, else a new one.
   */
  async keep(folder: KeptFolder): Promise<KeptFolder> {
    const kept = folder.kind === 'picked' ? await this._withIndex(folder) : folder;
    this._thisRun = kept;
    try {
      await (await this._open()).put(storeName, toBlobCopy(kept) ?? kept, currentKey);
    } catch {
      // Blocked or full: the folder holds for this run, and is asked for again next time.
    }
    return kept;
  }

  /** The picked folder with its index, which is remembered among the picks. */
  private async _withIndex(folder: KeptFolder): Promise<KeptFolder> {
    const current = await this.load();
    let db: IDBPDatabase | undefined;
    let stored: unknown;
    try {
      db = await this._open();
      stored = await db.get(storeName, picksKey);
    } catch {
      // Blocked: the folder gets an index for this run.
    }
    const picked = Array.isArray(stored) ? stored.filter(isPick) : [];
    const kept = await keptPick(folder, current, picked, () => newIndexName(folder.name));
    try {
      await db?.put(storeName, kept.picks, picksKey);
    } catch {
      // Full: a later pick of this folder gets a new index and reads it again.
    }
    return kept.folder;
  }

  dispose(): void {
    void this._db?.then(
      (db) => db.close(),
      () => undefined,
    );
    this._db = undefined;
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
    });
    return this._db;
  }
}

/** How a copy kept in IndexedDB is remembered: by its id, since it has no handle to store. */
interface KeptBlobCopy extends Omit<KeptFolder, 'handle'> {
  blobCopy: string;
}

function toBlobCopy(folder: KeptFolder): KeptBlobCopy | undefined {
  const handle = folder.handle as unknown;
  if (!(handle instanceof IdbFolder)) return undefined;
  const { handle: _handle, ...rest } = folder;
  return { ...rest, blobCopy: handle.copy };
}

function fromBlobCopy(value: unknown): KeptFolder | undefined {
  const kept = value as Partial<KeptBlobCopy> | null;
  if (typeof kept?.blobCopy !== 'string' || typeof kept.name !== 'string') return undefined;
  const folder: KeptFolder = {
    handle: asFolder(new IdbFolder(kept.blobCopy)),
    kind: 'copied',
    name: kept.name,
  };
  if (typeof kept.libraryName === 'string') folder.libraryName = kept.libraryName;
  return folder;
}

function isKeptFolder(value: unknown): value is KeptFolder {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<KeptFolder>;
  return (
    typeof FileSystemDirectoryHandle !== 'undefined' &&
    kept.handle instanceof FileSystemDirectoryHandle &&
    (kept.kind === 'picked' || kept.kind === 'copied') &&
    typeof kept.name === 'string'
  );
}

/** A kept folder with only the index and ids' base that can be used: others are left out. */
function soundPick(folder: KeptFolder): KeptFolder {
  const { index, idBase, ...rest } = folder;
  return {
    ...rest,
    ...(typeof index === 'string' && index !== '' ? { index } : {}),
    ...(typeof idBase === 'number' && Number.isSafeInteger(idBase) && idBase >= 0
      ? { idBase }
      : {}),
  };
}
