import type { Song } from '../../src/models/song';
import type { FileFacts } from '../index/library_index';
import type { Listing } from '../library/library';
import { extensionOf } from '../scan/formats';

/** A listed song with what the index adds for the protocol's answers. */
export interface CatalogSong extends Song {
  /** The file's size in bytes. */
  size?: number;
  /** The audio's bit rate in kbit/s. */
  bitRate?: number;
  /** The file's extension, lower-case, without its dot. */
  suffix?: string;
  genres?: string[];
}

/** A genre with its songs and albums, in listing order. */
export interface CatalogGenre {
  name: string;
  songs: CatalogSong[];
  albums: CatalogAlbum[];
}

/** An album of the catalog, with its songs in listing order. */
export interface CatalogAlbum {
  id: string;
  albumId: number;
  name: string;
  artist: string;
  artistId: string;
  songs: CatalogSong[];
  /** Its songs' genres, in the order they first come. */
  genres: string[];
  year?: number;
  /** When its newest song came into the library, ms since the epoch. */
  added: number;
  pictured: boolean;
}

export interface CatalogArtist {
  id: string;
  name: string;
  albums: CatalogAlbum[];
}

/** The listing seen as the protocol sees it: artists, albums and songs, by their string ids. */
export interface Catalog {
  songs: CatalogSong[];
  song: Map<string, CatalogSong>;
  albums: CatalogAlbum[];
  album: Map<string, CatalogAlbum>;
  artists: CatalogArtist[];
  artist: Map<string, CatalogArtist>;
  /** The genres by name. */
  genres: CatalogGenre[];
  /** The genres by their name in lower case: a genre is asked for in any letter case. */
  genre: Map<string, CatalogGenre>;
}

const unknownArtist = 'Unknown artist';
const unknownAlbum = 'Unknown album';

export const albumPrefix = 'al-';
export const artistPrefix = 'ar-';

/** The artist an album is filed under: its album artist, else its first song's artist. */
export function artistIdOf(name: string): string {
  return `${artistPrefix}${Buffer.from(name.toLowerCase(), 'utf8').toString('base64url')}`;
}

const byName = (a: { name: string }, b: { name: string }) =>
  a.name.localeCompare(b.name, undefined, { sensitivity: 'base' });

/**
 * Adds to the songs what the index has of their files: size, bit rate (told by the read, else
 * by size and duration) and genres, and the suffix of the file's name.
 */
function addFacts(songs: CatalogSong[], facts: readonly FileFacts[]): void {
  const byId = new Map<number, CatalogSong>();
  for (const song of songs) byId.set(song.id!, song);
  // One string per genre and suffix, however many songs share it.
  const names = new Map<string, string>();
  const shared = (text: string) => {
    let kept = names.get(text);
    if (kept === undefined) names.set(text, (kept = text));
    return kept;
  };
  for (const file of facts) {
    const song = byId.get(file.id);
    if (!song) continue;
    song.size = file.size;
    const suffix = extensionOf(file.path).slice(1);
    if (suffix !== '') song.suffix = shared(suffix);
    const seconds = (song.duration ?? 0) / 1000;
    const bitsPerSecond = file.bitRate ?? (seconds > 0 ? (file.size * 8) / seconds : 0);
    if (bitsPerSecond > 0) song.bitRate = Math.max(1, Math.round(bitsPerSecond / 1000));
    if (file.genres) song.genres = file.genres.split(';').map(shared);
  }
}

/** The genres of the songs, with the albums that hold them. */
function genresOf(songs: CatalogSong[], album: Map<string, CatalogAlbum>) {
  const genre = new Map<string, CatalogGenre>();
  const filed = new Map<CatalogGenre, Set<CatalogAlbum>>();
  for (const song of songs) {
    for (const name of song.genres ?? []) {
      const key = name.toLowerCase();
      let entry = genre.get(key);
      if (!entry) {
        genre.set(key, (entry = { name, songs: [], albums: [] }));
        filed.set(entry, new Set());
      }
      entry.songs.push(song);
      const held = album.get(`${albumPrefix}${song.albumId ?? 0}`)!;
      const albums = filed.get(entry)!;
      if (albums.has(held)) continue;
      albums.add(held);
      entry.albums.push(held);
      held.genres.push(entry.name);
    }
  }
  return { genre, genres: [...genre.values()].sort(byName) };
}

/** Makes the catalog of a listing's JSON, with the index's facts of its files. */
export function catalogOf(json: string, facts: readonly FileFacts[] = []): Catalog {
  const songs = (JSON.parse(json) as CatalogSong[]).filter((song) => typeof song.id === 'number');
  addFacts(songs, facts);
  const album = new Map<string, CatalogAlbum>();
  const artist = new Map<string, CatalogArtist>();
  for (const song of songs) {
    const albumKey = `${albumPrefix}${song.albumId ?? 0}`;
    let entry = album.get(albumKey);
    if (!entry) {
      const artistName = song.albumArtist ?? song.artist ?? unknownArtist;
      entry = {
        id: albumKey,
        albumId: song.albumId ?? 0,
        name: song.album ?? unknownAlbum,
        artist: artistName,
        artistId: artistIdOf(artistName),
        songs: [],
        genres: [],
        year: song.year,
        added: 0,
        pictured: song.albumArt !== undefined,
      };
      album.set(albumKey, entry);
      let filed = artist.get(entry.artistId);
      if (!filed) {
        filed = { id: entry.artistId, name: artistName, albums: [] };
        artist.set(entry.artistId, filed);
      }
      filed.albums.push(entry);
    }
    entry.songs.push(song);
    entry.added = Math.max(entry.added, song.dateAdded ?? 0);
    entry.year ??= song.year;
  }
  const albums = [...album.values()].sort(byName);
  const artists = [...artist.values()].sort(byName);
  for (const filed of artists) filed.albums.sort((a, b) => (a.year ?? 0) - (b.year ?? 0));
  return {
    ...genresOf(songs, album),
    songs,
    song: new Map(songs.map((song) => [String(song.id), song])),
    albums,
    album,
    artists,
    artist,
  };
}

const made = new WeakMap<Listing, Promise<Catalog>>();

/**
 * The catalog of a listing, made once per listing; `facts` are read from the index when it is
 * made.
 */
export function catalogOfListing(
  listing: Listing,
  facts: () => readonly FileFacts[],
): Promise<Catalog> {
  let catalog = made.get(listing);
  if (!catalog) {
    catalog = new Promise<Catalog>((resolve, reject) => {
      const chunks: Buffer[] = [];
      listing
        .stream()
        .on('data', (chunk: Buffer) => chunks.push(chunk))
        .on('error', reject)
        .on('end', () => {
          try {
            resolve(catalogOf(Buffer.concat(chunks).toString('utf8'), facts()));
          } catch (error) {
            reject(error as Error);
          }
        });
    });
    made.set(listing, catalog);
    catalog.catch(() => made.delete(listing));
  }
  return catalog;
}
