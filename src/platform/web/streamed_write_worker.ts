// Writes files of the origin-private file system where the page cannot: browsers without
// `createWritable` (Safari before 26) write through a sync access handle, which only a worker may
// open. Each file is read from its Blob a piece at a time, so a song is never held whole.
import type { WriteReply, WriteRequest } from './streamed_write_messages';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncHandle = FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncAccessHandle> };

function failure(error: unknown): { name: string; message: string } {
  if (error instanceof DOMException || error instanceof Error) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

async function write({ handle, data }: WriteRequest): Promise<void> {
  const file = handle as SyncHandle;
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw new DOMException('this browser cannot write files here', 'NotSupportedError');
  }
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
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
    access.flush();
  } finally {
    access.close();
  }
}

addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { job } = event.data;
  write(event.data).then(
    () => postMessage({ job } satisfies WriteReply),
    (error: unknown) => postMessage({ job, error: failure(error) } satisfies WriteReply),
  );
});
