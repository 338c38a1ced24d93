import { watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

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
   * library. Resolves with whether any folder was new, in which case changes made in it before
   * now may have been missed.
   */
  async update(folders: readonly string[]): Promise<boolean> {
    if (this.closed) return false;
    const wanted = new Set(folders);
    for (const [folder, watcher] of this.watchers) {
      if (!wanted.has(folder)) {
        watcher.close();
        this.watchers.delete(folder);
      }
    }
    let added = false;
    let count = 0;
    for (const folder of wanted) {
      if (this.closed) return false;
      if (this.watchers.has(folder) || this.full) continue;
      if (++count % 250 === 0) await new Promise((resolve) => setImmediate(resolve));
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
        added = true;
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
