import type { Song } from '../../../models/song';
import type { PictureLease, SourceState } from '../../ports';
import type { AudioSource } from '../audio_sources';
import type { MusicSource, SourceReadProgress } from '../music_source';
import { keptServer } from './server_store';
import { callServer, methodUrl, type ServerCredentials } from './subsonic_api';
import {
  serverAudioScheme,
  serverPicture,
  serverPictureScheme,
  serverSongId,
  numericId,
  songsOfAlbum,
  type ServerAlbum,
  type ServerSong,
} from './subsonic_records';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** How many albums are asked for per page of the album list. */
export const albumPageSize = 500;
/** How many songs are starred or unstarred in one request. */
const starsAtOnce = 50;
/** How many requests of one kind (album-list pages, search pages, albums) are asked at once. */
const requestsAtOnce = 4;
/** How many pages of the empty search are asked at once beside the album list's four. */
const searchesBesideAlbums = 2;
/** How many pages of the empty search are asked at most before the albums are known. */
const mostPagesAhead = 100;
/** How many songs are asked for per page of an empty search. */
export const songPageSize = 5000;

/** An album as the album list gives it: no songs, but how many it has. */
type ListedAlbum = Omit<ServerAlbum, 'song'> & { songCount?: unknown };

/**
 * Lists a server somewhere else than this thread (a worker): the songs `list` gives, the albums
 * read reported on the way; rejects when listing fails, or once `signal` aborts.
 */
export interface ServerLister {
  (
    credentials: ServerCredentials,
    onProgress: (progress: SourceReadProgress) => void,
    signal: AbortSignal,
  ): Promise<Song[]>;
  /** Lets go of what it holds for listings to come. */
  dispose?: () => void;
}

export interface SubsonicSourceOptions {
  fetch?: Fetch;
  /** Where the listing is made; by default in this thread. */
  listElsewhere?: ServerLister;
  /** The time now, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * A music server of the Subsonic API as a source of the library: its albums listed page by page
 * (`getAlbumList2`, then `getAlbum` for each), its songs' audio from `stream` and pictures from
 * `getCoverArt` at the sizes the records ask, stars and scrobbles sent to it. Every request is
 * signed with the kept credentials; the addresses in the records carry no credentials, so the
 * library, the favourites and the queue kept on the phone hold none.
 */
export class SubsonicSource implements MusicSource {
  readonly kind = 'server' as const;
  private readonly _fetch: Fetch;
  private readonly _now: () => number;
  private readonly _listElsewhere: ServerLister | undefined;
  private readonly _handlers = new Set<(state: SourceState) => void>();
  private readonly _lifetime = new AbortController();
  private _state: SourceState;
  private _disposed = false;

  constructor(
    readonly credentials: ServerCredentials,
    options: SubsonicSourceOptions = {},
  ) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._now = options.now ?? Date.now;
    this._listElsewhere = options.listElsewhere;
    this._state = {
      kind: 'server',
      name: serverName(credentials.address),
      reachable: true,
      reading: false,
      lastRead: null,
      songs: 0,
    };
  }

  state(): SourceState {
    return this._state;
  }

