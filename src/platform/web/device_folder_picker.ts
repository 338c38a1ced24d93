import type { FolderChooser } from '../ports';
import type { KeptFolder } from './device_folder_store';
import { canKeepBlobs } from './idb_copies';
import { appStorage, copyIntoAppStorage, type CopyProgress } from './music_copy';

type DirectoryPicker = (options?: {
  id?: string;
  mode?: 'read' | 'readwrite';
}) => Promise<FileSystemDirectoryHandle>;

function directoryPicker(): DirectoryPicker | undefined {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
    .showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

/**
 * The ways a music folder can be chosen in this browser: its folder picker where it has one;
 * else files copied into the app's own storage (its origin-private file system, or IndexedDB),
 * picked one by one or as a whole folder where the file input takes folders.
 */
export function folderChoosers(): FolderChooser[] {
  if (directoryPicker()) return ['folder'];
  if (!appStorage() && !canKeepBlobs()) return [];
  return 'webkitdirectory' in HTMLInputElement.prototype ? ['folder', 'files'] : ['files'];
}

/**
 * Asks the user for music: with the folder picker, the folder itself; else with a file input,
 * whose files are copied into the app's own storage, which then serves as the folder
 * (`copyIntoAppStorage`: a new choice takes the earlier copy's place once it is whole). Resolves
 * with null when the user chose nothing; rejects with a `CopyProblem` when the files cannot be
 * kept. `onCopied` hears how far a copy has come. Call it inside the user's tap, before anything is awaited: browsers open their pickers
 * only then.
 */
export function chooseMusic(
  chooser: FolderChooser,
  onCopied?: (progress: CopyProgress) => void,
): Promise<KeptFolder | null> {
  const picker = directoryPicker();
  if (picker) {
    return picker({ id: 'velvetune-music', mode: 'read' }).then(
      (handle): KeptFolder => ({ handle, kind: 'picked', name: handle.name }),
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw error;
      },
    );
  }
  const folder = chooser === 'folder';
  return chooseFiles(folder).then((files) =>
    files === null || files.length === 0 ? null : copyIntoAppStorage(files, folder, onCopied),
  );
}

/** Opens the browser's file chooser; null when the user closes it without choosing. */
function chooseFiles(folder: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (folder) input.webkitdirectory = true;
    else input.accept = 'audio/*';
    input.hidden = true;
    document.body.append(input);
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}
