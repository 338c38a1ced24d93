// The listing rules live in the module the app's device library shares; the host builds its
// song addresses here.
import type { Song } from '../../src/models/song';
import { type MappedFile, songRecord } from '../../src/models/tag_mapping';
import { audioTypes, extensionOf } from '../scan/formats';

export {
  albumArtistAmong,
  albumFolderOf,
  albumKey,
  albumKeyAmong,
  albumKeys,
  type AlbumArtistsByPlace,
  noteAlbumArtist,
  baseName,
  folderOf,
  listingOrder,
  sortKey,
  sortKeyVersion,
} from '../../src/models/tag_mapping';

/** The addresses of an album's picture of version `version`: in full, and sized for tiles. */
export function artAddresses(albumId: number, version: string): { full: string; small: string } {
  return {
    full: `/api/art/${albumId}?v=${version}`,
    small: `/api/art/${albumId}/small?v=${version}`,
  };
}

/**
 * The Song record of one indexed file, its audio served by id; `art` and `artSmall` are its
 * album's picture addresses (`artAddresses`), if it has a picture, `albumArtist` its album's
 * album artist (`albumArtistAmong`), and `modifiedMs` the file's modification time (the song's
 * date added). `contentType` is the type its audio is served with, so that the app can tell the
 * songs its browser cannot play.
 */
export function hostSongRecord(
  file: MappedFile,
  albumId: number,
  art: string | undefined,
  libraryName: string,
  artSmall?: string,
  albumArtist: string | null = file.albumArtist,
  modifiedMs?: number,
): Song {
  const song = songRecord(
    file,
    albumId,
    `/api/audio/${file.id}`,
    art,
    libraryName,
    artSmall,
    albumArtist,
    modifiedMs,
  );
  return { ...song, contentType: audioTypes[extensionOf(file.path)] ?? 'application/octet-stream' };
}