  onState(handler: (state: SourceState) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /**
   * Every album of the server, in name order, with its songs; `onProgress` hears the albums read
   * of those listed so far. Rejects when the server cannot be reached or refuses.
   */
  async list(onProgress: (progress: SourceReadProgress | null) => void): Promise<Song[]> {
    this._change({ reading: true });
    let reported = false;
    const report = (progress: SourceReadProgress) => {
      reported = true;
      onProgress(progress);
    };
    try {
      const songs = this._listElsewhere
        ? await this._listElsewhere(this.credentials, report, this._lifetime.signal)
        : await this._listHere(report);
      if (this._disposed) throw new Error('the server source is closed');
      this._change({ reachable: true, lastRead: this._now(), songs: songs.length });
      return songs;
    } catch (error) {
      this._change({ reachable: false });
      throw error;
    } finally {
      if (reported) onProgress(null);
      this._change({ reading: false });
    }
  }

  /** Lists the server in this thread (what `list` does, or a listing worker for it). */
  private async _listHere(report: (progress: SourceReadProgress) => void): Promise<Song[]> {
    // The songs' ids are hashed as their pages come, while the other pages are on their way.
    const ids = new Map<string, number>();
    // The search does not need the albums: it is asked beside their list.
    const searching = this._emptySearch(ids);
    const listed = await this._albums();
    const albums: Song[][] = new Array<Song[]>(listed.length);
    let read = 0;
    const reportRead = () => report({ read, total: listed.length });
    reportRead();
    // Most servers give every song to an empty search, a few thousand a request: far fewer
    // requests than one per album. An album whose songs did not all come that way (a server
    // that searches no empty text, or gives no song count) is asked for on its own.
    const searched = await this._songsOfEmptySearch(listed, searching);
    const missing: number[] = [];
    listed.forEach((album, at) => {
      const songs = searched.get(album.id);
      if (songs !== undefined && songs.length === album.songCount) {
        albums[at] = songsOfAlbum({ ...album, song: inAlbumOrder(songs) }, ids);
        read += 1;
      } else {
        missing.push(at);
      }
    });
    if (read > 0) reportRead();
    let next = 0;
    const worker = async () => {
      while (next < missing.length) {
        const at = missing[next++]!;
        const answer = await this._call('getAlbum', { id: listed[at]!.id });
        albums[at] = songsOfAlbum(answer.album as ServerAlbum);
        read += 1;
        reportRead();
      }
    };
    await Promise.all(Array.from({ length: Math.min(requestsAtOnce, missing.length) }, worker));
    return albums.flat();
  }

  owns(address: string): boolean {
    return address.startsWith(serverAudioScheme) || address.startsWith(serverPictureScheme);
  }

  playable(_uri: string): boolean {
    return this._state.reachable;
  }

  async openAudio(uri: string): Promise<AudioSource> {
    const id = serverSongId(uri);
    if (id === undefined) throw new Error('not a song of this server');
    // The server is of another origin: its audio is loaded in CORS mode to be heard through the
    // page's audio graph.
    return {
      src: methodUrl(this.credentials, 'stream', { id }),
      crossOrigin: 'anonymous',
      release: () => undefined,
    };
  }

  async openPicture(address: string): Promise<PictureLease | null> {
    const picture = serverPicture(address);
    if (picture === undefined) return null;
    const src = methodUrl(this.credentials, 'getCoverArt', { id: picture.id, size: picture.size });
    return { src, release: () => undefined, signed: true };
  }

  /** The addresses hold no credentials: a picture is always opened, never loaded as it is. */
  directPicture(_address: string): boolean {
    return false;
  }

  /**
   * Stars or unstars its songs on the server, up to 50 in one request (the protocol takes `id`
   * many times); rejects when the server refuses.
   */
  async setStarred(uris: readonly string[], starred: boolean): Promise<void> {
    const ids = uris.map(serverSongId).filter((id): id is string => id !== undefined);
    for (let at = 0; at < ids.length; at += starsAtOnce) {
      const url = new URL(methodUrl(this.credentials, starred ? 'star' : 'unstar'));
      for (const id of ids.slice(at, at + starsAtOnce)) url.searchParams.append('id', id);
      if (this._disposed) throw new Error('the server source is closed');
      await callServer(this._fetch, url.href, this._lifetime.signal);
    }
  }

  /**
   * The ids of the songs starred on the server (`getStarred2`), in the order it gives them;
   * rejects when it refuses.
   */
  async starredSongs(): Promise<string[]> {
    const answer = await this._call('getStarred2', {});
    const songs = (answer.starred2 as { song?: unknown } | undefined)?.song;
    if (!Array.isArray(songs)) return [];
    return songs.flatMap((song) =>
      typeof (song as ServerSong | null)?.id === 'string' ? [(song as ServerSong).id] : [],
    );
  }

  /** Tells the server that one of its songs was played to its end. */
  async scrobble(uri: string): Promise<void> {
    const id = serverSongId(uri);
    if (id === undefined) return;
    await this._call('scrobble', { id, submission: 'true', time: this._now() });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifetime.abort();
    this._listElsewhere?.dispose?.();
    this._handlers.clear();
  }

  /**
   * Every album, as the album list gives them: the first page, then, after a whole one, the next
   * pages a few at once until one comes short (or brings no album not seen, as from a server that
   * ignores the offset).
   */
  private async _albums(): Promise<ListedAlbum[]> {
    const albums: ListedAlbum[] = [];
    const seen = new Set<string>();
    const pages: ListedAlbum[][] = [];
    let end = Number.POSITIVE_INFINITY;
    const ask = async (at: number) => {
      const answer = await this._call('getAlbumList2', {
        type: 'alphabeticalByName',
        size: albumPageSize,
        offset: at * albumPageSize,
      });
      const page = (answer.albumList2 as { album?: unknown } | undefined)?.album;
      const albumsOfPage = (Array.isArray(page) ? page : []) as ListedAlbum[];
      pages[at] = albumsOfPage;
      let fresh = false;
      for (const album of albumsOfPage) {
        if (typeof album?.id !== 'string' || seen.has(album.id)) continue;
        seen.add(album.id);
        fresh = true;
      }
      if (albumsOfPage.length < albumPageSize || !fresh) end = Math.min(end, at + 1);
    };
    await ask(0);
    let next = 1;
    const worker = async () => {
      while (next < end) await ask(next++);
    };
    await Promise.all(Array.from({ length: requestsAtOnce }, worker));
    // The pages up to the one that ended the list, in order; later ones were asked past its end.
    const listed = new Set<string>();
    for (const page of pages.slice(0, end)) {
      for (const album of page ?? []) {
        if (typeof album?.id !== 'string' || listed.has(album.id)) continue;
        listed.add(album.id);
        albums.push(album);
      }
    }
    return albums;
  }

  /** A page of the songs an empty search gives. */
  private async _searchPage(offset: number, ids?: Map<string, number>): Promise<ServerSong[]> {
    const answer = await this._call('search3', {
      query: '',
      artistCount: 0,
      albumCount: 0,
      songCount: songPageSize,
      songOffset: offset,
    });
    const songs = (answer.searchResult3 as { song?: ServerSong[] } | undefined)?.song ?? [];
    if (!Array.isArray(songs)) return [];
    if (ids) {
      for (const song of songs) {
        if (typeof song?.id === 'string') ids.set(song.id, numericId('song', song.id));
      }
    }
    return songs;
  }

  /**
   * The pages of the empty search asked before the albums are known: the first, and after a whole
   * one (as many songs as asked) the next ones two at once until one comes short. Undefined when
   * the server refuses the search.
   */
  private async _emptySearch(ids: Map<string, number>): Promise<ServerSong[][] | undefined> {
    try {
      const pages = [await this._searchPage(0, ids)];
      if (pages[0]!.length !== songPageSize) return pages;
      // A page that starts with a song some page started with is the server giving the same
      // songs whatever the offset: the search ends before it.
      const firsts = new Set([pages[0]![0]?.id]);
      let end = mostPagesAhead;
      let next = 1;
      const worker = async () => {
        while (next < end) {
          const at = next++;
          const page = await this._searchPage(at * songPageSize, ids);
          pages[at] = page;
          if (firsts.has(page[0]?.id)) end = Math.min(end, at);
          else if (page.length !== songPageSize) end = Math.min(end, at + 1);
          firsts.add(page[0]?.id);
        }
      };
      await Promise.all(Array.from({ length: searchesBesideAlbums }, worker));
      return pages.slice(0, end);
    } catch {
      return undefined;
    }
  }

  /**
   * The songs an empty search gives, by album id: the pages `searching` gave, then, where they
   * came short of the songs the albums count (a server that gives fewer than asked), the rest a
   * few at once in pages of the first one's size (the most the server gives a request); after a
   * page that comes short it is asked on from where it stopped. Empty when the server refuses
   * the search or searches no empty text.
   */
  private async _songsOfEmptySearch(
    albums: ListedAlbum[],
    searching: Promise<ServerSong[][] | undefined>,
  ): Promise<Map<string, ServerSong[]>> {
    const byAlbum = new Map<string, ServerSong[]>();
    const searched = await searching;
    if (this._disposed) throw new Error('the server source is closed');
    let expected = 0;
    for (const album of albums) {
      if (typeof album.songCount !== 'number') return byAlbum;
      expected += album.songCount;
    }
    if (searched === undefined) return byAlbum;
    const take = (songs: ServerSong[]) => {
      for (const song of songs) {
        if (typeof song?.albumId !== 'string') continue;
        const held = byAlbum.get(song.albumId);
        if (held) held.push(song);
        else byAlbum.set(song.albumId, [song]);
      }
    };
    let offset = 0;
    for (const page of searched) {
      take(page);
      offset += page.length;
    }
    try {
      const step = searched[0]!.length;
      if (searched.length === 1 && step > 0 && step < expected) {
        const pages: ServerSong[][] = [];
        const count = Math.ceil((expected - step) / step);
        let end = count;
        let next = 0;
        const worker = async () => {
          while (next < end) {
            const at = next++;
            pages[at] = await this._searchPage(step * (at + 1));
            if (pages[at]!.length < step) end = Math.min(end, at + 1);
          }
        };
        await Promise.all(Array.from({ length: Math.min(requestsAtOnce, count) }, worker));
        // The pages up to the first short one follow on from each other.
        for (const page of pages.slice(0, end)) {
          take(page);
          offset += page.length;
        }
      }
      while (offset > 0 && offset < expected) {
        const songs = await this._searchPage(offset);
        if (songs.length === 0) break;
        take(songs);
        offset += songs.length;
      }
    } catch (error) {
      if (this._disposed) throw error;
      // A server that stops answering the search: each album is asked for on its own.
      return new Map();
    }
    return byAlbum;
  }

  private _call(method: string, params: Record<string, string | number>) {
    if (this._disposed) return Promise.reject(new Error('the server source is closed'));
    return callServer(
      this._fetch,
      methodUrl(this.credentials, method, params),
      this._lifetime.signal,
    );
  }

  private _change(change: Partial<SourceState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const handler of this._handlers) handler(this._state);
  }
}

