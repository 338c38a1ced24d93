import { lstatSync, readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

/** How long `changedSince` runs before it hands the event loop a turn, in ms. */
const turnMs = 5;

/**
 * Watches the library's folders, one watcher per folder (a folder's watcher hears files being
 * added, removed, renamed and written in it), and calls `onChange` once things have been quiet
 * for `debounceMs` after a burst of changes. Changes to hidden entries, which the scan leaves
 * out, are ignored. The folder list comes from each scan (`update`), so new folders are watched
 * after the scan that found them; Node's own recursive watch would instead stat and watch
 * every single file.
 */
export class FolderWatcher {
  private readonly watchers = new Map<string, FSWatcher>();
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private full = false;

  constructor(
    private readonly root: string,
    private readonly onChange: () => void,
    private readonly options: { debounceMs?: number; onError?: (error: Error) => void } = {},
  ) {}

  /**
   * Watches exactly these folders (paths inside the library, '' for the top), a few hundred
   * at a time with a turn of the event loop between, so requests are not held up in a big
   * library. Resolves with the folders that were not watched before (those a watch was tried
   * for): changes made in them before now may have been missed (see `changedSince`).
   */
  async update(folders: readonly string[]): Promise<string[]> {
    if (this.closed) return [];
    const wanted = new Set(folders);
    for (const [folder, watcher] of this.watchers) {
      if (!wanted.has(folder)) {
        watcher.close();
        this.watchers.delete(folder);
      }
    }
    const added: string[] = [];
    for (const folder of wanted) {
      if (this.closed) return [];
      if (this.watchers.has(folder) || this.full) continue;
      added.push(folder);
      if (added.length % 250 === 0) await new Promise((resolve) => setImmediate(resolve));
      try {
        const watcher = watch(
          folder ? join(this.root, folder) : this.root,
          { persistent: false },
          (_event, name) => {
            if (name && String(name).startsWith('.')) return;
            this.changed();
          },
        );
        // A watched folder that goes away reports an error; the next scan drops it.
        watcher.on('error', () => {
          watcher.close();
          this.watchers.delete(folder);
          this.changed();
        });
        this.watchers.set(folder, watcher);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOSPC' || code === 'EMFILE') {
          this.full = true;
          this.options.onError?.(
            new Error(`the system allows no more watches (${code}); some folders are not watched`),
          );
        }
      }
    }
    return added;
  }

  /**
   * Whether anything in these folders (paths inside the library) changed at `sinceMs` or later,
   * as their watchers would have heard had they been there: an entry added, removed or renamed
   * changes its folder's times, a file written or touched its own change time (which no program
   * can set back). Hidden entries are left out, as the watchers leave them out; a folder that
   * cannot be read counts as changed. It reads one folder at a time and stops at the first
   * change, so it holds little whatever the library's size, where a scan of the whole folder
   * would hold every file at once. As the walk does, it uses the synchronous calls (several
   * times faster on a local disk) and hands the event loop a turn every few milliseconds.
   */
  async changedSince(folders: readonly string[], sinceMs: number): Promise<boolean> {
    // A folder reached through a link is watched where it lies, so its own times are read
    // there; an entry's are its own, as its folder's watcher hears only the entry.
    const newer = (path: string, look: typeof lstatSync) => {
      const info = look(path, { throwIfNoEntry: false });
      return !info || Math.max(info.ctimeMs, info.mtimeMs) >= sinceMs;
    };
    let turn = performance.now();
    for (const folder of folders) {
      if (this.closed) return false;
      if (performance.now() - turn > turnMs) {
        await new Promise((resolve) => setImmediate(resolve));
        turn = performance.now();
      }
      const path = folder ? join(this.root, folder) : this.root;
      try {
        if (newer(path, statSync)) return true;
        for (const name of readdirSync(path)) {
          if (!name.startsWith('.') && newer(join(path, name), lstatSync)) return true;
        }
      } catch {
        return true;
      }
    }
    return false;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  /** Asks for a scan after the quiet time, as a change would. */
  nudge(): void {
    this.changed();
  }

  private changed(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.onChange(), this.options.debounceMs ?? 500);
  }
}
