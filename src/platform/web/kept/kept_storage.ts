import type { Song } from '../../../models/song';

// The two stores the kept songs live in: their bytes in files, their records in a database.
// Each has its browser form (opfs_folder.ts, kept_records.ts) and a memory form in the tests.

/** One write to a file, from a given offset on. Nothing of it is in the file until `commit`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the write and keeps what it wrote. */
  commit(): Promise<void>;
  /** Ends the write and drops what it wrote since it began. */
  discard(): Promise<void>;
}

/** The folder of the kept files. */
export interface KeptFolder {
  /** The bytes the file holds (what the writes committed so far); 0 when there is none. */
  size(name: string): Promise<number>;
  /** A write that keeps the first `at` bytes of the file (none for 0) and goes on from there. */
  writer(name: string, at: number): Promise<FileWriter>;
  /** The file itself, to be played or shown; rejects when it is gone. */
  file(name: string): Promise<Blob>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** Removes every file. */
  clear(): Promise<void>;
}

/** What the host said of the bytes it sent: their entity tag and their length, when it told. */
export interface Validators {
  etag: string | null;
  size: number | null;
}

/**
 * The source a kept song came from: a library host or a music server, by its address (a host's
 * origin, a server's address as it was signed in to). Never its credentials.
 */
export interface SongSource {
  kind: 'host' | 'server';
  address: string;
}

/** A song the user asked to keep, as it is recorded. */
export interface SongRecord {
  uri: string;
  /**
   * The song's record as it was listed when it was asked for (title, artists, album, album
   * artist, duration, track and disc, year, picture, library ids): the kept songs are listed from
   * it. A record an earlier version left without one holds only `uri` until a listing fills it.
   */
  song: Song;
  /** Where the song came from; absent in a record an earlier version wrote, until filled. */
  source?: SongSource;
  /** `kept` once the whole copy is in its file. */
  status: 'waiting' | 'kept';
  /** The file the copy is in. */
  file: string;
  /** What the host said of the bytes in the file; null before its first answer. */
  validators: Validators | null;
  /** Bytes of the whole copy; 0 until it is kept. */
  size: number;
  /** The order in which songs were asked for: they download in that order. */
  order: number;
}

/** A picture of kept songs, kept once for all the songs that show it. */
export interface PictureRecord {
  address: string;
  file: string;
  validators: Validators | null;
  size: number;
  kept: boolean;
}

/** The records of the kept songs and pictures. */
export interface KeptRecords {
  load(): Promise<{ songs: SongRecord[]; pictures: PictureRecord[] }>;
  putSong(record: SongRecord): Promise<void>;
  putSongs(records: readonly SongRecord[]): Promise<void>;
  deleteSongs(uris: readonly string[]): Promise<void>;
  putPicture(record: PictureRecord): Promise<void>;
  deletePictures(addresses: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}
