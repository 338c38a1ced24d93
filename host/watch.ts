import { watch, type FSWatcher } from 'node:fs';

/**
 * Watches the library folder and its sub-folders and calls `onChange` once things have been
 * quiet for `debounceMs` after a burst of changes. Changes to hidden entries (which the scan
 * leaves out, and where a data folder inside the library would live) are ignored. Returns a
 * stop function; gives `undefined` (after `onError`) when the system cannot watch the folder.
 */
export function watchLibrary(
  root: string,
  onChange: () => void,
  options: { debounceMs?: number; onError?: (error: Error) => void } = {},
): (() => void) | undefined {
  const debounceMs = options.debounceMs ?? 500;
  let timer: NodeJS.Timeout | undefined;
  let watcher: FSWatcher;
  const fire = () => {
    timer = undefined;
    onChange();
  };
  try {
    watcher = watch(root, { recursive: true, persistent: false }, (_event, name) => {
      if (
        name &&
        String(name)
          .split('/')
          .some((part) => part.startsWith('.'))
      )
        return;
      clearTimeout(timer);
      timer = setTimeout(fire, debounceMs);
    });
  } catch (error) {
    options.onError?.(error as Error);
    return undefined;
  }
  watcher.on('error', (error) => options.onError?.(error));
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}
