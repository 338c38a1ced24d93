import type { PlaylistStore } from '../ports';

/**
 * Playlist records held in a map, as the phone's database would hold them: a test can put a
 * damaged record in (`records.set`), open a second bloc over the same store as after a reload,
 * and see every write in `log` ("write <id>", "remove <id>").
 */
export class FakePlaylistStore implements PlaylistStore {
  readonly records = new Map<string, unknown>();
  readonly log: string[] = [];
  /** What `readLibraryPlaylists` answers: the library's playlist files. */
  libraryPlaylists: unknown[] = [];
  /** Whether the store cannot be opened at all. */
  failing = false;

  async readAll(): Promise<unknown[]> {
    if (this.failing) throw new Error('the playlist store cannot be opened');
    return [...this.records.values()].map((record) => structuredClone(record));
  }

  async write(id: string, record: unknown): Promise<void> {
    if (this.failing) throw new Error('the playlist store cannot be opened');
    this.log.push(`write ${id}`);
    this.records.set(id, structuredClone(record));
  }

  async remove(id: string): Promise<void> {
    if (this.failing) throw new Error('the playlist store cannot be opened');
    this.log.push(`remove ${id}`);
    this.records.delete(id);
  }

  async readLibraryPlaylists(): Promise<unknown[]> {
    this.log.push('readLibraryPlaylists');
    return structuredClone(this.libraryPlaylists);
  }
}
