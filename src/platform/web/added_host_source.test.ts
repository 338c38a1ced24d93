import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../../models/song';
import { sourceKindOf, unionOf } from '../../models/library_union';
import { AccessStatus, Permission } from '../ports';
import {
  AddedHostProblem,
  AddedHostSource,
  addedHostIdBase,
  addedHostKey,
  checkAddedHost,
  hostOrigin,
  hostTag,
  keepAddedHost,
  keptAddedHost,
  openedOnAddedHost,
  type AddedHost,
} from './added_host_source';
import { HostSource } from './host_source';
import type { ListingReply, ListingRequest } from './listing_fetch';
import { MemoryStorage } from './page_storage';
import { LibraryPermissionService } from './library_permission_service';
import { WebLibrarySource } from './web_library_source';

const ignore = () => undefined;
const attic: AddedHost = { address: 'http://attic.local:5170', key: 'attic-key-0123456789' };
const noon = Date.UTC(2027, 0, 4, 12);

const hostSong = (id: number, title: string): Song => ({
  id,
  title,
  artist: 'Mira Vale',
  album: title === 'Harbour Lights' ? 'Amber Coast' : 'Low Tide',
  albumId: id,
  duration: 1000 * id,
  uri: `/api/audio/${id}`,
  albumArt: `/api/art/${id}?v=a${id}`,
  albumArtSmall: `/api/art/${id}/small?v=a${id}`,
});

/** A listing worker that answers every listing with `songs` and records what it was asked. */
class ListingWorker extends EventTarget {
  static asked: ListingRequest[] = [];
  constructor(private readonly songs: () => Song[] | undefined) {
    super();
  }
  postMessage(request: ListingRequest) {
    ListingWorker.asked.push(request);
    const songs = this.songs();
    let reply: ListingReply | undefined;
    if ('kept' in request) reply = { none: true };
    else if (songs !== undefined) {
      reply = { bytes: new TextEncoder().encode(JSON.stringify(songs)).buffer as ArrayBuffer };
    }
    if (reply !== undefined) {
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
    }
  }
  terminate() {}
}

/** A host reached by the test's own parts: it answers as `host.answers` says. */
function standIn(songs: Song[]) {
  const host = { answers: true, asks: 0 };
  const parts = {
    ask: async () => {
      host.asks += 1;
      return host.answers;
    },
    events: new EventTarget(),
    now: () => noon,
    startWorker: () => new ListingWorker(() => (host.answers ? songs : undefined)) as never,
    conversions: { browser: { plays: async () => true } },
  };
  return { host, parts };
}

afterEach(() => {
  ListingWorker.asked = [];
  vi.useRealTimers();
});

