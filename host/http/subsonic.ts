/*
 * Answers the Subsonic protocol under `/rest` from the host's library. A request enters `answer`,
 * which flattens query and form into one set of parameters, checks the credentials, picks a
 * handler from the `methods` table and sends the body that handler returns. Handlers read a
 * `View`, the catalog of the current listing joined with stars and plays, and shape its entries
 * through `child`, `albumOf`, `artistOf` and `playlistOf`. Changes go to `library.marks`, while
 * audio and pictures are sent on the reply itself. Refusals are thrown as `SubsonicFailure` at
 * whatever depth they arise and become protocol failures in `answer`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { parse as parseForm } from 'node:querystring';
import type { Song } from '../../src/models/song';
import { keyMatches } from '../access';
import type { Playlist, Plays } from '../index/marks';
import type { Library } from '../library/library';
import { printable } from '../terminal';
import type { EncoderPool } from '../transcode/encoder_pool';
import type { StreamOutput, StreamQuality, Transcoder } from '../transcode/ffmpeg';
import { readableElsewhere } from './cross_origin';
import { sendIndexedFile } from './files';
import { open } from './gate';
import { sendFullPicture, sendSmallPicture } from './media_routes';
import { smallPictureSide, type SmallPictures } from './small_pictures';
import {
  albumPrefix,
  catalogOfListing,
  type Catalog,
  type CatalogAlbum,
  type CatalogArtist,
  type CatalogSong,
} from './subsonic_catalog';
import { heldAnswers, heldKey, sendHeld } from './subsonic_answers';
import {
  answerText,
  failures,
  sendAnswer,
  sendFailure,
  SubsonicFailure,
  type Value,
} from './subsonic_reply';
import { sendConverted } from './transcode_route';

/** What the Subsonic routes need from the host. */
export interface SubsonicOptions {
  library: Library;
  /** The scan the listing waits for, asked at each call. */
  firstScan: () => Promise<unknown>;
  /** The library's access key: the password, and the API key, of every user name. */
  key: string;
  smallPictures?: SmallPictures;
  /**
   * May resolve to undefined: `stream` then sends the stored file whatever format was asked.
   */
  transcoder: Promise<Transcoder | undefined>;
  encoders: EncoderPool;
  forbidden?: string;
  log: (message: string) => void;
  /** Scans the folder again (through the host's scan keeper). */
  rescan: () => Promise<unknown>;
}

/**
 * One value per name; `allOf` is the way to read a parameter that may be repeated.
 */
type Params = Record<string, string | undefined>;

/**
 * What a handler is given. The raw request stays beside `params` because repeated values and
 * picture or audio sending need it.
 */
interface Call {
  request: FastifyRequest;
  reply: FastifyReply;
  params: Params;
  /**
   * A function rather than a value, so that a method such as `ping` can answer without waiting for
   * the first scan.
   */
  catalog: () => Promise<View>;
}

/** The catalog with the marks as they stand at this call. */
interface View extends Catalog {
  /** When each starred item was starred. */
  starred: ReadonlyMap<string, number>;
  /**
   * Keyed by the song's number, whereas `starred` is keyed by the protocol's string ids, which
   * songs, albums and artists share.
   */
  plays: ReadonlyMap<number, Plays>;
}

/**
 * Undefined has to be passed through here: `toISOString` throws a RangeError on an invalid date.
 */
const isoOf = (ms: number | undefined) =>
  ms === undefined ? undefined : new Date(ms).toISOString();

/** A method answers with the body of its answer, or sends its own reply (audio, pictures). */
type Method = (call: Call) => Promise<Record<string, Value> | FastifyReply>;

/** The extensions of OpenSubsonic the host speaks, with their versions. */
const extensions = [
  { name: 'apiKeyAuthentication', versions: [1] },
  { name: 'formPost', versions: [1] },
  { name: 'transcodeOffset', versions: [1] },
];

/**
 * The one folder the host presents. It is also the parent of artist directories, and `getUser`
 * gives it as a number.
 */
const musicFolderId = '1';
/** The most songs one search answers with. */
export const mostSongsSearched = 10_000;
/**
 * Owner shown on playlists, and the name `getUser` falls back to when the call gives none.
 */
const defaultUser = 'velvetune';

/** The failures a page of another origin may read: credentials sent, and wrong. */
const readableFailures = new Set<number>([failures.credentials, failures.wrongApiKey]);

/** The method an address names: `ping` for `/rest/ping` and `/rest/ping.view`. */
const methodName = (params: { method?: string }) => (params.method ?? '').replace(/\.view$/, '');

/** Every parameter a request gives, from its query and, for a POST, its form body. */
function paramsOf(request: FastifyRequest): Params {
  const params: Params = {};
  const take = (from: unknown) => {
    if (!from || typeof from !== 'object') return;
    for (const [name, value] of Object.entries(from as Record<string, unknown>)) {
      // A repeated name counts with its first value: `id=3&id=7` gives `3`.
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string') params[name] = first;
    }
  };
  take(request.query);
  // Read after the query, so a form value replaces a query value of the same name.
  take(request.body);
  return params;
}

