import type { Song } from '../../models/song';

/** What the device library reports while it reads files: how many of how many. */
export interface DeviceReadProgress {
  read: number;
  total: number;
}

/** What the last reading of a folder found. */
export interface DeviceScanReport {
  songs: number;
  albums: number;
  /** When it ended, in milliseconds since the epoch. */
  at: number;
  leftOut: { path: string; reason: string }[];
}

/**
 * The index of one music folder on this device, as the library source uses it (the device
 * library of `./device/device_library` is one): songs listed from the index, rescans, the files
 * and pictures of its song records.
 */
export interface DeviceLibraryApi {
  /** The songs: from the index at once after a finished reading, else after a first reading. */
  listSongs(onProgress?: (progress: DeviceReadProgress) => void): Promise<Song[]>;
  /** Reads new and changed files, drops removed ones, keeps ids. */
  rescan(onProgress?: (progress: DeviceReadProgress) => void): Promise<Song[]>;
  lastScan(): DeviceScanReport | null;
  /**
   * The folder's playlist files of the last finished reading, by path, each with the folder's
   * own ids of the listed songs it names.
   */
  playlists(): { path: string; name: string; songIds: number[] }[];
  /** The file of a song uri `device:<songId>`; rejects when it is gone. */
  audioFile(uri: string): Promise<File>;
  /** The picture of an `albumArt` address `device-art:…`, or null. */
  picture(address: string): Promise<Blob | null>;
  dispose(): void;
}

/** How a folder's index is opened. */
export interface DeviceLibraryOptions {
  /** The index's name (the folder's name by default). */
  name?: string;
  /** The album of untagged songs at the top of the folder (the folder's name by default). */
  libraryName?: string;
  /** Whether the browser plays audio of a type (by default, as the browser itself says). */
  plays?: (contentType: string) => Promise<boolean>;
}

/** Opens (or makes) the index of a folder. */
export type OpenDeviceLibrary = (
  root: FileSystemDirectoryHandle,
  options?: DeviceLibraryOptions,
) => Promise<DeviceLibraryApi>;

/** The scheme of song uris of a device library. */
export const deviceAudioScheme = 'device:';
/** The scheme of picture addresses of a device library. */
export const devicePictureScheme = 'device-art:';
