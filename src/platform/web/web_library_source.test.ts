import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Song } from '../../models/song';
import {
  AccessStatus,
  Permission,
  type FolderChooser,
  type ListingProgress,
  type SourceState,
} from '../ports';
import { keptPick, type FolderPick, type KeptFolder } from './device_folder_store';
import type { DeviceLibraryApi, DeviceReadProgress, DeviceScanReport } from './device_library_api';
import { LibraryPermissionService } from './library_permission_service';
import { CopyProblem, type CopyProgress } from './music_copy';
import type { FolderStore } from './device_source';
import { WebLibrarySource, type KeptListing } from './web_library_source';

/**
 * The accessible name the prompt is found by; every step of the dialog is expected to keep it.
 */
const promptName = 'Allow Velvetune to access music on this device?';

/**
 * Has the same address the host uses for the song with this id, which is how a kept copy and the
 * host's own entry are known to be one song.
 */
const keptSong = (id: number, title: string): Song => ({
  id,
  title,
  artist: 'Mira Vale',
  album: 'Amber Coast',
  albumId: 3,
  duration: 180_000,
  uri: `/api/audio/${id}`,
});

/** The songs kept on this phone, as the test sets them: each whole, listed from its record. */
class KeptStandIn implements KeptListing {
  /**
   * One entry per call, so comparing it with a list of one listing also proves there was a single
   * call.
   */
  filledFrom: (readonly Song[])[] = [];
  disposed = false;
  private readonly _handlers = new Set<(state: SourceState) => void>();
  /**
   * Holds on to the array it is given, so songs added later show up in the state and in the next
   * listing.
   */
  constructor(readonly songs: Song[]) {}
  state(): SourceState {
    // Built anew on each call, so the count follows the songs as they are added.
    return {
      kind: 'kept',
      name: 'Kept on this phone',
      reachable: true,
      reading: false,
      lastRead: null,
      songs: this.songs.length,
    };
  }
  onState(handler: (state: SourceState) => void) {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }
  async list() {
    // Hands out the very records it holds, which lets a test check by identity that the source
    // passes them on uncopied.
    return this.songs;
  }
  async fillFrom(listed: readonly Song[]) {
    this.filledFrom.push(listed);
  }
  playable(uri: string) {
    return this.songs.some((song) => song.uri === uri);
  }
  add(song: Song) {
    // Added before the handlers are told, so that the state they receive already counts the new
    // song.
    this.songs.push(song);
    for (const handler of this._handlers) handler(this.state());
  }
  dispose() {
    this.disposed = true;
  }
}

const deviceSong = (id: number, title: string): Song => ({
  id,
  title,
  artist: 'Mira Vale',
  album: 'Amber Coast',
  albumId: 1,
  uri: `device:${id}`,
  albumArt: 'device-art:1?v=a',
});

/**
 * A stand-in for the device library of one folder: a first listing reads its files (reporting
 * progress), later ones come from its index; a rescan answers `files` as they are then.
 */