/** Every value a parameter is given (`id` may be repeated), from the query and the form. */
function allOf(request: FastifyRequest, name: string): string[] {
  const values: string[] = [];
  for (const from of [request.query, request.body]) {
    if (!from || typeof from !== 'object') continue;
    const value = (from as Record<string, unknown>)[name];
    // A missing parameter becomes `[undefined]`, which the string test below drops, so the result
    // is then an empty list.
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string') values.push(item);
    }
  }
  return values;
}

/** The song ids a call names, each listed. */
function listedSongs(ids: string[], view: View): number[] {
  // One unknown id throws and abandons the whole call, so callers resolve their ids before they
  // write anything.
  return ids.map((id) => view.song.get(id)?.id ?? notFound('Song'));
}

/** What is starred, as `getStarred2` gives it: only what the listing still has. */
function starredOf(view: View) {
  // Oldest star first, the reverse of the `starred` type in `albumList`. The filter guarantees a
  // time for both sides of the comparison.
  const byTime = (ids: string[]) =>
    ids
      .filter((id) => view.starred.has(id))
      .sort((a, b) => view.starred.get(a)! - view.starred.get(b)!);
  // Songs, albums and artists share this one list of ids; looking each up in the three maps below
  // sorts them out and drops those no longer listed.
  const starred = [...view.starred.keys()];
  return {
    artist: byTime(starred.filter((id) => view.artist.has(id))).map((id) =>
      artistOf(view.artist.get(id)!, view),
    ),
    album: byTime(starred.filter((id) => view.album.has(id))).map((id) =>
      albumOf(view.album.get(id)!, view),
    ),
    song: byTime(starred.filter((id) => view.song.has(id))).map((id) =>
      child(view.song.get(id)!, view),
    ),
  };
}

/** A playlist as the protocol gives it, with its songs (`entry`) when asked. */
function playlistOf(list: Playlist, view: View, withSongs = false): Record<string, Value> {
  // A song gone from the library leaves the playlist's answers, not its stored list.
  const songs = list.songs.flatMap((id) => view.song.get(String(id)) ?? []);
  // Summed in milliseconds and rounded once at the end: three songs of 1400 ms make 4200 ms, so 4
  // seconds, where rounding each first would give 3.
  const duration = songs.reduce((sum, song) => sum + (song.duration ?? 0), 0);
  // The playlist borrows the cover of its first song whose album has a picture, and the answer
  // names that album's id, which `getCoverArt` can resolve.
  const pictured = songs.find(
    (song) => view.album.get(`${albumPrefix}${song.albumId ?? 0}`)?.pictured,
  );
  return {
    id: String(list.id),
    name: list.name,
    comment: list.comment || undefined,
    owner: defaultUser,
    public: false,
    songCount: songs.length,
    duration: Math.round(duration / 1000),
    created: isoOf(list.createdMs),
    changed: isoOf(list.changedMs),
    coverArt: pictured && `${albumPrefix}${pictured.albumId}`,
    ...(withSongs ? { entry: songs.map((song) => child(song, view)) } : {}),
  };
}

function required(params: Params, name: string): string {
  const value = params[name];
  // An empty value counts as missing, so callers can rely on getting at least one character.
  if (value === undefined || value === '') {
    throw new SubsonicFailure(failures.missing, `Required parameter is missing: ${name}`);
  }
  return value;
}

function md5(text: string): Buffer {
  return createHash('md5').update(text, 'utf8').digest();
}

/** The password a `p` gives: plain, or `enc:` and its UTF-8 bytes in hex. */
function plainPassword(p: string): string | undefined {
  // `enc:6162` gives `ab`, and a password without the prefix is taken as it stands.
  if (!p.startsWith('enc:')) return p;
  const hex = p.slice(4);
  // Checked beforehand because `Buffer.from` stops at the first bad hex digit without an error,
  // which would turn a malformed password into a shorter one.
  if (!/^(?:[\da-f]{2})*$/i.test(hex)) return undefined;
  return Buffer.from(hex, 'hex').toString('utf8');
}

/** Checks a request's credentials; throws the failure the protocol gives when they are wrong. */
export function authenticate(params: Params, key: string): void {
  const { apiKey, u, p, t, s } = params;
  // Either half marks a token attempt, so a lone `t` or `s` is answered as incomplete instead of
  // falling through to the password check.
  const token = t !== undefined || s !== undefined;
  // An API key stands alone, and a password and a token are two answers to one question:
  // a request that gives both is refused rather than let in by either.
  if (
    (apiKey !== undefined && (u !== undefined || p !== undefined || token)) ||
    (p !== undefined && token)
  ) {
    throw new SubsonicFailure(
      failures.conflictingCredentials,
      'Multiple conflicting authentication mechanisms provided.',
    );
  }
  if (apiKey !== undefined) {
    if (!keyMatches(apiKey, key))
      throw new SubsonicFailure(failures.wrongApiKey, 'Invalid API key.');
    // Done before the user name is looked at: a call with an API key carries no `u`.
    return;
  }
  // The name must be present, but its value is not compared with anything: the key decides.
  if (u === undefined || u === '') {
    throw new SubsonicFailure(failures.missing, 'Required parameter is missing: u');
  }
  if (token) {
    // Tested for emptiness, not just presence, so `t=` or `s=` with no value is reported as
    // missing too.
    if (!t || !s) {
      throw new SubsonicFailure(failures.missing, 'Required parameter is missing: t and s');
    }
    // `timingSafeEqual` throws when the lengths differ, so a malformed token is replaced by a
    // buffer of 16 bytes, the length of an MD5 digest.
    const presented = /^[\da-f]{32}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.alloc(16);
    // The token is the MD5 of the key followed by the salt `s`. The pattern is tested again
    // because a malformed token was replaced above and must fail whatever the comparison says.
    const ok = timingSafeEqual(presented, md5(key + s)) && /^[\da-f]{32}$/i.test(t);
    if (!ok) throw new SubsonicFailure(failures.credentials, 'Wrong username or password.');
    return;
  }
  if (p === undefined) {
    throw new SubsonicFailure(failures.missing, 'Required parameter is missing: p');
  }
  // Broken hex arrives here as undefined, so it ends in the same failure as a wrong password when
  // no match is found.
  if (!keyMatches(plainPassword(p), key)) {
    throw new SubsonicFailure(failures.credentials, 'Wrong username or password.');
  }
}

