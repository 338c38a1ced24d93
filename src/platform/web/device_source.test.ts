import { describe, expect, it } from 'vitest';
import type { Song } from '../../models/song';
import { keptPick, type FolderPick, type KeptFolder } from './device_folder_store';
import type { DeviceLibraryApi, DeviceReadProgress, DeviceScanReport } from './device_library_api';
import { DeviceSource, type FolderStore } from './device_source';

/**
 * A folder handle as the browser gives it: `isSameEntry` tells the same folder on the device
 * whatever handle object stands for it, and `gone` makes it reject, as for a folder removed.
 */
class FolderOnDevice {
  /**
   * While this is true, `isSameEntry` rejects even for the same entry; `earlierPick` has to catch
   * that and go on to the next pick.
   */
  gone = false;
  constructor(
    readonly name: string,
    /** Which folder of the device it is, say its path. */
    readonly entry: string,
  ) {}
  async isSameEntry(other: unknown): Promise<boolean> {
    if (this.gone) throw new DOMException('the folder is gone', 'NotFoundError');
    // The entry decides, not the object or the name: two handles for `/A/Music` match, while
    // `/A/Music` and `/B/Music` differ although both are named Music.
    return other instanceof FolderOnDevice && other.entry === this.entry;
  }
  asHandle(): FileSystemDirectoryHandle {
    // Hands out the object itself, so a handle can still be compared by identity and its
    // `isSameEntry` still answers behind the cast.
    return this as unknown as FileSystemDirectoryHandle;
  }
}

/**
 * Without `index` the record looks like one from an earlier version, for which `keptPick` falls
 * back to the handle's name and an id base of 0.
 */
const picked = (folder: FolderOnDevice, index?: string): KeptFolder => ({
  handle: folder.asHandle(),
  kind: 'picked',
  name: folder.name,
  ...(index === undefined ? {} : { index }),
});

describe('keptPick', () => {
  const a = new FolderOnDevice('Music', '/A/Music');
  const b = new FolderOnDevice('Music', '/B/Music');
  // It has the same entry as `a`, so the rejection alone keeps the two from matching.
  const gone = new FolderOnDevice('Music', '/A/Music');
  gone.gone = true;
  // Written out instead of taken from `pickIdSpan`, so a change of that constant makes these rows
  // fail.
  const span = 2 ** 32;
  const pick = (folder: FolderOnDevice, index: string, idBase: number): FolderPick => ({
    handle: folder,
    index,
    idBase,
  });
  type Kept = [index: string, idBase: number];

  // Each row gives its title, the folder picked now, the folder kept until now, the stored picks,
  // then the expected index and base and the expected picks. A new base is the highest one taken
  // plus `span`: with 3 * span taken it is 4 * span. Copied music takes base 0 without joining the
  // picks, so its row ends with a single pick at `span`.
  it.each<[string, FolderOnDevice, KeptFolder | undefined, FolderPick[], Kept, Kept[]]>([
    [
      'a first pick gets a new index, its ids numbered as a folder’s always were',
      a,
      undefined,
      [],
      ['new', 0],
      [['new', 0]],
    ],
    [
      'the same folder picked again, by another handle, keeps its index and ids',
      new FolderOnDevice('Music', '/A/Music'),
      { ...picked(a, 'Music#a'), idBase: span },
      [pick(a, 'Music#a', span)],
      ['Music#a', span],
      [['Music#a', span]],
    ],
    [
      'another folder of the same name gets an index and ids of its own',
      b,
      { ...picked(a, 'Music#a'), idBase: span },
      [pick(a, 'Music#a', span)],
      ['new', 2 * span],
      [
        ['Music#a', span],
        ['new', 2 * span],
      ],
    ],
    [
      'the folder kept by an earlier version, picked again, keeps the index named after it and its ids',
      new FolderOnDevice('Music', '/A/Music'),
      picked(a),
      [],
      ['Music', 0],
      [['Music', 0]],
    ],
    [
      'another folder of that name, beside one kept by an earlier version, gets its own',
      b,
      picked(a),
      [],
      ['new', span],
      [
        ['Music', 0],
        ['new', span],
      ],
    ],
    [
      'a first folder picked after copied music numbers its songs apart from the copy’s',
      a,
      {
        handle: new FolderOnDevice('Copies', '/app/copies').asHandle(),
        kind: 'copied',
        name: 'Songs',
      },
      [],
      ['new', span],
      [['new', span]],
    ],
    [
      'an earlier pick the browser no longer finds is not the folder, and its ids stay its own',
      a,
      undefined,
      [pick(gone, 'Music#gone', 3 * span)],
      ['new', 4 * span],
      [
        ['Music#gone', 3 * span],
        ['new', 4 * span],
      ],
    ],
  ])('%s', async (_name, folder, current, picks, [index, idBase], kept) => {
    // The fixed name `new` shows up in the result just when `keptPick` asked for a new index; a
    // recognised folder keeps its old name.
    const made = await keptPick(picked(folder), current, picks, () => 'new');
    expect(made.folder).toEqual({ ...picked(folder), index, idBase });
    // Order counts here: earlier picks stay in front and a new one goes to the end.
    expect(made.picks.map((one) => [one.index, one.idBase])).toEqual(kept);
  });
});