class StandInLibrary implements DeviceLibraryApi {
  /**
   * What the folder holds now, as opposed to what the index knows. Tests replace this array rather
   * than change it, because after a listing the index may be the same array.
   */
  files: Song[] = [deviceSong(1, 'Harbour Lights'), deviceSong(2, 'Salt Wind')];
  /**
   * Undefined until a first listing or a rescan; a test sets it beforehand to act as a start with
   * an index from an earlier run.
   */
  indexed: Song[] | undefined;
  rescans = 0;
  disposed = false;
  report: DeviceScanReport = { songs: 2, albums: 1, at: 1, leftOut: [] };
  listedPlaylists = [{ path: 'Sets/Mix.m3u', name: 'Mix', songIds: [2, 1] }];
  async listSongs(onProgress?: (p: DeviceReadProgress) => void): Promise<Song[]> {
    // Answers from the index without a word of progress, so an empty progress list in a test means
    // that no files were read.
    if (this.indexed) return this.indexed;
    onProgress?.({ read: 0, total: 2 });
    onProgress?.({ read: 2, total: 2 });
    this.indexed = this.files;
    return this.indexed;
  }
  async rescan(): Promise<Song[]> {
    // Counted so that a test can tell a background check from a plain listing.
    this.rescans += 1;
    this.indexed = this.files;
    return this.indexed;
  }
  lastScan(): DeviceScanReport | null {
    return this.indexed ? this.report : null;
  }
  /**
   * Empty until something is indexed. The song ids are the device library's own, which the source
   * has to translate into ids of the merged library.
   */
  playlists() {
    return this.indexed ? this.listedPlaylists : [];
  }
  async audioFile(uri: string): Promise<File> {
    // The source is expected to pass this error on to whoever opens the song, and a test looks for
    // its words.
    if (!this.files.some((song) => song.uri === uri)) throw new Error(`no song ${uri}`);
    return new File(['RIFF'], 'song.wav', { type: 'audio/wav' });
  }
  async picture(address: string): Promise<Blob | null> {
    // Only this exact version has a picture; an address with an older version gets null, as for a
    // picture that has since changed.
    return address === 'device-art:1?v=a' ? new Blob(['png'], { type: 'image/png' }) : null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

type FolderAnswer = 'granted' | 'denied' | 'prompt';

/** A folder handle whose read permission the test sets, as the browser keeps it. */
function folderHandle(permission: { now: FolderAnswer; onRequest: FolderAnswer }) {
  return {
    name: 'Music',
    requests: 0,
    async isSameEntry(other: unknown) {
      // Two handles count as the same folder only when they are the same object, so each handle a
      // test makes is a folder of its own.
      return other === this;
    },
    async queryPermission() {
      return permission.now;
    },
    async requestPermission() {
      this.requests += 1;
      // The answer to the request also becomes what later queries see, as with a permission that
      // was really granted or refused.
      permission.now = permission.onRequest;
      return permission.now;
    },
  };
}

/** The folder store in memory: the kept folder and the picks, kept by the store's own rule. */
class MemoryFolders implements FolderStore {
  picks: FolderPick[] = [];
  constructor(public kept?: KeptFolder) {}
  async load() {
    return this.kept;
  }
  async keep(folder: KeptFolder) {
    // Only picked folders go through keptPick, which may give them a name for their index. The
    // name offered counts from the picks so far, so the first "Music" becomes "Music#1". A copied
    // folder is kept as it came.
    if (folder.kind === 'picked') {
      const made = await keptPick(
        folder,
        this.kept,
        this.picks,
        () => `${folder.name}#${this.picks.length + 1}`,
      );
      this.picks = made.picks;
      // The caller must get the folder as keptPick made it, not the one passed in, or the index
      // name would be lost.
      folder = made.folder;
    }
    this.kept = folder;
    return folder;
  }
  dispose() {}
}

/** The host's permission service, as far as this one uses it: its prompt is the test's to answer. */
function hostStandIn(answer: AccessStatus = AccessStatus.granted) {
  const host = {
    requests: 0,
    async request(permissions: Permission[]) {
      // Goes through the variable and not through `this`, so that a test can take the function off
      // the object, wrap it and still call it.
      host.requests += 1;
      // Gives the same answer for every permission asked about.
      return new Map(permissions.map((p) => [p, answer]));
    },
  };
  return host;
}

interface Setup {
  kept?: KeptFolder;
  hostAvailable?: boolean;
  choosers?: FolderChooser[];
  host?: ReturnType<typeof hostStandIn>;
}

/**
 * Without options there is no host, nothing is kept, and a folder can be picked but files cannot
 * be copied in.
 */
function setup({ kept, hostAvailable = false, choosers = ['folder'], host }: Setup = {}) {
  const library = new StandInLibrary();
  const folders = new MemoryFolders(kept);
  // Every choice made through this setup answers with this one handle, whose permission is already
  // granted.
  const picked = folderHandle({ now: 'granted', onRequest: 'granted' });
  const chosen: FolderChooser[] = [];
  const opened: unknown[] = [];
  const hostPermission = host ?? hostStandIn();
  const source = new WebLibrarySource({
    openLibrary: async (root) => {
      // The roots are recorded because the same library comes back each time; only the length of
      // this list shows that it was opened again.
      opened.push(root);
      return library;
    },
    hostPermission,
    folders,
    storage: localStorage,
    // Decides whether a host is found, apart from how that host would answer a request for access.
    probeHost: async () => hostAvailable,
    choosers: () => choosers,
    choose: async (chooser) => {
      chosen.push(chooser);
      return {
        handle: picked as unknown as FileSystemDirectoryHandle,
        kind: 'picked',
        name: 'Music',
      };
    },
  });
  // The service gets the same host permission as the source, so one counter covers requests made
  // by either.
  const permissions = new LibraryPermissionService(source, hostPermission);
  return { source, permissions, library, folders, chosen, opened, picked, host: hostPermission };
}

/**
 * The service answers with a map from permission to status; these tests ask for storage alone.
 */
async function storageStatus(permissions: LibraryPermissionService) {
  return (await permissions.request([Permission.storage])).get(Permission.storage);
}

/**
 * Waits for the dialog, since the prompt appears only some steps after access was requested.
 */
const prompt = () => screen.findByRole('dialog', { name: promptName });
/**
 * Takes the buttons in page order, so the expected lists pin the order of the choices as well as
 * their words.
 */
const buttonNames = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('button')].map((button) => button.textContent);

beforeEach(() => localStorage.clear());
// Some tests end with a prompt still open, and others replace fetch or URL; neither may reach the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('LibraryPermissionService', () => {
  it('with no host here offers only the device; the chosen folder is granted and remembered', async () => {
    const { permissions, source, chosen, folders } = setup();
    // Left pending here: it settles only once a button in the prompt is pressed, so awaiting it
    // now would hang.
    const answer = storageStatus(permissions);
    const dialog = await prompt();
    expect(buttonNames(dialog)).toEqual([
      'Use music on this device',
      'Use a library host',
      'Use a music server',
      'Deny',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Use music on this device' }));
    expect(await answer).toBe(AccessStatus.granted);
    expect(chosen).toEqual(['folder']);
    expect(source.kind).toBe('device');
    expect(folders.kept?.name).toBe('Music');
    // The choice must reach storage as well as the running source, so that a later start can find
    // it.
    expect(localStorage.getItem('velvetune.librarySources')).toBe('device');
  });

  it('with no host here answers denied on "Deny", and asks again next time', async () => {
    const { permissions } = setup();
    const first = storageStatus(permissions);
    await userEvent.click(await screen.findByRole('button', { name: 'Deny' }));
    expect(await first).toBe(AccessStatus.denied);
    // This second request is left unanswered; that a new prompt appears shows that the refusal was
    // not remembered.
    void storageStatus(permissions);
    expect(await prompt()).toBeInTheDocument();
  });

  it('where files are copied in, offers files or a folder first, and a way back', async () => {
    const { permissions, chosen } = setup({ choosers: ['folder', 'files'] });
    const answer = storageStatus(permissions);
    await userEvent.click(await screen.findByRole('button', { name: 'Use music on this device' }));
    // Pressing the device button opens a second step instead of a picker, because there is more
    // than one way to bring music in.
    expect(buttonNames(await prompt())).toEqual([
      'Choose music files',
      'Choose a music folder',
      'Back',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(buttonNames(await prompt())).toEqual([
      'Use music on this device',
      'Use a library host',
      'Use a music server',
      'Deny',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Use music on this device' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose music files' }));
    expect(await answer).toBe(AccessStatus.granted);
    // Going back and forth between the steps has opened no chooser; only the last button did.
    expect(chosen).toEqual(['files']);
  });

  it('with a host here leaves the answer to the host, which then is the source', async () => {
    const host = hostStandIn(AccessStatus.granted);
    const { permissions, source } = setup({ hostAvailable: true, host });
    expect(await storageStatus(permissions)).toBe(AccessStatus.granted);
    // The host is asked just once, and its status is handed on as the answer to the whole request.
    expect(host.requests).toBe(1);
    expect(source.kind).toBe('host');
    expect(localStorage.getItem('velvetune.librarySources')).toBe('host');
  });

  it('answers granted at once for a kept folder the browser still lets it read', async () => {
    const handle = folderHandle({ now: 'granted', onRequest: 'granted' });
    // Set by hand as a choice already made. This key ends in "librarySource", while the choices
    // the other tests read back are stored under "librarySources".
    localStorage.setItem('velvetune.librarySource', 'device');
    const kept = {
      handle: handle as unknown as FileSystemDirectoryHandle,
      kind: 'picked',
      name: 'Music',
    } as const;
    const { permissions, host } = setup({ kept, hostAvailable: true });
    expect(await storageStatus(permissions)).toBe(AccessStatus.granted);
    // A host is at hand in this test, so the zero shows that the folder alone was enough for the
    // answer.
    expect(host.requests).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The columns are the permission now, the answer when it is requested, and the status expected
  // in the end. A permission already denied is still requested again.
  it.each<[string, FolderAnswer, FolderAnswer, AccessStatus]>([
    ['wants a tap again: Allow is that tap', 'prompt', 'granted', AccessStatus.granted],
    ['was revoked, and is refused again', 'denied', 'denied', AccessStatus.denied],
  ])('asks again for a kept folder that %s', async (_name, now, onRequest, status) => {
    const handle = folderHandle({ now, onRequest });
    localStorage.setItem('velvetune.librarySource', 'device');
    const kept = {
      handle: handle as unknown as FileSystemDirectoryHandle,
      kind: 'picked',
      name: 'Music',
    } as const;
    const { permissions } = setup({ kept });
    const answer = storageStatus(permissions);
    const dialog = await prompt();
    // The prompt names the kept folder, so the user can tell which music the question is about.
    expect(dialog).toHaveTextContent('Velvetune reads your music from “Music”.');
    expect(buttonNames(dialog)).toEqual(['Allow', 'Choose other music', 'Deny']);
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await answer).toBe(status);
    // One tap on Allow leads to one request on the handle, even when the answer is no.
    expect(handle.requests).toBe(1);
  });

  it('remembers the host for a browser the host granted before the source could be chosen', async () => {
    localStorage.setItem('velvetune.access', 'granted');
    const { source } = setup();
    // Read straight after construction with nothing awaited, so the stored grant has to be taken
    // into account at once.
    expect(source.kind).toBe('host');
  });
});

describe('WebLibrarySource', () => {
  /** A source with a folder chosen, as the prompt leaves it. */
  async function withFolder(options: Setup = {}) {
    const parts = setup(options);
    // Checked here so that a choice that failed shows up at this point and not as a puzzling
    // result later in the test.
    expect(await parts.source.chooseFolder('folder')).toBe(true);
    return parts;
  }

  it('lists a first reading with its progress, then from the index, checked once in the background', async () => {
    const { source, library } = await withFolder();
    const progress: (ListingProgress | null)[] = [];
    const changed = vi.fn();
    source.onLibraryChanged(changed);
    const first = await source.list((p) => progress.push(p));
    expect(first.map((s) => s.title)).toEqual(['Harbour Lights', 'Salt Wind']);
    // The null at the end tells the listener that reading is over, so a progress display can be
    // taken away.
    expect(progress).toEqual([
      { source: 'device', read: 0, total: 2 },
      { source: 'device', read: 2, total: 2 },
      null,
    ]);
    expect(source.state().lastScan).toEqual(library.report);
    // Listed from the index after the first reading: no rescan needed this run.
    await source.list(() => undefined);
    expect(library.rescans).toBe(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it('offers the folder’s playlist files with the library ids of the songs they name', async () => {
    const { source } = await withFolder();
    // Before the folder has been listed there is no index, and so there are no playlists to offer.
    expect(await source.devicePlaylists()).toEqual([]);
    const songs = await source.list(() => undefined);
    // The ids are looked up by title because the library may number songs differently from the
    // device. The file names songs 2 and 1, so Salt Wind has to come first.
    const byTitle = new Map(songs.map((song) => [song.title, song.id]));
    expect(await source.devicePlaylists()).toEqual([
      {
        id: 'library:/device/Sets/Mix.m3u',
        name: 'Mix',
        songIds: [byTitle.get('Salt Wind'), byTitle.get('Harbour Lights')],
      },
    ]);
  });

  it.each([
    ['finds a change and says so', 'song'],
    ['finds a changed playlist file and says so', 'playlist'],
    ['finds nothing new and stays quiet', undefined],
  ] as const)(
    'after a start that lists from the index, rescans in the background and %s',
    async (_name, what) => {
      const change = what !== undefined;
      const { source, library } = await withFolder();
      // A copy of the files acts as the index of an earlier run. Listing then answers from it, and
      // the source has a reason to check the folder in the background.
      library.indexed = [...library.files];
      // Makes a new array, so the third song is in the folder but not yet in the index.
      if (what === 'song') library.files = [...library.files, deviceSong(3, 'Low Tide')];
      // Bound to the library, because the wrapper below calls it as a plain function.
      const rescan = library.rescan.bind(library);
      library.rescan = async () => {
        // The playlist goes only when the rescan runs, so the listing before it still saw the old
        // one and the source has a difference to find.
        if (what === 'playlist') library.listedPlaylists = [];
        return rescan();
      };
      const states: boolean[] = [];
      // Set up before listing, so that both the start and the end of the background scan are
      // caught.
      source.onState((state) => states.push(state.scanning));
      const changed = new Promise<'changed'>((resolve) =>
        source.onLibraryChanged(() => resolve('changed')),
      );
      const progress: (ListingProgress | null)[] = [];
      const listed = await source.list((p) => progress.push(p));
      // Two songs even in the row that adds a third: the listing does not wait for the rescan.
      expect(listed).toHaveLength(2);
      expect(progress).toEqual([]);
      await vi.waitFor(() => expect(library.rescans).toBe(1));
      // Waits for the scan to be reported as finished; only after that does silence mean that
      // nothing had changed.
      await vi.waitFor(() => expect(states.at(-1)).toBe(false));
      expect(states).toContain(true);
      // A change already told wins the race, since its promise is settled by now. Otherwise the
      // timer ends it with "quiet", so the test need not wait for an event that will not come.
      const outcome = await Promise.race([
        changed,
        new Promise((resolve) => setTimeout(resolve, 0, 'quiet')),
      ]);
      expect(outcome).toBe(change ? 'changed' : 'quiet');
    },
  );

  it('lists the host and the folder as one library, the same song once, played from the folder', async () => {
    const salt = { ...deviceSong(2, 'Salt Wind'), duration: 200_000 };
    // The first is the same song as the folder's Salt Wind under the host's own id and address.
    // The second shares artist, album and length but not the title, so it must stay a song of its
    // own.
    const hostSongs: Song[] = [
      { ...salt, id: 7, albumId: 3, uri: '/api/audio/7', albumArt: undefined },
      { ...salt, id: 8, albumId: 3, title: 'Far Shore', uri: '/api/audio/8', albumArt: undefined },
    ];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => Response.json(url === '/api/health' ? { ok: true } : hostSongs)),
    );
    const { source, library } = setup({ hostAvailable: true });
    // The folder's copy is 700 ms longer than the host's 200,000 ms and must still count as the
    // same recording.
    library.files = [deviceSong(1, 'Harbour Lights'), { ...salt, duration: 200_700 }];
    expect(await source.useHost()).toBe(true);
    expect(await source.chooseFolder('folder')).toBe(true);
    const songs = await source.list(() => undefined);
    // The shared song keeps the host's id and address and is not repeated; what only the folder
    // has follows after the host's songs.
    expect(songs.map((song) => [song.title, song.uri])).toEqual([
      ['Salt Wind', '/api/audio/7'],
      ['Far Shore', '/api/audio/8'],
      ['Harbour Lights', 'device:1'],
    ]);
    // Device song 1 gets its id moved up by 2 ** 40, which keeps it apart from small host ids such
    // as 7 and 8.
    expect(songs[2]!.id).toBe(2 ** 40 + 1);
    expect(source.state().sources.map((one) => one.kind)).toEqual(['host', 'device']);
    // Extends the real URL so that parsing addresses still works, and replaces only the two
    // functions for object URLs.
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: () => 'blob:salt',
        revokeObjectURL: () => undefined,
      }),
    );
    // The address is the host's, yet the sound comes from the folder's file, because the two were
    // matched while listing.
    expect((await source.audio.open('/api/audio/7')).src).toBe('blob:salt');
    expect((await source.audio.open('/api/audio/8')).src).toBe('/api/audio/8');
    expect(source.playable('/api/audio/7')).toBe(true);

    // Taking the folder out leaves the host's songs alone.
    expect(await source.removeSource('device')).toBe(true);
    // Only the host is left in the stored choice, so the folder would not come back on a later
    // start.
    expect(localStorage.getItem('velvetune.librarySources')).toBe('host');
    expect((await source.list(() => undefined)).map((song) => song.uri)).toEqual([
      '/api/audio/7',
      '/api/audio/8',
    ]);
  });

  it('counts the songs kept on this phone as a source, and plays a kept one with the host away', async () => {
    // The host in use, and away.
    const { source } = setup({ hostAvailable: false });
    // Lets the probe finish first, so the source knows that the host is away before it is put to
    // use.
    await source.hostAvailable();
    // Puts the host in use without asking whether it is there, unlike useHost, which answers false
    // when no host is found.
    source.useHostChosen();
    const kept = new KeptStandIn([keptSong(7, 'Harbour Lights')]);
    source.attachKept(kept);
    // The host stays listed with no songs, beside the kept ones; being away does not take it out
    // of the sources.
    expect(source.state().sources.map((one) => [one.kind, one.songs])).toEqual([
      ['host', 0],
      ['kept', 1],
    ]);
    const told: number[] = [];
    // The kept songs come last among the sources, so the last entry holds their count.
    source.onState((state) => told.push(state.sources.at(-1)!.songs));
    kept.add(keptSong(8, 'Salt Wind'));
    // One addition gives one report, and it already counts both songs.
    expect(told).toEqual([2]);
    expect(source.playable('/api/audio/8')).toBe(true);
    expect(source.playable('/api/audio/9')).toBe(false);
    source.dispose();
    // Once attached, the kept listing belongs to the source, which has to dispose it along with
    // itself.
    expect(kept.disposed).toBe(true);
  });

  describe('the kept songs, listed from their own records', () => {
    const hostAnswers = (songs: Song[] | 'away') =>
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          // Fails the way the browser's own fetch does when no connection can be made, for the
          // health check and the listing alike.
          if (songs === 'away') throw new TypeError('Failed to fetch');
          return Response.json(url === '/api/health' ? { ok: true } : songs);
        }),
      );

    it.each([
      ['its listing lost', 'away' as const],
      ['an empty listing', [] as Song[]],
    ])('are the library with the host giving %s, with their ids', async (_name, answer) => {
      hostAnswers(answer);
      // The probe has to agree with the stubbed fetch: a host that is away is not found, while one
      // with an empty listing is.
      const { source } = setup({ hostAvailable: answer !== 'away' });
      source.useHostChosen();
      const kept = new KeptStandIn([keptSong(7, 'Harbour Lights'), keptSong(8, 'Salt Wind')]);
      source.attachKept(kept);
      const songs = await source.list(() => undefined);
      // Kept songs hold on to their ids as they are, unlike songs from a folder, whose ids are
      // moved up.
      expect(songs.map((song) => [song.id, song.albumId, song.title, song.uri])).toEqual([
        [7, 3, 'Harbour Lights', '/api/audio/7'],
        [8, 3, 'Salt Wind', '/api/audio/8'],
      ]);
      // The very records the store kept: favourites and playlists find them by id.
      expect(songs[0]).toBe(kept.songs[0]);
      expect(source.playable('/api/audio/7')).toBe(true);
    });

    it('are listed once beside the host, as the host lists them now, and fill what was kept bare', async () => {
      // Song 7 has a new title and length on the host, so the result shows whose record is used
      // when both sides have the song.
      hostAnswers([
        { ...keptSong(7, 'Harbour Lights (Live)'), duration: 185_000 },
        keptSong(10, 'Low Tide'),
      ]);
      const { source } = setup({ hostAvailable: true });
      source.useHostChosen();
      // Song 9 is no longer on the host: its copy is still listed.
      const kept = new KeptStandIn([keptSong(7, 'Harbour Lights'), keptSong(9, 'Far Shore')]);
      source.attachKept(kept);
      const songs = await source.list(() => undefined);
      // The host's songs come first, in its order and with its present titles. A kept song the
      // host no longer has is put after them.
      expect(songs.map((song) => [song.id, song.title])).toEqual([
        [7, 'Harbour Lights (Live)'],
        [10, 'Low Tide'],
        [9, 'Far Shore'],
      ]);
      // The kept store is given the finished listing, once, so that it can complete records it
      // holds only in part.
      expect(kept.filledFrom).toEqual([songs]);
      // The host's song 7 plays from its copy, found by the same address.
      expect(source.playable('/api/audio/7')).toBe(true);
      // Opening gives the plain address rather than an object URL, although a kept copy exists.
      expect((await source.audio.open('/api/audio/7')).src).toBe('/api/audio/7');
    });

    it('keep the library when the host refuses its listing, and nothing else lists', async () => {
      // The host is healthy but refuses its song list, which is a different case from a host that
      // cannot be reached.
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) =>
          url === '/api/health' ? Response.json({ ok: true }) : new Response('no', { status: 403 }),
        ),
      );
      const { source } = setup({ hostAvailable: true });
      source.useHostChosen();
      const kept = new KeptStandIn([]);
      source.attachKept(kept);
      // With no kept songs there is nothing to fall back on, so the refusal must reach the caller
      // instead of passing as an empty library.
      await expect(source.list(() => undefined)).rejects.toThrow();
      // One kept song is enough to turn the same refusal into a library that can be listed.
      kept.add(keptSong(7, 'Harbour Lights'));
      expect((await source.list(() => undefined)).map((song) => song.id)).toEqual([7]);
      // A listing of nothing but the kept songs fills nothing.
      expect(kept.filledFrom).toEqual([]);
    });
  });

  it('lists the folder alone when the host refuses its listing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url === '/api/health' ? Response.json({ ok: true }) : new Response('no', { status: 403 }),
      ),
    );
    const { source } = setup({ hostAvailable: true });
    await source.useHost();
    await source.chooseFolder('folder');
    const songs = await source.list(() => undefined);
    // One source failing does not fail the listing as long as another has songs. With no host
    // songs to match, the folder's songs keep their own addresses.
    expect(songs.map((song) => song.uri)).toEqual(['device:1', 'device:2']);
  });

  it('plays a device song from an object URL of its file, let go on release and on dispose', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: () => {
          // Numbered by the count before the push, so the first address made is blob:0.
          made.push(`blob:${made.length}`);
          return made.at(-1)!;
        },
        revokeObjectURL: (url: string) => revoked.push(url),
      }),
    );
    const { source } = await withFolder();
    // A host song plays from its own address and makes no object URL, which is why the first
    // device song still gets blob:0.
    const host = await source.audio.open('/api/audio/7');
    expect(host.src).toBe('/api/audio/7');
    const first = await source.audio.open('device:1');
    const second = await source.audio.open('device:2');
    expect([first.src, second.src]).toEqual(['blob:0', 'blob:1']);
    first.release();
    // Releasing twice must not revoke twice, so a player may let go without keeping track of
    // whether it already has.
    first.release();
    expect(revoked).toEqual(['blob:0']);
    await expect(source.audio.open('device:9')).rejects.toThrow('no song device:9');
    source.dispose();
    // Disposing revokes what is still held, here the second song, and leaves out the one already
    // released.
    expect(revoked).toEqual(['blob:0', 'blob:1']);
  });

  it('holds one object URL per picture while any holder shows it, and none once all let go', async () => {
    // Holds the object URLs made and not yet revoked, so its size shows directly whether one is
    // leaked or doubled.
    const live = new Set<string>();
    let n = 0;
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: () => {
          const url = `blob:${n++}`;
          live.add(url);
          return url;
        },
        revokeObjectURL: (url: string) => live.delete(url),
      }),
    );
    const { source } = await withFolder();
    expect(source.pictures.direct('/api/art/1?v=2')).toBe('/api/art/1?v=2');
    // A picture from the device has no address a page can show at once; undefined tells the caller
    // to open it instead.
    expect(source.pictures.direct('device-art:1?v=a')).toBeUndefined();
    // Both are asked for before either has its picture, so the second has to join the first one's
    // work and not only find a finished result.
    const [a, b] = await Promise.all([
      source.pictures.open('device-art:1?v=a'),
      source.pictures.open('device-art:1?v=a'),
    ]);
    expect(a?.src).toBe(b?.src);
    expect(live.size).toBe(1);
    expect(await source.pictures.open('device-art:1?v=old')).toBeNull();
    a?.release();
    // The first holder letting go must not break the picture for the second, so the URL lives
    // until the last release.
    expect(live.size).toBe(1);
    b?.release();
    // Waited for, as the revoking need not happen within the release call itself.
    await vi.waitFor(() => expect(live.size).toBe(0));
  });

  it('switches to the host only when the host is here and allows it', async () => {
    const refused = await withFolder({
      hostAvailable: true,
      host: hostStandIn(AccessStatus.denied),
    });
    expect(await refused.source.useHost()).toBe(false);
    // A refusal leaves the source as it was, with the folder still in use.
    expect(refused.source.kind).toBe('device');
    // Here the host's permission would be granted; only the probe says that there is no host, and
    // that alone is enough for false.
    const none = await withFolder({ hostAvailable: false });
    expect(await none.source.useHost()).toBe(false);
    const allowed = await withFolder({ hostAvailable: true });
    expect(await allowed.source.useHost()).toBe(true);
    expect(allowed.source.state()).toMatchObject({ kind: 'host', lastScan: null });
  });

  it('keeps a folder chosen in the host’s prompt, and not the host', async () => {
    const host = hostStandIn(AccessStatus.granted);
    const parts = setup({ hostAvailable: true, host });
    // The original is kept so that the replacement can still give the host's real answer after the
    // folder has been chosen.
    const ask = host.request;
    host.request = async (permissions) => {
      // Chooses a folder while useHost is still waiting for the host, as a user can from within
      // the prompt.
      await parts.source.chooseFolder('folder');
      return ask(permissions);
    };
    expect(await parts.source.useHost()).toBe(true);
    // The call answers true because access was given, but the newer choice of the folder wins over
    // the host that was being switched to.
    expect(parts.source.kind).toBe('device');
    expect(localStorage.getItem('velvetune.librarySources')).toBe('device');
  });

  it('a new folder closes the index of the old one', async () => {
    const { source, library, opened } = await withFolder();
    await source.list(() => undefined);
    expect(await source.chooseFolder('folder')).toBe(true);
    // Waited for, since closing the old library may go on after the choice has been answered.
    await vi.waitFor(() => expect(library.disposed).toBe(true));
    await source.list(() => undefined);
    // One opening for each choice: the second listing must not go on using the library opened for
    // the first.
    expect(opened).toHaveLength(2);
  });
});

