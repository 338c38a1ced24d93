// The listing rules live in the module the app's device library shares; the host builds its
// song addresses here.
import type { Song } from '../../src/models/song';
import { type MappedFile, songRecord } from '../../src/models/tag_mapping';

export {
  albumFolderOf,
  albumKey,
  albumKeys,
  baseName,
  folderOf,
  listingOrder,
  sortKey,
  sortKeyVersion,
} from '../../src/models/tag_mapping';

/** The Song record of one indexed file, its audio served by id. */
export function hostSongRecord(
  file: MappedFile,
  albumId: number,
  art: string | undefined,
  libraryName: string,
): Song {
  return songRecord(file, albumId, `/api/audio/${file.id}`, art, libraryName);
}
