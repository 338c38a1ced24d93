import type { FolderChooser } from '../ports';
import type { KeptFolder } from './device_folder_store';

type DirectoryPicker = (options?: {
  id?: string;
  mode?: 'read' | 'readwrite';
}) => Promise<FileSystemDirectoryHandle>;

/** The folder that holds the files copied in where the browser has no folder picker. */
export const copiedFolderName = 'Copied music';

const audioExtensions =
  /\.(mp3|m4a|m4b|mp4|aac|flac|ogg|oga|opus|wav|wave|aif|aiff|wma|webm|weba|mka|ape|wv|mpc|dsf)$/i;
const pictureExtensions = /\.(jpe?g|png|gif|webp|bmp)$/i;

function directoryPicker(): DirectoryPicker | undefined {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
    .showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

function appStorage(): StorageManager | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? navigator.storage
    : undefined;
}

/**
 * The ways a music folder can be chosen in this browser: its folder picker where it has one;
 * else files copied into the app's own storage, picked one by one or as a whole folder where
 * the file input takes folders.
 */
export function folderChoosers(): FolderChooser[] {
  if (directoryPicker()) return ['folder'];
  if (!appStorage()) return [];
  return 'webkitdirectory' in HTMLInputElement.prototype ? ['folder', 'files'] : ['files'];
}

/**
 * Asks the user for music: with the folder picker, the folder itself; else with a file input,
 * whose files are copied into the app's own storage, which then serves as the folder (a new
 * choice replaces the earlier copy). Resolves with null when the user chose nothing. Call it
 * inside the user's tap, before anything is awaited: browsers open their pickers only then.
 */
export function chooseMusic(chooser: FolderChooser): Promise<KeptFolder | null> {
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
    files === null || files.length === 0 ? null : copyIntoAppStorage(files, folder),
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

/** Whether a chosen file is music, or (from a folder) a picture that may be its cover. */
function worthCopying(file: File, folder: boolean): boolean {
  if (file.type.startsWith('audio/') || audioExtensions.test(file.name)) return true;
  return folder && (file.type.startsWith('image/') || pictureExtensions.test(file.name));
}

/** The folders of a file's place in the chosen folder, without its name; none that could climb. */
function folderParts(file: File): string[] {
  const parts = file.webkitRelativePath.split('/').slice(0, -1);
  return parts.filter((part) => part !== '' && part !== '.' && part !== '..');
}

/** A name not used yet in one folder: "a.mp3", then "a (2).mp3". */
function freeName(name: string, used: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
  used.add(candidate.toLowerCase());
  return candidate;
}

/**
 * Copies the chosen files into a folder of the app's own storage (the origin-private file
 * system), keeping a chosen folder's layout inside it, and asks the browser to keep that storage.
 */
async function copyIntoAppStorage(files: File[], folder: boolean): Promise<KeptFolder | null> {
  const storage = appStorage();
  if (!storage) return null;
  const wanted = files.filter((file) => worthCopying(file, folder));
  if (wanted.length === 0) return null;
  const root = await storage.getDirectory();
  // The new choice replaces the earlier copy.
  await root.removeEntry(copiedFolderName, { recursive: true }).catch(() => undefined);
  const copy = await root.getDirectoryHandle(copiedFolderName, { create: true });
  const usedNames = new Map<FileSystemDirectoryHandle, Set<string>>();
  const folders = new Map<string, FileSystemDirectoryHandle>([['', copy]]);
  for (const file of wanted) {
    const parts = folder ? folderParts(file).slice(1) : [];
    let parent = copy;
    for (let i = 0; i < parts.length; i++) {
      const key = parts.slice(0, i + 1).join('/');
      let next = folders.get(key);
      if (!next) {
        next = await parent.getDirectoryHandle(parts[i], { create: true });
        folders.set(key, next);
      }
      parent = next;
    }
    const used = usedNames.get(parent) ?? new Set<string>();
    usedNames.set(parent, used);
    const handle = await parent.getFileHandle(freeName(file.name, used), { create: true });
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
  }
  // Copied music should not be cleared away when the device runs short of space.
  void storage.persist?.().catch(() => undefined);
  const folderName = folder ? folderParts(wanted[0])[0] : undefined;
  const name =
    folderName ?? (wanted.length === 1 ? wanted[0].name : `${wanted.length} chosen files`);
  return { handle: copy, kind: 'copied', name };
}
