import type { Song } from '../../src/models/song';
import type { Listing } from '../library/library';

/** An album of the catalog, with its songs in listing order. */
export interface CatalogAlbum {
  id: string;
  albumId: number;
  name: string;
  artist: string;
  artistId: string;
  songs: Song[];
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
  songs: Song[];
  song: Map<string, Song>;
  albums: CatalogAlbum[];
  album: Map<string, CatalogAlbum>;
  artists: CatalogArtist[];
  artist: Map<string, CatalogArtist>;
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

/** Makes the catalog of a listing's JSON. */
export function catalogOf(json: string): Catalog {
  const songs = (JSON.parse(json) as Song[]).filter((song) => typeof song.id === 'number');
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
    songs,
    song: new Map(songs.map((song) => [String(song.id), song])),
    albums,
    album,
    artists,
    artist,
  };
}

const made = new WeakMap<Listing, Promise<Catalog>>();

/** The catalog of a listing, made once per listing. */
export function catalogOfListing(listing: Listing): Promise<Catalog> {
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
            resolve(catalogOf(Buffer.concat(chunks).toString('utf8')));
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