/** The whole number a parameter gives, within bounds, else its default. */
function count(params: Params, name: string, fallback: number, most = 500): number {
  const text = params[name];
  // One to nine digits are accepted. A sign, a fraction or a tenth digit gives the fallback rather
  // than an error.
  if (text === undefined || !/^\d{1,9}$/.test(text)) return fallback;
  // With the default bound, `700` becomes 500. The fallback above is returned without this bound,
  // so callers must pick one that is in range.
  return Math.min(Number(text), most);
}

/**
 * Used by `child` when a song has no suffix of its own; a type not listed here leaves the suffix
 * undefined.
 */
const contentSuffixes: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/flac': 'flac',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
  'audio/x-ms-wma': 'wma',
  'audio/opus': 'opus',
};

/** Genres as OpenSubsonic lists them, beside the one `genre` of the protocol. */
const genreList = (names: readonly string[] | undefined) =>
  names && names.length > 0 ? names.map((name) => ({ name })) : undefined;

/** A song as the protocol's child element. */
function child(song: CatalogSong, catalog: View): Record<string, Value> {
  // The play counts are looked up by number, the stars further down by the id as a string. Mixing
  // the two finds nothing and raises no error.
  const plays = catalog.plays.get(song.id!);
  const albumId = `${albumPrefix}${song.albumId ?? 0}`;
  // May be undefined. The song is still answered, without a cover or an artist id.
  const album = catalog.album.get(albumId);
  return {
    id: String(song.id),
    parent: albumId,
    isDir: false,
    title: song.title ?? '',
    album: song.album,
    artist: song.artist,
    track: song.track,
    discNumber: song.disc,
    year: song.year,
    genre: song.genres?.[0],
    coverArt: album?.pictured ? albumId : undefined,
    size: song.size,
    contentType: song.contentType,
    suffix: song.suffix ?? (song.contentType ? contentSuffixes[song.contentType] : undefined),
    duration: song.duration === undefined ? undefined : Math.round(song.duration / 1000),
    bitRate: song.bitRate,
    created: song.dateAdded === undefined ? undefined : new Date(song.dateAdded).toISOString(),
    albumId,
    artistId: album?.artistId,
    starred: isoOf(catalog.starred.get(String(song.id))),
    playCount: plays?.count ?? 0,
    played: isoOf(plays?.lastMs),
    type: 'music',
    mediaType: 'song',
    isVideo: false,
    genres: genreList(song.genres),
  };
}

/**
 * One element serves both album lists and the children of an artist's directory, hence `isDir` and
 * `parent` beside the album's name.
 */
function albumOf(album: CatalogAlbum, view: View, withSongs = false): Record<string, Value> {
  // Songs of unknown duration add nothing, so the total may be less than the album's real length.
  const duration = album.songs.reduce((sum, song) => sum + (song.duration ?? 0), 0);
  return {
    id: album.id,
    name: album.name,
    title: album.name,
    album: album.name,
    artist: album.artist,
    artistId: album.artistId,
    coverArt: album.pictured ? album.id : undefined,
    songCount: album.songs.length,
    duration: Math.round(duration / 1000),
    created: new Date(album.added).toISOString(),
    year: album.year,
    genre: album.genres[0],
    genres: genreList(album.genres),
    isDir: true,
    parent: album.artistId,
    starred: isoOf(view.starred.get(album.id)),
    playCount: album.songs.reduce((sum, song) => sum + (view.plays.get(song.id!)?.count ?? 0), 0),
    ...(withSongs ? { song: album.songs.map((song) => child(song, view)) } : {}),
  };
}

function artistOf(artist: CatalogArtist, view: View): Record<string, Value> {
  // An artist's cover is that of the first pictured album in the catalog's order.
  const pictured = artist.albums.find((album) => album.pictured);
  return {
    id: artist.id,
    name: artist.name,
    albumCount: artist.albums.length,
    coverArt: pictured?.id,
    starred: isoOf(view.starred.get(artist.id)),
  };
}

