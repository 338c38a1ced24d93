// The shapes of what the index stores. They live apart from the index itself so that the code
// that builds listings from them needs no import of the index (which in turn uses that code's
// sort key).
import type { MappedFile } from '../../src/models/tag_mapping';
import type { LeftOutFile, WalkPrint } from './walk_print';

/**
 * One indexed audio file, as the index stores it: its song id, path and tag fields (null where
 * the file has none), with what the index keeps beside them.
 */
export interface FileRow extends MappedFile {
  /** The file's genres, joined with ";" (see `genreText`). */
  genres: string | null;
  /** The audio's bit rate in bits per second, as the read found it. */
  bitRate: number | null;
  size: number;
  mtimeMs: number;
  ino: number;
  /** 1 when the file holds a picture, 0 when it holds none, null while unknown. */
  picture: number | null;
  /** Whether the tags could be read; 0 for an audio file listed by its name only. */
  tagsRead: number;
}

/**
 * What a scan compares with the folder for each indexed file: where it is, its size and times,
 * and whether it is listed (it has a duration); its tags are read only for a file that may have
 * moved (`LibraryIndex.fileRow`).
 */
export type FileStamp = Pick<
  FileRow,
  'id' | 'path' | 'size' | 'mtimeMs' | 'ino' | 'disc' | 'track'
> & {
  /** 1 when the row has a duration, else 0 (a row from an older version lists no duration). */
  listed: number;
};

/** The fields a parse produces, to be stored for a file. */
export type FileFields = Omit<FileRow, 'id'>;

/** Where an album's picture comes from, with a version that changes with the picture. */
export interface AlbumArt {
  albumId: number;
  /** `embedded:<song id>` or `cover:<path in library>`, plus size and mtime of the source. */
  source: string;
  mime: string;
  version: string;
}

/**
 * What a finished scan saw in the folder and made of it, so that a later scan that sees the
 * very same folder can publish the same result without reading the index's rows.
 */
export interface SavedScan {
  /** The index's generation once the scan had written everything. */
  generation: number;
  /** What the walk saw. */
  walk: WalkPrint;
  facts: {
    /** The song id of each audio file of the walk, in walk order; 0 for a file left out. */
    ids: number[];
    /** The files the scan left out after reading them, with the reason. */
    skipped: { path: string; reason: string }[];
    /** The same files with their size and mtime, so they are not read again until they change. */
    leftOut?: LeftOutFile[];
    /** The albums that have a picture. */
    art: number[];
    albums: number;
    /** The albums that have songs (absent from the state of an earlier version). */
    listedAlbums?: number[];
    /** What the cover pictures were (see `coversPrint` in host/library/library.ts). */
    covers?: string;
  };
}