describe('AddedHostSource', () => {
  it('lists the host with ids and addresses of its own, asking it with its key', async () => {
    const { parts } = standIn([hostSong(1, 'Harbour Lights'), hostSong(2, 'Salt Wind')]);
    const source = new AddedHostSource(attic, parts);
    const songs = await source.list(ignore);
    const base = addedHostIdBase(attic.address);
    const tag = `added-host:${hostTag(attic.address)}`;
    expect(songs[0]).toMatchObject({
      id: base + 1,
      albumId: base + 1,
      uri: `${tag}/api/audio/1`,
      albumArt: `${tag}/api/art/1?v=a1`,
      albumArtSmall: `${tag}/api/art/1/small?v=a1`,
    });
    expect(ListingWorker.asked.find((request) => 'url' in request)).toMatchObject({
      url: 'http://attic.local:5170/api/songs',
      key: attic.key,
      keepAs: attic.address,
    });
    expect(source.state()).toMatchObject({
      kind: 'addedHost',
      name: 'attic.local:5170',
      reachable: true,
      songs: 2,
    });
    // No record, kept or listed, holds the key.
    expect(JSON.stringify(songs)).not.toContain(attic.key);
    expect(songs.every((song) => sourceKindOf(song.uri) === 'addedHost')).toBe(true);
    source.dispose();
  });

  it('plays and shows from addresses signed with its key, the audio in CORS mode', async () => {
    const { parts } = standIn([hostSong(1, 'Harbour Lights')]);
    const source = new AddedHostSource(attic, parts);
    const [song] = await source.list(ignore);
    const audio = await source.openAudio(song!.uri!);
    expect(audio.src).toMatch(/^http:\/\/attic\.local:5170\/api\/audio\/1\?e=\d+&s=[\w-]{43}$/);
    expect(audio.crossOrigin).toBe('anonymous');
    expect(audio.src).not.toContain(attic.key);
    const picture = await source.openPicture(song!.albumArt!);
    expect(picture?.src).toMatch(/^http:\/\/attic\.local:5170\/api\/art\/1\?v=a1&e=\d+&s=/);
    expect(source.pictureAddress(song!.albumArt!)).toBe(picture?.src);
    // The kept songs' downloads open the same addresses from what is kept of the host.
    const storage = new MemoryStorage();
    keepAddedHost(storage, attic);
    expect(openedOnAddedHost(song!.uri!, storage, noon)).toBe(audio.src);
    expect(openedOnAddedHost('added-host:00000000/api/audio/1', storage, noon)).toBeUndefined();
    expect(openedOnAddedHost('/api/audio/1', storage, noon)).toBeUndefined();
    expect(openedOnAddedHost(song!.uri!, new MemoryStorage(), noon)).toBeUndefined();
    source.dispose();
  });

  it('keeps the ids of the home host and of other hosts apart, the same on every run', () => {
    const home = [hostSong(1, 'Harbour Lights')];
    const other = { address: 'http://192.168.1.20:5170', key: 'k' };
    const bases = [attic, other].map((host) => addedHostIdBase(host.address));
    expect(bases[0]).toBe(addedHostIdBase(attic.address));
    expect(bases[0]).not.toBe(bases[1]);
    for (const base of bases) {
      // Above a music server's ids (2^49 plus 48 bits), and every id safe as a number.
      expect(base).toBeGreaterThanOrEqual(2 ** 51);
      expect(Number.isSafeInteger(base + 2 ** 40 - 1)).toBe(true);
    }
    // The home host's songs keep their ids (stored favourites name them).
    const union = unionOf([
      { kind: 'host', songs: home },
      {
        kind: 'addedHost',
        songs: [{ ...hostSong(1, 'Tin Roof'), id: bases[0]! + 1, uri: 'added-host:x/api/audio/1' }],
      },
    ]);
    expect(union.songs.map((song) => song.id)).toEqual([1, bases[0]! + 1]);
  });

  it('is noticed gone at once when its audio cannot be loaded, and back at the next ask', async () => {
    vi.useFakeTimers();
    const { host, parts } = standIn([hostSong(1, 'Harbour Lights')]);
    const source = new AddedHostSource(attic, parts);
    const [song] = await source.list(ignore);
    source.watch();
    host.answers = false;
    source.loadFailed();
    await vi.waitFor(() => expect(source.state().reachable).toBe(false));
    expect(source.playable(song!.uri!)).toBe(false);
    const back = vi.fn();
    source.onBack(back);
    host.answers = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(back).toHaveBeenCalledTimes(1);
    expect(source.playable(song!.uri!)).toBe(true);
    source.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is noticed gone by the light check every 30 s while nothing plays', async () => {
    vi.useFakeTimers();
    const { host, parts } = standIn([hostSong(1, 'Harbour Lights')]);
    const source = new AddedHostSource(attic, parts);
    await source.list(ignore);
    source.watch();
    const asked = host.asks;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.asks).toBe(asked + 1);
    expect(source.state().reachable).toBe(true);
    host.answers = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(source.state().reachable).toBe(false);
    source.dispose();
  });
});

describe('hostOrigin', () => {
  it.each([
    ['attic.local:5170', 'http://attic.local:5170'],
    ['  http://Attic.Local:5170/  ', 'http://attic.local:5170'],
    ['https://music.example/some/page?x#key=1', 'https://music.example'],
    ['192.168.1.20:5170', 'http://192.168.1.20:5170'],
    ['[::1]:5170', 'http://[::1]:5170'],
    ['', undefined],
    ['ftp://attic.local', undefined],
    ['javascript:alert(1)', undefined],
    ['http://user:pass@attic.local', undefined],
    ['http://', undefined],
  ])('makes %j into %j', (typed, origin) => {
    expect(hostOrigin(typed)).toBe(origin);
  });
});