/** Artists filed under the first letter of their name, as `getArtists` and `getIndexes` give them. */
function indexed(artists: CatalogArtist[], view: View): Value[] {
  // A Map keeps insertion order, so letters, and the artists under them, come out in the order of
  // the list given.
  const groups = new Map<string, CatalogArtist[]>();
  for (const artist of artists) {
    // A blank name gives an empty string here, which the letter test fails, so that artist is
    // filed under `#`.
    const first = artist.name.trim().charAt(0).toUpperCase();
    // Decomposing splits an accent from its letter: `Édith` is filed under `E`. A name starting
    // with a digit, such as `2 Players`, goes under `#`.
    const letter = /\p{L}/u.test(first) ? first.normalize('NFD').charAt(0) : '#';
    let group = groups.get(letter);
    if (!group) groups.set(letter, (group = []));
    group.push(artist);
  }
  return [...groups].map(([name, group]) => ({
    name,
    artist: group.map((artist) => artistOf(artist, view)),
  }));
}

/**
 * Returning `never` lets this stand on the right of `??`, where the lookup's result keeps its type
 * without undefined.
 */
function notFound(what: string): never {
  throw new SubsonicFailure(failures.notFound, `${what} not found`);
}

function matches(text: string | undefined, words: string[]): boolean {
  // No words means no restriction, which is how an empty search returns whole lists.
  if (words.length === 0) return true;
  const lower = (text ?? '').toLowerCase();
  // The words must already be lower case, as `search` makes them. They may stand in any order and
  // may match inside a longer word.
  return words.every((word) => lower.includes(word));
}

/** Songs, albums and artists whose names hold every word of `query` ("" or `""`: all). */
function search(call: Call, catalog: View) {
  // The outer quotes go first, so `"Blue Train"` is searched as the two words `blue` and `train`,
  // and `""` becomes the empty search.
  const query = (call.params.query ?? '').replace(/^"+|"+$/g, '').toLowerCase();
  const words = query.split(/\s+/).filter((word) => word !== '' && word !== '*');
  const page = <T>(items: T[], name: string) => {
    // The bound is wide open because offsets may go far past a page's size; `count` still accepts
    // no more than nine digits.
    const offset = count(call.params, `${name}Offset`, 0, Number.MAX_SAFE_INTEGER);
    // Clients read a whole library through the empty search: songs come many to a page.
    const most = name === 'song' ? mostSongsSearched : 500;
    // Twenty items when no count is given. An offset past the end gives an empty page, which tells
    // a paging client it has finished.
    return items.slice(offset, offset + count(call.params, `${name}Count`, 20, most));
  };
  return {
    artist: page(
      catalog.artists.filter((artist) => matches(artist.name, words)),
      'artist',
    ).map((artist) => artistOf(artist, catalog)),
    album: page(
      catalog.albums.filter((album) => matches(`${album.name} ${album.artist}`, words)),
      'album',
    ).map((album) => albumOf(album, catalog)),
    song: page(
      // An empty search gives every song: a client reads the whole library this way.
      words.length === 0
        ? catalog.songs
        : catalog.songs.filter((song) =>
            matches(`${song.title ?? ''} ${song.artist ?? ''} ${song.album ?? ''}`, words),
          ),
      'song',
    ).map((song) => child(song, catalog)),
  };
}

/** The albums of an album list, by its type. */
function albumList(call: Call, catalog: View): CatalogAlbum[] {
  const type = required(call.params, 'type');
  // Copied because the shuffle and the sorts below work in place and would otherwise reorder the
  // catalog's own list.
  const albums = [...catalog.albums];
  switch (type) {
    case 'random':
      // A Fisher-Yates shuffle from the last place down: place `i` swaps with one drawn from 0 to
      // `i`, itself included, so every order is equally likely. It is drawn anew at each call.
      for (let i = albums.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [albums[i], albums[j]] = [albums[j]!, albums[i]!];
      }
      return albums;
    case 'newest':
      return albums.sort((a, b) => b.added - a.added);
    case 'alphabeticalByName':
      // Relies on the order the catalog already has; nothing is sorted here.
      return albums;
    case 'alphabeticalByArtist':
      // The sort is stable, so albums of one artist keep the catalog's order among themselves.
      // Case and accents do not separate names.
      return albums.sort((a, b) =>
        a.artist.localeCompare(b.artist, undefined, { sensitivity: 'base' }),
      );
    case 'byYear': {
      const from = Number(required(call.params, 'fromYear'));
      const to = Number(required(call.params, 'toYear'));
      // The order of the two years gives the direction: `fromYear=2000&toYear=1990` selects 1990
      // to 2000 and lists the latest first. A year that is not a number matches no album, since
      // comparisons with NaN are false.
      const [low, high] = from <= to ? [from, to] : [to, from];
      return albums
        .filter((album) => album.year !== undefined && album.year >= low && album.year <= high)
        .sort((a, b) => (from <= to ? a.year! - b.year! : b.year! - a.year!));
    }
    case 'byGenre': {
      // Genres are looked up in lower case. An unknown one gives an empty set below, and so an
      // empty list rather than a failure.
      const genre = catalog.genre.get(required(call.params, 'genre').toLowerCase());
      const filed = new Set(genre?.albums);
      // Filtering the full list, instead of returning the genre's own, keeps the albums in the
      // catalog's order. Membership is by object identity, so both lists must come from the same
      // catalog.
      return albums.filter((album) => filed.has(album));
    }
    case 'starred':
      return albums
        .filter((album) => catalog.starred.has(album.id))
        .sort((a, b) => catalog.starred.get(b.id)! - catalog.starred.get(a.id)!);
    case 'frequent':
    case 'recent': {
      // Albums played, the most played (or the last played) first.
      const measure = new Map<CatalogAlbum, number>();
      for (const album of albums) {
        let value = 0;
        for (const song of album.songs) {
          const plays = catalog.plays.get(song.id!);
          if (!plays) continue;
          // `frequent` adds up the songs' counts, so plays of 3 and 2 make 5; `recent` keeps the
          // latest time any of the songs was played.
          value = type === 'frequent' ? value + plays.count : Math.max(value, plays.lastMs);
        }
        // Albums with no play are left out rather than listed last.
        if (value > 0) measure.set(album, value);
      }
      return [...measure.keys()].sort((a, b) => measure.get(b)! - measure.get(a)!);
    }
    case 'highest':
      return [];
    default:
      throw new SubsonicFailure(failures.other, `Unknown list type: ${type}`);
  }
}

