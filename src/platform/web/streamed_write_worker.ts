// Writes files of the origin-private file system where the page cannot: browsers without
// `createWritable` (Safari before 26) write through a sync access handle, which only a worker may
// open. Each file is read from its Blob a piece at a time, so a song is never held whole.
import type { WriteReply, WriteRequest } from './streamed_write_messages';

// Early versions of these handles (Safari's first ones among them) answer truncate, flush and close
// with promises; current ones at once. Awaiting suits both.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncHandle = FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncAccessHandle> };

function failure(error: unknown): { name: string; message: string } {
  if (error instanceof DOMException || error instanceof Error) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

/** The file at `path` in the origin-private file system, made with its folders as needed. */
async function fileAt(path: readonly string[]): Promise<SyncHandle> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new DOMException('no files can be written here', 'NotSupportedError');
  }
  let folder = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(part, { create: true });
  }
  return folder.getFileHandle(path[path.length - 1]!, { create: true });
}

async function write({ path, data }: WriteRequest): Promise<void> {
  // The worker opens the file by its path: not every browser can hand a file handle to a worker.
  const file = await fileAt(path);
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw new DOMException('this browser cannot write files here', 'NotSupportedError');
  }
  const access = await file.createSyncAccessHandle();
  try {
    await access.truncate(0);
    const reader = data.stream().getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const written = access.write(value, { at });
      // A short write is the disk running out.
      if (written < value.byteLength) throw new DOMException('out of space', 'QuotaExceededError');
      at += written;
    }
    await access.flush();
  } finally {
    await access.close();
  }
}

addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { job } = event.data;
  write(event.data).then(
    () => postMessage({ job } satisfies WriteReply),
    (error: unknown) => postMessage({ job, error: failure(error) } satisfies WriteReply),
  );
});
