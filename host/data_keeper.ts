// The library's data folder while the host runs: a folder deleted or replaced under it (a
// clean-up, a restore of an old backup) would otherwise go unnoticed until the next start made
// a new access key and new song ids, locking every phone out and losing its favourites.
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataFolderProblem, makeFolders } from './data_dir';
import type { LibraryIndex } from './index/library_index';

/** What the folder and its index file were: a folder or file put in their place differs. */
interface Identity {
  folder: string;
  index: string;
}

function identity(dir: string, indexFile: string): Identity | undefined {
  try {
    const folder = statSync(dir);
    const index = statSync(indexFile);
    return { folder: `${folder.dev}:${folder.ino}`, index: `${index.dev}:${index.ino}` };
  } catch {
    return undefined;
  }
}

/**
 * Watches the data folder: `check` (before each scan writes, and every minute) notices the
 * folder or its index gone or replaced, says so in one line, and makes it again with the key and
 * the index the host holds in memory, so phones keep their key and songs their ids.
 */
export class DataKeeper {
  private known: Identity | undefined;
  private readonly timer: NodeJS.Timeout;
  private restoring: Promise<void> | undefined;
  private failed = false;

  constructor(
    private readonly dir: string,
    private readonly key: string,
    private readonly index: LibraryIndex,
    private readonly options: { log: (message: string) => void; everyMs?: number },
  ) {
    this.known = identity(dir, index.file);
    this.timer = setInterval(
      () => void this.check().catch(() => undefined),
      options.everyMs ?? 60_000,
    );
    this.timer.unref();
  }

  /** Takes the folder and index file as they are now as the host's own (a new index it made). */
  remember(): void {
    this.known = identity(this.dir, this.index.file);
  }

  /** Makes the folder again when it is gone or not the one the host made; settles once it is. */
  check(): Promise<void> {
    this.restoring ??= this.restore().finally(() => {
      this.restoring = undefined;
    });
    return this.restoring;
  }

  private async restore(): Promise<void> {
    const now = identity(this.dir, this.index.file);
    const known = this.known;
    if (now && known && now.folder === known.folder && now.index === known.index) return;
    let how = 'lost its index';
    try {
      const folder = statSync(this.dir);
      if (known && `${folder.dev}:${folder.ino}` !== known.folder) how = 'was replaced';
    } catch {
      how = 'vanished';
    }
    try {
      await makeFolders(this.dir, 0o700);
      writeFileSync(join(this.dir, 'key'), `${this.key}\n`, { mode: 0o600 });
      this.index.restoreFile();
      this.known = identity(this.dir, this.index.file);
      this.failed = false;
      this.options.log(
        `The data folder ${this.dir} ${how} while the host ran: made it again, with the same access key and song ids.`,
      );
    } catch (error) {
      // Said once; tried again at the next check.
      if (!this.failed) {
        this.options.log(
          `The data folder ${this.dir} ${how} while the host ran, and cannot be made again: ${dataFolderProblem(error)}.`,
        );
      }
      this.failed = true;
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