/** What the Settings page calls a server: its host name, and its path where it has one. */
export function serverName(address: string): string {
  try {
    const url = new URL(address);
    return url.host + (url.pathname === '/' ? '' : url.pathname);
  } catch {
    return address;
  }
}

/** An album's songs by disc and track, as the album gives them; songs without keep their place. */
function inAlbumOrder(songs: ServerSong[]): ServerSong[] {
  const disc = (song: ServerSong) => song.discNumber ?? 0;
  const track = (song: ServerSong) => song.track ?? Number.MAX_SAFE_INTEGER;
  let sorted = true;
  for (let at = 1; at < songs.length && sorted; at++) {
    const a = songs[at - 1]!;
    const b = songs[at]!;
    sorted = disc(a) < disc(b) || (disc(a) === disc(b) && track(a) <= track(b));
  }
  // Servers mostly give an album's songs in its order already.
  if (sorted) return songs;
  return songs
    .map((song, at) => ({ song, at }))
    .sort((a, b) => disc(a.song) - disc(b.song) || track(a.song) - track(b.song) || a.at - b.at)
    .map(({ song }) => song);
}

/**
 * The signed address a song's audio (`stream`) or a picture (`getCoverArt`) of the kept server
 * is fetched from; undefined for another address or with no server kept.
 */
export function openedOnServer(address: string, storage: Storage | null): string | undefined {
  const id = serverSongId(address);
  const picture = id === undefined ? serverPicture(address) : undefined;
  if (id === undefined && picture === undefined) return undefined;
  const credentials = keptServer(storage);
  if (credentials === undefined) return undefined;
  return id !== undefined
    ? methodUrl(credentials, 'stream', { id })
    : methodUrl(credentials, 'getCoverArt', { id: picture!.id, size: picture!.size });
}
