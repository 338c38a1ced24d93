import type { Song } from '../../../models/song';
import type { PictureLease, SourceState } from '../../ports';
import type { AudioSource } from '../audio_sources';
import type { MusicSource, SourceReadProgress } from '../music_source';
import { callServer, methodUrl, type ServerCredentials } from './subsonic_api';
import {
  serverAudioScheme,
  serverPicture,
  serverPictureScheme,
  serverSongId,
  songsOfAlbum,
  type ServerAlbum,
} from './subsonic_records';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** How many albums are asked for per page of the album list, and how many pages at most. */
export const albumPageSize = 500;
/** How many albums are asked for at once. */
const albumsAtOnce = 4;

export interface SubsonicSourceOptions {
  fetch?: Fetch;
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
    try {
      const ids = await this._albumIds();
      const albums: Song[][] = new Array<Song[]>(ids.length);
      let read = 0;
      let next = 0;
      const report = () => {
        reported = true;
        onProgress({ read, total: ids.length });
      };
      report();
      const worker = async () => {
        while (next < ids.length) {
          const at = next++;
          const answer = await this._call('getAlbum', { id: ids[at] });
          albums[at] = songsOfAlbum(answer.album as ServerAlbum);
          read += 1;
          report();
        }
      };
      await Promise.all(Array.from({ length: Math.min(albumsAtOnce, ids.length) }, worker));
      const songs = albums.flat();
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
    return { src, release: () => undefined };
  }

  /** The addresses hold no credentials: a picture is always opened, never loaded as it is. */
  directPicture(_address: string): boolean {
    return false;
  }

  /** Stars or unstars one of its songs on the server; rejects when the server refuses. */
  async setStarred(uri: string, starred: boolean): Promise<void> {
    const id = serverSongId(uri);
    if (id === undefined) return;
    await this._call(starred ? 'star' : 'unstar', { id });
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
    this._handlers.clear();
  }

  /** The ids of every album, page by page. */
  private async _albumIds(): Promise<string[]> {
    const ids: string[] = [];
    const seen = new Set<string>();
    for (let offset = 0; ; offset += albumPageSize) {
      const answer = await this._call('getAlbumList2', {
        type: 'alphabeticalByName',
        size: albumPageSize,
        offset,
      });
      const page = ((answer.albumList2 as { album?: { id?: unknown }[] } | undefined)?.album ??
        []) as { id?: unknown }[];
      for (const album of page) {
        if (typeof album.id !== 'string' || seen.has(album.id)) continue;
        seen.add(album.id);
        ids.push(album.id);
      }
      if (page.length < albumPageSize) return ids;
    }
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
