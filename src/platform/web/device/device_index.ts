// The IndexedDB index of a device folder, through idb: the files by path (size, time, tags, song
// id), the album ids by album key, the pictures read from files, each album's picture, and the
// last finished scan with its listing.
import type { DevicePlaylist } from './device_playlists';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { PackedListing } from '../listing_codec';
import type { IndexedFile, LeftOutFile } from './scan_plan';

/** What the last scan found. */
export interface DeviceScanReport {
  songs: number;
  albums: number;
  /** When it finished, ms since the epoch. */
  at: number;
  leftOut: { path: string; reason: string }[];
}

/** A picture read from an audio file, valid while the file has this size and time. */
export interface StoredPicture {
  path: string;
  size: number;
  lastModified: number;
  mime: string;
  /** The short hash of its bytes. */
  hash: string;
  blob: Blob;
}

/** An album's picture: where it came from (`embedded:…` or `cover:…`), its version, its bytes. */
export interface AlbumArt {
  albumId: number;
  source: string;
  version: string;
  blob: Blob;
}

/** The last finished scan. */
export interface SavedScan {
  /** The listing format it was made in (`deviceListingFormat`). */
  format: string;
  /**
   * The name of the folder it was made of. One index can follow several folders in turn (each
   * new copy of chosen files is its own folder), and a listing answers only for its own.
   */
  root?: string;
  /** The songs in listing order, packed: a big listing is read back several times faster so. */
  listing: PackedListing;
  report: DeviceScanReport;
  leftOut: LeftOutFile[];
  nextId: number;
  nextAlbumId: number;
  /** The folder's playlist files with the listed songs they name (none before this was kept). */
  playlists?: DevicePlaylist[];
}

export interface DeviceIndexSchema extends DBSchema {
  files: { key: string; value: IndexedFile; indexes: { id: number } };
  albums: { key: string; value: { key: string; id: number } };
  pictures: { key: string; value: StoredPicture };
  art: { key: number; value: AlbumArt };
  scan: { key: 'last'; value: SavedScan };
}

export type DeviceIndex = IDBPDatabase<DeviceIndexSchema>;

/** Opens (or makes) the index named `name`. */
export function openDeviceIndex(name: string): Promise<DeviceIndex> {
  return openDB<DeviceIndexSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('files', { keyPath: 'path' }).createIndex('id', 'id', { unique: true });
      db.createObjectStore('albums', { keyPath: 'key' });
      db.createObjectStore('pictures', { keyPath: 'path' });
      db.createObjectStore('art', { keyPath: 'albumId' });
      db.createObjectStore('scan');
    },
  });
}