describe('keptAddedHost', () => {
  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{attic'],
    ['no key', JSON.stringify({ address: attic.address })],
    ['an empty key', JSON.stringify({ address: attic.address, key: '' })],
    ['an address that is no origin', JSON.stringify({ address: 'http://a/b', key: 'k' })],
    ['another scheme', JSON.stringify({ address: 'javascript:1', key: 'k' })],
    ['a list', JSON.stringify([attic.address, 'k'])],
  ])('is none with %s', (_case, kept) => {
    const storage = new MemoryStorage();
    if (kept !== undefined) storage.setItem(addedHostKey, kept);
    expect(keptAddedHost(storage)).toBeUndefined();
  });

  it('reads back what was kept, and nothing from a blocked storage', () => {
    const storage = new MemoryStorage();
    keepAddedHost(storage, attic);
    expect(keptAddedHost(storage)).toEqual(attic);
    expect(keptAddedHost(null)).toBeUndefined();
  });
});

describe('checkAddedHost', () => {
  const answering =
    (answer: () => Response, heard: { url?: string; init?: RequestInit }[] = []) =>
    async (url: string, init?: RequestInit) => {
      heard.push({ url, init });
      return answer();
    };
  const json =
    (body: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });

  it('asks the host with its key in a header, never with a cookie', async () => {
    const heard: { url?: string; init?: RequestInit }[] = [];
    await checkAddedHost(attic, 'http:', answering(json({ granted: true }), heard));
    expect(heard[0]?.url).toBe('http://attic.local:5170/api/access');
    expect(new Headers(heard[0]?.init?.headers).get('x-velvetune-key')).toBe(attic.key);
    expect(heard[0]?.init?.credentials).toBe('omit');
  });

  it.each([
    ['a wrong key', json({ keyRequired: true, granted: false }), 'That access key is not'],
    ['no host there (a page)', () => new Response('<html>'), 'No library host answers'],
    ['a refusal', json({ error: 'no' }, 403), 'No library host answers'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'No library host answers',
    ],
  ])('says why with %s', async (_case, answer, said) => {
    const checked = checkAddedHost(attic, 'http:', answering(answer));
    await expect(checked).rejects.toBeInstanceOf(AddedHostProblem);
    await expect(checked).rejects.toThrow(said);
  });

  it('refuses an http:// host from an https:// page before asking it', async () => {
    const heard: { url?: string }[] = [];
    await expect(
      checkAddedHost(attic, 'https:', answering(json({ granted: true }), heard)),
    ).rejects.toThrow('cannot reach a library host at an http:// address');
    expect(heard).toEqual([]);
  });
});