describe('copies of chosen music', () => {
  // Only the name is ever read from these handles, so it is enough to tell one copy from another.
  const copyHandle = (name: string) => ({ name }) as unknown as FileSystemDirectoryHandle;
  // The library name is left out altogether when none is given, rather than set to undefined. The
  // folder's display name is the same for every copy, so tests tell copies apart by their handles.
  const copy = (name: string, libraryName?: string): KeptFolder => ({
    handle: copyHandle(name),
    kind: 'copied',
    name: '3 chosen files',
    ...(libraryName === undefined ? {} : { libraryName }),
  });

  /** A source whose choices answer one after the other from `answers`. */
  function copySetup(
    answers: ((onCopied: (progress: CopyProgress) => void) => Promise<KeptFolder | null>)[],
    { mayBeRemoved = true, choosers = ['files'] as FolderChooser[] } = {},
  ) {
    const library = new StandInLibrary();
    const opened: { root: unknown; options: unknown }[] = [];
    const dropped: string[] = [];
    const source = new WebLibrarySource({
      openLibrary: async (root, options) => {
        opened.push({ root: (root as { name: string }).name, options });
        return library;
      },
      hostPermission: hostStandIn(),
      folders: new MemoryFolders(),
      storage: localStorage,
      probeHost: async () => false,
      choosers: () => choosers,
      // Uses up one answer per choice, whichever chooser was asked for; a test has to supply as
      // many answers as it makes choices.
      choose: (_chooser, onCopied) => answers.shift()!(onCopied),
      copies: {
        mayBeRemoved: async () => mayBeRemoved,
        dropOthers: async (current) => {
          // Notes the copy that is to stay, not those removed: what arrives here is the handle, so
          // the names recorded are "1" and "2".
          dropped.push(current.name);
        },
      },
    });
    return { source, opened, dropped };
  }

  it('a copy is read with the one index of all copies, and the copies before it go once it is listed', async () => {
    const { source, opened, dropped } = copySetup([
      async () => copy('1', 'Road Trip'),
      async () => copy('2'),
    ]);
    await source.ready();
    expect(await source.chooseFolder('files')).toBe(true);
    await source.list(() => undefined);
    expect(dropped).toEqual(['1']);
    await source.chooseFolder('files');
    // Still only the first entry: choosing new music removes nothing until that music has been
    // listed, so a failure in between does not cost the user the old copies.
    expect(dropped).toEqual(['1']);
    await source.list(() => undefined);
    expect(dropped).toEqual(['1', '2']);
    // Both copies are opened under one index name, so what is known of the first can serve the
    // second. Where a copy has no library name of its own, "Unknown album" takes its place.
    expect(opened).toEqual([
      { root: '1', options: { name: 'Copied music', libraryName: 'Road Trip' } },
      { root: '2', options: { name: 'Copied music', libraryName: 'Unknown album' } },
    ]);
  });

  it('a picked folder is read with an index of its own, and removes no copies', async () => {
    const { source, opened, dropped } = copySetup([
      async () => ({ handle: copyHandle('Music'), kind: 'picked', name: 'Music' }),
    ]);
    await source.chooseFolder('folder');
    await source.list(() => undefined);
    // The index name comes from the folder store, which numbers the picks, so two folders both
    // called "Music" would not share an index.
    expect(opened).toEqual([{ root: 'Music', options: { name: 'Music#1' } }]);
    expect(dropped).toEqual([]);
  });

  it('a choice that cannot be kept says why until the next choice starts, and the music stays', async () => {
    const { source } = copySetup([
      async () => copy('1'),
      async () => {
        throw new CopyProblem('Not enough space on this phone: 67 MB chosen, 24 MB free');
      },
      () => new Promise<null>(() => undefined),
    ]);
    await source.chooseFolder('files');
    await expect(source.chooseFolder('files')).rejects.toThrow(CopyProblem);
    // The failed choice leaves the first copy in place as the library; only the problem is added
    // to the state.
    expect(source.state()).toMatchObject({
      kind: 'device',
      folderName: '3 chosen files',
      problem: 'Not enough space on this phone: 67 MB chosen, 24 MB free',
    });
    void source.chooseFolder('files');
    // Read without waiting, so the old message has to go as soon as the new choice begins, not
    // when it ends.
    expect(source.state().problem).toBeUndefined();
  });

  it('another failure of a choice is told as music that could not be opened', async () => {
    const { source } = copySetup([
      async () => {
        throw new Error('the picker broke');
      },
    ]);
    // The caller still gets the original error, while the state shows a general sentence; only a
    // CopyProblem has its own words shown to the user.
    await expect(source.chooseFolder('files')).rejects.toThrow('the picker broke');
    expect(source.state().problem).toBe(
      'That music could not be opened. Try again, or choose other music.',
    );
  });

  // When the browser keeps the copies the note is absent, not false, so the last column holds
  // undefined.
  it.each([
    ['the browser may remove them', true, true],
    ['the browser keeps them', false, undefined],
  ])('copies in use where %s: the note follows', async (_name, mayBeRemoved, expected) => {
    const { source } = copySetup([async () => copy('1')], { mayBeRemoved });
    await source.chooseFolder('files');
    // The answer about removal comes from a promise, so the note may appear only after the choice
    // itself has finished.
    await vi.waitFor(() => expect(source.state().copiesMayBeRemoved).toBe(expected));
    // The host beside them leaves the note; the copies taken out of the library take it away.
    source.useHostChosen();
    expect(source.state().copiesMayBeRemoved).toBe(expected);
    await source.removeSource('device');
    expect(source.state().copiesMayBeRemoved).toBeUndefined();
  });

  it.each([
    ['no way at all', [], true],
    ['files can be copied', ['files'], false],
  ] as const)('with %s: whether the browser keeps no music', (_name, choosers, expected) => {
    // Spread into a new array because the rows are read-only, while the setup takes an ordinary
    // list.
    const { source } = copySetup([], { choosers: [...choosers] });
    expect(source.browserKeepsNoMusic()).toBe(expected);
  });

  it('where the browser keeps no music and no host is here, the prompt says so', async () => {
    const { source } = copySetup([], { choosers: [] });
    // What answers at this address is no host: its access request fails.
    const noHost = {
      // Rejects instead of answering denied, so the prompt must cope with an address where no host
      // replies properly.
      request: () => Promise.reject(new Error('the library host answered 404')),
    };
    const permissions = new LibraryPermissionService(source, noHost);
    const answer = storageStatus(permissions);
    const dialog = await prompt();
    expect(dialog).toHaveTextContent('This browser cannot keep copies of music.');
    // With no way to choose music here the device button is left out, while the ways that need no
    // local copy stay.
    expect(buttonNames(dialog)).toEqual(['Use a library host', 'Use a music server', 'Deny']);
    await userEvent.click(screen.getByRole('button', { name: 'Deny' }));
    expect(await answer).toBe(AccessStatus.denied);
  });

  it('shows how far a copy has come, in the source and in the prompt, until it is done', async () => {
    // Set once the copy has started; calling it is what ends the copy, so the test can look at the
    // progress for as long as it needs.
    let finish: (folder: KeptFolder) => void = () => undefined;
    const { source } = copySetup([
      (onCopied) => {
        onCopied({ copied: 0, total: 3 });
        // A second report follows at once, and the state is expected to show only the latest of
        // the two.
        onCopied({ copied: 1, total: 3 });
        return new Promise((resolve) => (finish = resolve));
      },
    ]);
    const permissions = new LibraryPermissionService(source, hostStandIn());
    const answer = storageStatus(permissions);
    await userEvent.click(await screen.findByRole('button', { name: 'Use music on this device' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose music files' }));
    expect(source.state().copying).toEqual({ copied: 1, total: 3 });
    expect(screen.getByRole('status')).toHaveTextContent('Copying your music: 1 of 3 files');
    finish(copy('1'));
    // The request is granted only after the copy is complete; until then the prompt stays open to
    // show the progress.
    expect(await answer).toBe(AccessStatus.granted);
    // The progress has to go once the copy is done, or the app would seem to be copying still.
    expect(source.state().copying).toBeUndefined();
  });
});