/** The folder store in memory, keeping picks by the store's own rule. */
class MemoryFolders implements FolderStore {
  picks: FolderPick[] = [];
  /**
   * Goes up when `keptPick` asks for a new index name, so a folder picked again uses up no number.
   */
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
    // The picks must outlive a change of folder: they are what lets a folder left earlier be
    // recognised when it is picked again.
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
    // Each choice takes the next folder off `answers`, so a test must supply as many folders as it
    // makes choices.
    choose: async () => picked(answers.shift()!),
    openLibrary: async (root, options) => {
      const name = options?.name ?? root.name;
      opened.push(name);
      const folder = root as unknown as FolderOnDevice;
      // An index is shared by all who open its name. Were two folders given one name, the second
      // would list the song title of the first, which is how a mix-up shows.
      let index = indexes.get(name);
      if (!index) {
        index = new StandInIndex([{ id: 1, title: `a song of ${folder.entry}`, uri: `device:1` }]);
        indexes.set(name, index);
      }
      return index;
    },
  });
  const listed = async () =>
    (await source.list(() => undefined)).map((song) => [song.title, song.id]);
  return { source, opened, listed };
}

describe('DeviceSource', () => {
  it('two folders of the same name, picked one after the other, keep apart; the first comes back with its index', async () => {
    const a = new FolderOnDevice('Music', '/A/Music');
    const b = new FolderOnDevice('Music', '/B/Music');
    const { source, opened, listed } = deviceSource(new MemoryFolders(), [
      a,
      b,
      new FolderOnDevice('Music', '/A/Music'),
    ]);
    await source.ready();
    expect(await source.choose('folder')).toBe(true);
    expect(await listed()).toEqual([['a song of /A/Music', 1]]);
    await source.choose('folder');
    // Its own songs, and ids no favourite of the first folder names.
    expect(await listed()).toEqual([['a song of /B/Music', 2 ** 32 + 1]]);
    await source.choose('folder');
    expect(await listed()).toEqual([['a song of /A/Music', 1]]);
    // The third answer is a new handle object for `/A/Music`, yet it opens `Music#1` again, not a
    // `Music#3`.
    expect(opened).toEqual(['Music#1', 'Music#2', 'Music#1']);
  });

  it.each([
    ['rescan', true],
    ['listing', false],
  ] as const)(
    'a %s of the folder used before, ending after another folder was read, leaves the new folder’s count',
    async (held, firstListingEnds) => {
      const a = new FolderOnDevice('Music', '/A/Music');
      const b = new FolderOnDevice('Other', '/B/Other');
      // The promise runs its callback at once, so `release` is set before anything below can call
      // it.
      let release!: () => void;
      const holding = new Promise<void>((resolve) => (release = resolve));
      const song = (id: number): Song => ({ id, title: `Song ${id}`, uri: `device:${id}` });
      const before = new StandInIndex([song(1)]);
      // One call of the old folder's index is held until `release()`: the rescan, after a listing
      // that has already ended, or the first listing itself.
      if (held === 'rescan') {
        before.rescan = async () => {
          await holding;
          return [song(1)];
        };
      } else {
        before.listSongs = async (onProgress?: (progress: DeviceReadProgress) => void) => {
          onProgress?.({ read: 0, total: 1 });
          await holding;
          return [song(1)];
        };
      }
      const after = new StandInIndex([song(1), song(2)]);
      after.listSongs = async (onProgress?: (progress: DeviceReadProgress) => void) => {
        onProgress?.({ read: 0, total: 2 });
        return [song(1), song(2)];
      };
      const source = new DeviceSource({
        folders: new MemoryFolders(picked(a)),
        choosers: () => ['folder'],
        choose: async () => picked(b),
        openLibrary: async (root) => (root === a.asHandle() ? before : after),
      });
      await source.ready();
      // Not awaited in the listing case, where it cannot settle before `release()` and the test
      // would hang.
      const first = source.list(() => undefined);
      if (firstListingEnds) await first;
      await source.choose('folder');
      await source.list(() => undefined);
      expect(source.state()).toMatchObject({ name: 'Other', songs: 2 });
      // The rescan tells its end through the state; the listing through its promise.
      const told = new Promise((resolve) => source.onState(resolve));
      // The old folder's call ends here, with the new folder's count already in the state; `told`
      // is set up beforehand so that the change of state is not missed.
      release();
      await (firstListingEnds ? told : first);
      // The old index holds one song and the new one two, so a late result written over the state
      // would show as `songs: 1`.
      expect(source.state()).toMatchObject({ name: 'Other', songs: 2 });
    },
  );

  it('a folder kept by an earlier version opens the index named after it, also when picked again', async () => {
    const a = new FolderOnDevice('Music', '/A/Music');
    const folders = new MemoryFolders(picked(a));
    const { source, opened, listed } = deviceSource(folders, [
      new FolderOnDevice('Music', '/A/Music'),
    ]);
    await source.ready();
    expect(await listed()).toEqual([['a song of /A/Music', 1]]);
    await source.choose('folder');
    expect(await listed()).toEqual([['a song of /A/Music', 1]]);
    // `keptPick` first adds the kept folder to the picks as `Music` with base 0, so the second
    // handle matches it and no `Music#1` is made.
    expect(opened).toEqual(['Music', 'Music']);
    expect(folders.kept).toMatchObject({ index: 'Music', idBase: 0 });
  });
});