describe('WebLibrarySource with a host added by its address', () => {
  function library(storage = new MemoryStorage(), sources = 'host') {
    storage.setItem('velvetune.librarySources', sources);
    const home = standIn([hostSong(1, 'Harbour Lights')]);
    const added = standIn([hostSong(1, 'Tin Roof'), hostSong(2, 'Harbour Lights')]);
    const accessAnswer = { granted: true };
    const source = new WebLibrarySource({
      hostPermission: { request: async () => new Map() },
      host: new HostSource(home.parts),
      storage,
      folders: { load: async () => undefined, keep: async (folder) => folder, dispose: ignore },
      pageProtocol: 'http:',
      addedHost: (host) => new AddedHostSource(host, added.parts),
      addedHostFetch: async () => new Response(JSON.stringify(accessAnswer)),
    });
    return { source, storage, added, accessAnswer };
  }

  it('adds it, lists it beside the home host, keeps it across runs, and forgets it on Remove', async () => {
    const { source, storage } = library();
    await source.ready();
    expect(await source.useHostAt('attic.local:5170', ` ${attic.key} `)).toBe(true);
    const songs = await source.list(ignore);
    // The same song on both hosts is listed once, as the home host's.
    expect(songs.map((song) => [song.title, sourceKindOf(song.uri)])).toEqual([
      ['Harbour Lights', 'host'],
      ['Tin Roof', 'addedHost'],
    ]);
    expect(source.state().sources.map((state) => [state.kind, state.name])).toEqual([
      ['host', 'localhost'],
      ['addedHost', 'attic.local:5170'],
    ]);
    expect(keptAddedHost(storage)).toEqual(attic);
    source.dispose();

    expect(storage.getItem('velvetune.librarySources')).toBe('host,addedHost');
    const again = library(storage, 'host,addedHost').source;
    await again.ready();
    expect(again.usesAddedHost).toBe(true);
    expect(await again.removeSource('addedHost')).toBe(true);
    expect(storage.getItem(addedHostKey)).toBeNull();
    expect((await again.list(ignore)).map((song) => song.title)).toEqual(['Harbour Lights']);
    again.dispose();
  });

  it.each([
    ['a wrong key', 'attic.local:5170', attic.key, false, 'That access key is not'],
    ['no address', '  ', attic.key, true, 'That is not the address of a library host.'],
    ['no key', 'attic.local:5170', ' ', true, 'The library host needs its access key.'],
  ])(
    'says why it cannot add one with %s, and keeps nothing',
    async (_c, typed, key, granted, said) => {
      const { source, storage, accessAnswer } = library();
      accessAnswer.granted = granted;
      await expect(source.useHostAt(typed, key)).rejects.toThrow(said);
      expect(source.state().problem).toContain(said);
      expect(storage.getItem(addedHostKey)).toBeNull();
      expect(source.usesAddedHost).toBe(false);
      source.dispose();
    },
  );

  it('is not reachable once the added host is gone, heard from a failed load of its songs', async () => {
    const { source, added } = library();
    await source.useHostAt('attic.local:5170', attic.key);
    const songs = await source.list(ignore);
    const tinRoof = songs.find((song) => song.title === 'Tin Roof')!;
    const addedState = () => source.state().sources.find((state) => state.kind === 'addedHost');
    expect(addedState()?.reachable).toBe(true);
    added.host.answers = false;
    const asked = added.host.asks;
    source.loadFailed(tinRoof.uri!);
    await vi.waitFor(() => expect(source.playable(tinRoof.uri!)).toBe(false));
    expect(added.host.asks).toBe(asked + 1);
    expect(addedState()?.reachable).toBe(false);
    // The home host's songs still play.
    expect(source.playable('/api/audio/1')).toBe(true);
    source.dispose();
  });

  it('watches the home host once listed: gone, it is noticed by a failed load and by the 30 s ask', async () => {
    vi.useFakeTimers();
    const home = standIn([hostSong(1, 'Harbour Lights')]);
    const storage = new MemoryStorage();
    storage.setItem('velvetune.librarySources', 'host');
    const source = new WebLibrarySource({
      hostPermission: { request: async () => new Map() },
      host: new HostSource(home.parts),
      storage,
      folders: { load: async () => undefined, keep: async (folder) => folder, dispose: ignore },
    });
    await source.ready();
    await source.list(ignore);
    const asked = home.host.asks;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(home.host.asks).toBe(asked + 1);
    home.host.answers = false;
    source.loadFailed('/api/audio/1');
    await vi.waitFor(() => expect(source.playable('/api/audio/1')).toBe(false));
    expect(home.host.asks).toBe(asked + 2);
    // A device song's failed load asks no host.
    source.loadFailed('device:3');
    await vi.advanceTimersByTimeAsync(0);
    expect(home.host.asks).toBe(asked + 2);
    source.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks the host whose picture an image could not load, and no other', async () => {
    const { source, added } = library();
    await source.useHostAt('attic.local:5170', attic.key);
    const songs = await source.list(ignore);
    const tinRoof = songs.find((song) => song.title === 'Tin Roof')!;
    const asked = added.host.asks;
    source.pictures.failed?.('device-art:1?v=a');
    source.pictures.failed?.(tinRoof.albumArt!);
    await vi.waitFor(() => expect(added.host.asks).toBe(asked + 1));
    source.dispose();
  });

  it('grants the app at once when the added host is its only source', async () => {
    const storage = new MemoryStorage();
    keepAddedHost(storage, attic);
    storage.setItem('velvetune.librarySources', 'addedHost');
    const source = new WebLibrarySource({
      hostPermission: { request: async () => new Map() },
      host: new HostSource(standIn([]).parts),
      storage,
      folders: { load: async () => undefined, keep: async (folder) => folder, dispose: ignore },
      addedHost: (host) => new AddedHostSource(host, standIn([]).parts),
    });
    // The home host would ask its own question: it is never asked.
    const permissions = new LibraryPermissionService(source, {
      request: async () => {
        throw new Error('the home host was asked');
      },
    });
    const answer = await permissions.request([Permission.storage]);
    expect(answer.get(Permission.storage)).toBe(AccessStatus.granted);
    source.dispose();
  });
});