function pageOf<T>(items: T[], params: Params): T[] {
  const offset = count(params, 'offset', 0, Number.MAX_SAFE_INTEGER);
  // Ten items when no `size` is given and at most 500, the default bound of `count`.
  return items.slice(offset, offset + count(params, 'size', 10));
}

async function songOf(call: Call): Promise<Song & { id: number }> {
  const id = required(call.params, 'id');
  const song = (await call.catalog()).song.get(id);
  if (!song) notFound('Song');
  return song as Song & { id: number };
}

/** What `format` and `maxBitRate` ask the conversion for, or undefined for the file itself. */
function conversionAsked(
  params: Params,
  transcoder: Transcoder | undefined,
): { output: StreamOutput; quality: StreamQuality } | undefined {
  const format = params.format?.toLowerCase();
  // Zero stands for no limit, whether the parameter is absent, unreadable or given as 0.
  const bitRate = count(params, 'maxBitRate', 0, 10_000);
  // `raw` wins over `maxBitRate`: the stored file is sent even when a limit was given.
  if (!transcoder || format === 'raw') return undefined;
  const outputs: Record<string, StreamOutput> = {
    mp3: 'mp3',
    opus: 'ogg',
    ogg: 'ogg',
    oga: 'ogg',
    webm: 'webm',
    aac: 'mp4',
    m4a: 'mp4',
    mp4: 'mp4',
  };
  const output = format === undefined ? undefined : outputs[format];
  // An unknown format without a limit is ignored and gives the file itself; with a limit it is
  // converted as though no format had been named.
  if (!output && bitRate === 0) return undefined;
  const chosen = output ?? 'mp3';
  // The file itself is also the answer when the transcoder cannot produce the chosen output.
  if (!transcoder.outputs.includes(chosen)) return undefined;
  // The limit picks a step rather than an exact rate: 128 gives `normal`, 192 gives `high`, and
  // 320, or no limit, gives `original`.
  const quality: StreamQuality =
    bitRate === 0 ? 'original' : bitRate <= 128 ? 'normal' : bitRate <= 256 ? 'high' : 'original';
  return { output: chosen, quality };
}

