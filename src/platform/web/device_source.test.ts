import { describe, expect, it } from 'vitest';
import type { Song } from '../../models/song';
import { keptPick, type FolderPick, type KeptFolder } from './device_folder_store';
import type { DeviceLibraryApi, DeviceScanReport } from './device_library_api';
import { DeviceSource, type FolderStore } from './device_source';

/**
 * A folder handle as the browser gives it: `isSameEntry` tells the same folder on the device
 * whatever handle object stands for it, and `gone` makes it reject, as for a folder removed.
 */
class FolderOnDevice {
  gone = false;
  constructor(
    readonly name: string,
    /** Which folder of the device it is, say its path. */
    readonly entry: string,
  ) {}
  async isSameEntry(other: unknown): Promise<boolean> {
    if (this.gone) throw new DOMException('the folder is gone', 'NotFoundError');
    return other instanceof FolderOnDevice && other.entry === this.entry;
  }
  asHandle(): FileSystemDirectoryHandle {
    return this as unknown as FileSystemDirectoryHandle;
  }
}

const picked = (folder: FolderOnDevice, index?: string): KeptFolder => ({
  handle: folder.asHandle(),
  kind: 'picked',
  name: folder.name,
  ...(index === undefined ? {} : { index }),
});

describe('keptPick', () => {
  const a = new FolderOnDevice('Music', '/A/Music');
  const b = new FolderOnDevice('Music', '/B/Music');
  const gone = new FolderOnDevice('Music', '/A/Music');
  gone.gone = true;
  const pick = (folder: FolderOnDevice, index: string): FolderPick => ({
    handle: folder,
    index,
  });

  it.each<[string, FolderOnDevice, KeptFolder | undefined, FolderPick[], string, string[]]>([
    ['a first pick gets a new index', a, undefined, [], 'new', ['new']],
    [
      'the same folder picked again, by another handle, keeps its index',
      new FolderOnDevice('Music', '/A/Music'),
      picked(a, 'Music#a'),
      [pick(a, 'Music#a')],
      'Music#a',
      ['Music#a'],
    ],
    [
      'another folder of the same name gets an index of its own',
      b,
      picked(a, 'Music#a'),
      [pick(a, 'Music#a')],
      'new',
      ['Music#a', 'new'],
    ],
    [
      'the folder kept by an earlier version, picked again, keeps the index named after it',
      new FolderOnDevice('Music', '/A/Music'),
      picked(a),
      [],
      'Music',
      ['Music'],
    ],
    [
      'another folder of that name, beside one kept by an earlier version, gets its own',
      b,
      picked(a),
      [],
      'new',
      ['Music', 'new'],
    ],
    [
      'an earlier pick the browser no longer finds is not the folder',
      a,
      undefined,
      [pick(gone, 'Music#gone')],
      'new',
      ['Music#gone', 'new'],
    ],
  ])('%s', async (_name, folder, current, picks, index, indexes) => {
    const kept = await keptPick(picked(folder), current, picks, () => 'new');
    expect(kept.folder).toEqual({ ...picked(folder), index });
    expect(kept.picks.map((one) => one.index)).toEqual(indexes);
  });
});

/** The folder store in memory, keeping picks by the store's own rule. */
class MemoryFolders implements FolderStore {
  picks: FolderPick[] = [];
  made = 0;
  constructor(public kept?: KeptFolder) {}
  async load() {
    return this.kept;
  }
  async keep(folder: KeptFolder) {
    const kept = await keptPick(
      folder,
      this.kept,
      this.picks,
      () => `${folder.name}#${++this.made}`,
    );
    this.picks = kept.picks;
    this.kept = kept.folder;
    return kept.folder;
  }
  dispose() {}
}

/** An index of the device library: its songs are those read into it under its name. */
class StandInIndex implements DeviceLibraryApi {
  constructor(private readonly songs: Song[]) {}
  async listSongs() {
    return this.songs;
  }
  async rescan() {
    return this.songs;
  }
  lastScan(): DeviceScanReport {
    return { songs: this.songs.length, albums: 1, at: 1, leftOut: [] };
  }
  playlists() {
    return [];
  }
  async audioFile(): Promise<File> {
    throw new Error('no files here');
  }
  async picture() {
    return null;
  }
  dispose() {}
}

/** A device source over indexes in memory: each index is made from the folder it was opened for. */
function deviceSource(folders: MemoryFolders, answers: FolderOnDevice[]) {
  const indexes = new Map<string, StandInIndex>();
  const opened: string[] = [];
  const source = new DeviceSource({
    folders,
    choosers: () => ['folder'],
    choose: async () => picked(answers.shift()!),
    openLibrary: async (root, options) => {
      const name = options?.name ?? root.name;
      opened.push(name);
      const folder = root as unknown as FolderOnDevice;
      let index = indexes.get(name);
      if (!index) {
        index = new StandInIndex([
          { id: indexes.size + 1, title: `a song of ${folder.entry}`, uri: `device:1` },
        ]);
        indexes.set(name, index);
      }
      return index;
    },
  });
  const titles = async () => (await source.list(() => undefined)).map((song) => song.title);
  return { source, opened, titles };
}

describe('DeviceSource', () => {
  it('two folders of the same name, picked one after the other, keep apart; the first comes back with its index', async () => {
    const a = new FolderOnDevice('Music', '/A/Music');
    const b = new FolderOnDevice('Music', '/B/Music');
    const { source, opened, titles } = deviceSource(new MemoryFolders(), [
      a,
      b,
      new FolderOnDevice('Music', '/A/Music'),
    ]);
    await source.ready();
    expect(await source.choose('folder')).toBe(true);
    expect(await titles()).toEqual(['a song of /A/Music']);
    await source.choose('folder');
    expect(await titles()).toEqual(['a song of /B/Music']);
    await source.choose('folder');
    expect(await titles()).toEqual(['a song of /A/Music']);
    expect(opened).toEqual(['Music#1', 'Music#2', 'Music#1']);
  });

  it('a folder kept by an earlier version opens the index named after it, also when picked again', async () => {
    const a = new FolderOnDevice('Music', '/A/Music');
    const folders = new MemoryFolders(picked(a));
    const { source, opened, titles } = deviceSource(folders, [
      new FolderOnDevice('Music', '/A/Music'),
    ]);
    await source.ready();
    expect(await titles()).toEqual(['a song of /A/Music']);
    await source.choose('folder');
    expect(await titles()).toEqual(['a song of /A/Music']);
    expect(opened).toEqual(['Music', 'Music']);
    expect(folders.kept?.index).toBe('Music');
  });
});
