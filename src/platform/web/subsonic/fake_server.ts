import { md5Hex } from './md5';
import { olderThan } from './subsonic_api';
import type { ServerAlbum } from './subsonic_records';

/** How the fake server behaves: which API version it speaks and what it takes to sign in. */
export interface FakeServerOptions {
  version: string;
  user?: string;
  password?: string;
  /**
   * Whether it takes the salted token (by default as servers of 1.13 and later do; an older one
   * misses the password, error 10).
   */
  takesToken?: boolean;
  /** An OpenSubsonic API key it offers instead of tokens. */
  apiKey?: string;
  albums?: ServerAlbum[];
  /**
   * Whether an empty `search3` gives every song, and at most how many a request (by default it
   * searches no empty text and gives nothing).
   */
  searchesAll?: { mostSongs: number };
  /** Whether its album list and search give the first page whatever the offset asked. */
  ignoresOffset?: boolean;
  /** Whether each request is answered a moment after it came, so that several are held at once. */
  answersLater?: boolean;
  /** Whether its pictures come without CORS headers, so a page's fetch in CORS mode fails. */
  picturesWithoutCors?: boolean;
}

/**
 * A music server of the Subsonic API in memory, answering `fetch` the way the protocol's
 * documentation describes: JSON answers, error 10 for a missing parameter, 40 for wrong
 * credentials, 41 where the token is not taken. It logs every method asked, with its parameters.
 */
export class FakeServer {
  readonly asked: { method: string; params: URLSearchParams }[] = [];
  /** The songs starred, in the order they were. */
  readonly starred = new Set<string>();
  /** Methods it answers with error 0 (a server that refuses them, or fails), while listed here. */
  readonly refused = new Set<string>();
  readonly scrobbled: string[] = [];
  /** How many requests it held at once at most (with `answersLater`). */
  mostAtOnce = 0;
  private _atOnce = 0;

  constructor(private readonly _options: FakeServerOptions) {}

  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const method = /\/rest\/([A-Za-z0-9]+)(\.view)?$/.exec(url.pathname)?.[1];
    if (method === undefined) return new Response('not found', { status: 404 });
    this.asked.push({ method, params: url.searchParams });
    this._atOnce += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this._atOnce);
    if (this._options.answersLater) await new Promise((resolve) => setTimeout(resolve, 0));
    this._atOnce -= 1;
    if (method === 'getOpenSubsonicExtensions') {
      const extensions = this._options.apiKey
        ? [{ name: 'apiKeyAuthentication', versions: [1] }]
        : [];
      return this._ok({ openSubsonicExtensions: extensions });
    }
    const refused = this._refusal(url.searchParams);
    if (refused !== undefined) return this._failed(refused);
    if (method === 'getCoverArt') {
      // As a browser does with an answer that lets no page of another origin read it.
      if (this._options.picturesWithoutCors && init?.mode === 'cors') {
        throw new TypeError('Failed to fetch');
      }
      return new Response(fakePicture(url.searchParams.get('id') ?? ''), {
        headers: { 'content-type': 'image/png' },
      });
    }
    return this._answer(method, url.searchParams);
  };

  private _refusal(params: URLSearchParams): number | undefined {
    const { user = 'alice', password = 'secret', apiKey } = this._options;
    const takesToken = this._options.takesToken ?? !olderThan(this._options.version, 1, 13);
    const key = params.get('apiKey');
    if (key !== null) return apiKey !== undefined && key === apiKey ? undefined : 44;
    if (params.get('u') === null) return 10;
    const token = params.get('t');
    const salt = params.get('s');
    if (token !== null && salt !== null) {
      if (apiKey !== undefined) return 42;
      if (!takesToken) return olderThan(this._options.version, 1, 13) ? 10 : 41;
      return params.get('u') === user && token === md5Hex(password + salt) ? undefined : 40;
    }
    const given = params.get('p');
    if (given === null) return 10;
    const plain = given.startsWith('enc:')
      ? new TextDecoder().decode(
          Uint8Array.from(given.slice(4).match(/../g) ?? [], (pair) => Number.parseInt(pair, 16)),
        )
      : given;
    return params.get('u') === user && plain === password ? undefined : 40;
  }

  private _answer(method: string, params: URLSearchParams): Response {
    const albums = this._options.albums ?? [];
    if (this.refused.has(method)) return this._failed(0);
    switch (method) {
      case 'ping':
        return this._ok({});
      case 'getAlbumList2': {
        const offset = this._options.ignoresOffset ? 0 : Number(params.get('offset') ?? 0);
        const size = Number(params.get('size') ?? 10);
        const page = albums
          .slice(offset, offset + size)
          .map(({ song, ...album }) => ({ ...album, songCount: song?.length ?? 0 }));
        return this._ok({ albumList2: { album: page } });
      }
      case 'search3': {
        const all = this._options.searchesAll;
        if (params.get('query') !== '' || all === undefined) {
          return this._ok({ searchResult3: {} });
        }
        const offset = this._options.ignoresOffset ? 0 : Number(params.get('songOffset') ?? 0);
        const size = Math.min(Number(params.get('songCount') ?? 20), all.mostSongs);
        const songs = albums.flatMap((album) => album.song ?? []).slice(offset, offset + size);
        return this._ok({ searchResult3: { song: songs } });
      }
      case 'getAlbum': {
        const album = albums.find((candidate) => candidate.id === params.get('id'));
        return album ? this._ok({ album }) : this._failed(70);
      }
      case 'getStarred2': {
        const songs = albums.flatMap((album) => album.song ?? []);
        const song = [...this.starred].flatMap((id) => songs.filter((s) => s.id === id));
        return this._ok({ starred2: { song } });
      }
      case 'star':
        for (const id of params.getAll('id')) this.starred.add(id);
        return this._ok({});
      case 'unstar':
        for (const id of params.getAll('id')) this.starred.delete(id);
        return this._ok({});
      case 'scrobble':
        this.scrobbled.push(params.get('id') ?? '');
        return this._ok({});
      default:
        return this._failed(0);
    }
  }

  private _ok(members: Record<string, unknown>): Response {
    return Response.json({
      'subsonic-response': { status: 'ok', version: this._options.version, ...members },
    });
  }

  private _failed(code: number): Response {
    return Response.json({
      'subsonic-response': {
        status: 'failed',
        version: this._options.version,
        error: { code, message: `error ${code}` },
      },
    });
  }
}

/** The bytes the fake server sends as the picture `id`. */
export function fakePicture(id: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`picture ${id}`);
}