export function subsonicRoutes(options: SubsonicOptions): (app: FastifyInstance) => void {
  const { library } = options;

  const sendFile = (call: Call, song: Song & { id: number }) => {
    // The catalog may still list a song the library gives no file for, so this is checked
    // separately from the song's id.
    const file = library.file(song.id);
    if (!file) notFound('Song');
    return sendIndexedFile(call.request, call.reply, file.absolute, {
      headers: { 'content-type': file.contentType, 'cache-control': 'no-cache' },
      forbidden: options.forbidden,
    });
  };

  // Keyed by the name in the address. Some handlers use `starred` and `playlistNamed`, which are
  // declared further down; that works because handlers run at a call, after the whole function has
  // finished.
  const methods: Record<string, Method> = {
    ping: async () => ({}),
    getLicense: async () => ({ license: { valid: true } }),
    getOpenSubsonicExtensions: async () => ({ openSubsonicExtensions: extensions }),
    // Describes whatever name was asked, with the same roles, as no list of users is consulted.
    getUser: async ({ params }) => ({
      user: {
        username: params.username ?? params.u ?? defaultUser,
        scrobblingEnabled: true,
        adminRole: false,
        settingsRole: false,
        downloadRole: true,
        uploadRole: false,
        playlistRole: true,
        coverArtRole: false,
        commentRole: false,
        podcastRole: false,
        streamRole: true,
        jukeboxRole: false,
        shareRole: false,
        videoConversionRole: false,
        folder: [Number(musicFolderId)],
      },
    }),
    getMusicFolders: async () => ({
      musicFolders: { musicFolder: [{ id: musicFolderId, name: 'Music' }] },
    }),
    getArtists: async ({ catalog }) => {
      const view = await catalog();
      return { artists: { ignoredArticles: '', index: indexed(view.artists, view) } };
    },
    getIndexes: async ({ catalog }) => {
      const view = await catalog();
      return {
        indexes: { ignoredArticles: '', lastModified: 0, index: indexed(view.artists, view) },
      };
    },
    getArtist: async ({ params, catalog }) => {
      const view = await catalog();
      const artist = view.artist.get(required(params, 'id')) ?? notFound('Artist');
      // Taken from the same view as the artist, so the albums and the marks shown with them belong
      // to one moment.
      const albums = artist.albums.map((a) => albumOf(a, view));
      return { artist: { ...artistOf(artist, view), album: albums } };
    },
    getAlbum: async ({ params, catalog }) => {
      const songs = await catalog();
      const album = songs.album.get(required(params, 'id')) ?? notFound('Album');
      return { album: albumOf(album, songs, true) };
    },
    getSong: async (call) => ({ song: child(await songOf(call), await call.catalog()) }),
    getMusicDirectory: async ({ params, catalog }) => {
      const songs = await catalog();
      const id = required(params, 'id');
      // An id is tried as an artist first, whose children are albums, then as an album, whose
      // children are songs.
      const artist = songs.artist.get(id);
      if (artist) {
        return {
          directory: {
            id,
            name: artist.name,
            parent: musicFolderId,
            child: artist.albums.map((album) => albumOf(album, songs)),
          },
        };
      }
      const album = songs.album.get(id) ?? notFound('Directory');
      return {
        directory: {
          id,
          name: album.name,
          parent: album.artistId,
          child: album.songs.map((song) => child(song, songs)),
        },
      };
    },
    getGenres: async ({ catalog }) => {
      const view = await catalog();
      const genre = view.genres.map((entry) => ({
        value: entry.name,
        songCount: entry.songs.length,
        albumCount: entry.albums.length,
      }));
      return { genres: { genre } };
    },
    // Differs from `getAlbumList` in the name of the wrapping element alone; a change to one
    // usually belongs in the other.
    getAlbumList2: async (call) => {
      const view = await call.catalog();
      const albums = pageOf(albumList(call, view), call.params);
      return { albumList2: { album: albums.map((a) => albumOf(a, view)) } };
    },
    getAlbumList: async (call) => {
      const view = await call.catalog();
      const albums = pageOf(albumList(call, view), call.params);
      return { albumList: { album: albums.map((a) => albumOf(a, view)) } };
    },
    star: async (call) => starred(call, true),
    unstar: async (call) => starred(call, false),
    getStarred2: async ({ catalog }) => ({ starred2: starredOf(await catalog()) }),
    getStarred: async ({ catalog }) => ({ starred: starredOf(await catalog()) }),
    scrobble: async (call) => {
      const ids = allOf(call.request, 'id');
      // Called for the failure it throws: without any `id` the parameter is missing.
      if (ids.length === 0) required(call.params, 'id');
      const view = await call.catalog();
      // Resolved in full before anything is recorded, so a call with one unknown id counts none of
      // its songs.
      const songs = ids.map((id) => view.song.get(id) ?? notFound('Song'));
      // A "now playing" notice (submission=false) counts no play.
      if (call.params.submission === 'false') return {};
      const times = allOf(call.request, 'time');
      songs.forEach((song, i) => {
        const time = Number(times[i]);
        // Times pair with ids by position, in milliseconds. A missing, malformed, non-positive or
        // future time is replaced by the present, so a client's fast clock cannot date a play
        // ahead.
        const at = Number.isSafeInteger(time) && time > 0 && time <= Date.now() ? time : Date.now();
        library.marks.played(song.id!, at);
      });
      return {};
    },
    getPlaylists: async ({ catalog }) => {
      const view = await catalog();
      return {
        playlists: { playlist: library.marks.playlists().map((list) => playlistOf(list, view)) },
      };
    },
    getPlaylist: async ({ params, catalog }) => {
      const list = playlistNamed(required(params, 'id'));
      return { playlist: playlistOf(list, await catalog(), true) };
    },
    createPlaylist: async (call) => {
      const view = await call.catalog();
      // Checked before the playlist is created or replaced, so an unknown song leaves the stored
      // lists as they were.
      const songs = listedSongs(allOf(call.request, 'songId'), view);
      const { playlistId, name } = call.params;
      let id: number;
      if (playlistId !== undefined) {
        const list = playlistNamed(playlistId);
        // Given an existing playlist, the call replaces its songs entirely. The name stays unless
        // a new one is given, and the spread carries the other fields over.
        library.marks.putPlaylist({ ...list, name: name ?? list.name, songs }, Date.now());
        id = list.id;
      } else {
        id = library.marks.createPlaylist(required(call.params, 'name'), songs, Date.now());
      }
      // Looked up again by id so that the answer shows the playlist as stored, with its new times.
      return { playlist: playlistOf(playlistNamed(String(id)), view, true) };
    },
    updatePlaylist: async (call) => {
      const list = playlistNamed(required(call.params, 'playlistId'));
      const view = await call.catalog();
      // Positions count from 0, and they refer to the list before any removal or addition of this
      // call.
      const removed = new Set(allOf(call.request, 'songIndexToRemove').map(Number));
      // The places are those of the songs the client was shown: a song gone from the library
      // has none, and stays in the stored list in case it comes back.
      let shown = -1;
      // The counter moves only for songs still in the library, which depends on `||` stopping
      // early. With songs 5, 6 and 7 stored and 6 gone, the client sees 5 at place 0 and 7 at
      // place 1; removing place 1 leaves 5 and 6. Added songs follow and are not subject to the
      // removal.
      const songs = [
        ...list.songs.filter((song) => !view.song.has(String(song)) || !removed.has(++shown)),
        ...listedSongs(allOf(call.request, 'songIdToAdd'), view),
      ];
      // The defaults apply to absent parameters alone, so an empty `comment` clears the stored
      // one.
      const { name = list.name, comment = list.comment } = call.params;
      library.marks.putPlaylist({ id: list.id, name, comment, songs }, Date.now());
      return {};
    },
    deletePlaylist: async ({ params }) => {
      // Looked up first so that an unknown id is answered as not found.
      library.marks.deletePlaylist(playlistNamed(required(params, 'id')).id);
      return {};
    },
    getRandomSongs: async ({ params, catalog }) => {
      const songs = await catalog();
      // Drawn from a genre, and from years, when asked.
      const { genre, fromYear, toYear } = params;
      const low = fromYear === undefined ? undefined : Number(fromYear);
      const high = toYear === undefined ? undefined : Number(toYear);
      const from =
        genre === undefined ? songs.songs : (songs.genre.get(genre.toLowerCase())?.songs ?? []);
      // Both branches make a new array, which the draw below needs because it swaps in place.
      // Asking for either year leaves out songs whose year is unknown.
      const pool =
        low === undefined && high === undefined
          ? [...from]
          : from.filter(
              (song) =>
                song.year !== undefined &&
                !(low !== undefined && song.year < low) &&
                !(high !== undefined && song.year > high),
            );
      // Bounded by the pool so that the draw cannot reach past its end; asking 10 of a pool of 4
      // gives those 4.
      const size = Math.min(count(params, 'size', 10), pool.length);
      for (let i = 0; i < size; i++) {
        // A shuffle that stops early: each place takes a song from those not yet drawn, so no
        // entry of the pool is drawn twice and a small request from a large library makes few
        // swaps.
        const j = i + Math.floor(Math.random() * (pool.length - i));
        [pool[i], pool[j]] = [pool[j]!, pool[i]!];
      }
      return { randomSongs: { song: pool.slice(0, size).map((song) => child(song, songs)) } };
    },
    getSongsByGenre: async ({ params, catalog }) => {
      const view = await catalog();
      const songs = view.genre.get(required(params, 'genre').toLowerCase())?.songs ?? [];
      const offset = count(params, 'offset', 0, Number.MAX_SAFE_INTEGER);
      // This method names its page size `count`, not `size`, so `pageOf` does not fit here.
      const page = songs.slice(offset, offset + count(params, 'count', 10));
      return { songsByGenre: { song: page.map((song) => child(song, view)) } };
    },
    search3: async (call) => ({ searchResult3: search(call, await call.catalog()) }),
    search2: async (call) => ({ searchResult2: search(call, await call.catalog()) }),
    getScanStatus: async () => {
      const standing = library.scanStanding();
      return { scanStatus: { scanning: standing.scanning, count: standing.read } };
    },
    startScan: async () => {
      // Not awaited, so the call answers while the scan runs. The catch is needed because a
      // rejection nobody handles can end a Node process.
      void options.rescan().catch(() => undefined);
      const standing = library.scanStanding();
      return { scanStatus: { scanning: standing.scanning, count: standing.read } };
    },
    stream: async (call) => {
      const song = await songOf(call);
      const transcoder = await options.transcoder;
      const asked = conversionAsked(call.params, transcoder);
      // `conversionAsked` already gives undefined without a transcoder; the second test is there
      // to narrow the type for the call below.
      if (!asked || !transcoder) return sendFile(call, song);
      // A missing, malformed or negative offset starts at the beginning, and a very large one is
      // capped below.
      const start = Number(call.params.timeOffset ?? '0');
      return sendConverted(options, transcoder, call.request, call.reply, song.id, {
        ...asked,
        start: Number.isFinite(start) && start > 0 ? Math.min(start, 999_999) : 0,
        client: 'subsonic',
      });
    },
    // Ignores `format` and `maxBitRate`: a download is the stored file.
    download: async (call) => sendFile(call, await songOf(call)),
    getCoverArt: async ({ params, request, reply, catalog }) => {
      const id = required(params, 'id');
      const songs = await catalog();
      // Accepts an album's id or a song's, and a song leads to its album's picture.
      const albumId = songs.album.get(id)?.albumId ?? songs.song.get(id)?.albumId;
      const picture = albumId === undefined ? undefined : library.picture(albumId);
      if (!picture) notFound('Cover art');
      // The picture may stay in the client's own cache for a day (86,400 seconds), but not in a
      // shared one.
      const headers = { 'cache-control': 'private, max-age=86400' };
      const size = count(params, 'size', 0, 100_000);
      // Without a size, or with one above the small picture's side, the full picture is sent.
      if (size > 0 && size <= smallPictureSide) {
        return sendSmallPicture(request, reply, picture, headers, options);
      }
      return sendFullPicture(request, reply, picture, headers, options.forbidden);
    },
  };

  /** Stars, or unstars, the songs, albums and artists a call names. */
  const starred = async (call: Call, star: boolean) => {
    const view = await call.catalog();
    // Ids are checked against the view while the list is built, so one unknown item throws before
    // any star changes. A plain `id` may name a song, an album or an artist; the other two
    // parameters accept their own kind alone.
    const items = [
      ...allOf(call.request, 'id').map((id) =>
        view.song.has(id) || view.album.has(id) || view.artist.has(id) ? id : notFound('Item'),
      ),
      ...allOf(call.request, 'albumId').map((id) => (view.album.has(id) ? id : notFound('Album'))),
      ...allOf(call.request, 'artistId').map((id) =>
        view.artist.has(id) ? id : notFound('Artist'),
      ),
    ];
    if (items.length === 0) required(call.params, 'id');
    library.marks.setStarred(items, star, Date.now());
    return {};
  };

  const playlistNamed = (id: string) => {
    // Fifteen digits stay below the largest integer a number holds exactly, so two different ids
    // cannot become the same one. Zero, signs and leading zeros are refused, which gives a
    // playlist one spelling of its id.
    const list = /^[1-9]\d{0,14}$/.test(id) ? library.marks.playlist(Number(id)) : undefined;
    return list ?? notFound('Playlist');
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const params = paramsOf(request);
    // Read before the credentials are checked, since a refusal must also be written in the format
    // the client asked for.
    const format = params.f;
    try {
      try {
        authenticate(params, options.key);
      } catch (error) {
        // A page of another origin may read that the credentials it sent are wrong, so a web
        // client can say so: that answer is the same whatever the method, the address or the
        // library, so it tells nothing a wrong guess did not already know. A request that sends
        // no credentials, or two kinds at once, is read by no other page.
        if (error instanceof SubsonicFailure && readableFailures.has(error.code)) {
          readableElsewhere(reply);
        }
        throw error;
      }
      // The request presents the key itself (no cookie counts here): any page may read it.
      readableElsewhere(reply);
      const name = methodName(request.params as { method: string });
      // Looked up as an own property so that names every object inherits, such as `toString`, are
      // unknown methods.
      const method = Object.hasOwn(methods, name) ? methods[name] : undefined;
      if (!method) throw new SubsonicFailure(failures.notFound, `Unknown method: ${name}`);
      const catalog = async (): Promise<View> => {
        // A failed scan does not fail the call: it goes on with the listing as it stands.
        await options.firstScan().catch(() => undefined);
        const known = await catalogOfListing(library.listing, () => library.listedFacts());
        // The marks as the index holds them in memory: no call reads every star and play.
        const { starred, plays } = library.marks.seen();
        return { ...known, starred, plays };
      };
      // Undefined for calls whose answers are not held. A method that gets a key must return a
      // body, not send its own reply, because the result is turned into text below.
      const key = heldKey(name, params);
      if (key !== undefined) {
        // The listing's views are made once per listing and marks, and sent compressed.
        await options.firstScan().catch(() => undefined);
        // Listing and version are noted before the answer is made. The work below awaits, so a
        // scan or a new star may arrive meanwhile, and these are what the later comparison uses.
        const listing = library.listing;
        const known = await catalogOfListing(listing, () => library.listedFacts());
        const version = library.marks.seen().version;
        const held = heldAnswers(known, version);
        let made = held.get(key);
        if (!made) {
          const body = (await method({ request, reply, params, catalog })) as Record<string, Value>;
          const { type, text } = answerText(format, body);
          made = await held.make(key, type, text);
          // Kept only when made from the listing and marks it is held under.
          if (library.listing === listing && library.marks.seen().version === version) {
            held.keep(key, made);
          }
        }
        // The answer is sent even when it was not kept, since it was made for this request.
        return sendHeld(request, reply, made);
      }
      const body = await method({ request, reply, params, catalog });
      // A handler that returned the reply has dealt with the response itself; passing the reply on
      // keeps a second answer from being written.
      if ((body as unknown) === reply) return reply;
      return sendAnswer(reply, format, body as Record<string, Value>);
    } catch (error) {
      if (error instanceof SubsonicFailure) return sendFailure(reply, format, error);
      // The cause goes to the host's log, while the client is told only that something went wrong.
      options.log(
        `Error while answering a Subsonic call: ${printable(String((error as Error).message))}`,
      );
      return sendFailure(
        reply,
        format,
        new SubsonicFailure(failures.other, 'Something went wrong.'),
      );
    }
  };

  return (app) => {
    // A scope of its own: form bodies are read here only.
    void app.register((scope, _options, done) => {
      // Gives a string for a single field and an array for a repeated one, the shapes `paramsOf`
      // and `allOf` handle.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_request, body, done) => done(null, parseForm(body as string)),
      );
      // Each call checks its own credentials (the key as password): none answers without them.
      scope.route({
        method: ['GET', 'POST'],
        url: '/rest/:method',
        config: {
          ...open,
          crossOrigin: 'own',
          // Preflights are answered for the methods the host has only.
          crossOriginExists: (params) => Object.hasOwn(methods, methodName(params)),
          crossOriginHeaders: 'range, if-range',
        },
        handler: answer,
      });
      // Takes what the route above does not match, such as `/rest/a/b` or another HTTP verb, so
      // that a client gets a failure in the protocol's own form.
      scope.all('/rest/*', { config: open }, async (request, reply) =>
        sendFailure(
          reply,
          paramsOf(request).f,
          new SubsonicFailure(failures.notFound, 'No such address.'),
        ),
      );
      // Tells Fastify this scope is complete; without it the app would wait for the plugin until
      // it timed out.
      done();
    });
  };
}
