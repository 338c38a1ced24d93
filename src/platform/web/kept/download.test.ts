// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { download } from './download';
import type { FileWriter, KeptFolder } from './kept_storage';
import { FakeHost, MemoryFolder } from './kept_testing';

/** A folder whose writes wait until the test lets them go. */
function heldFolder(folder: MemoryFolder) {
  const held: (() => void)[] = [];
  const writes: number[] = [];
  const hold = async () => new Promise<void>((go) => held.push(go));
  const wrapped: KeptFolder = {
    size: (name) => folder.size(name),
    file: (name) => folder.file(name),
    remove: (name) => folder.remove(name),
    clear: () => folder.clear(),
    writer: async (name, at): Promise<FileWriter> => {
      const writer = await folder.writer(name, at);
      return {
        write: async (chunk) => {
          // Noted before the wait, so a length in `writes` means the write has begun, not that it
          // has ended.
          writes.push(chunk.length);
          await hold();
          await writer.write(chunk);
        },
        commit: () => writer.commit(),
        discard: () => writer.discard(),
      };
    },
  };
  // Empties the list as it lets the waiting writes go, so a write that starts afterwards waits for
  // the next release.
  return { folder: wrapped, writes, release: () => held.splice(0).forEach((go) => go()) };
}

describe('download', () => {
  // The buffer is the smaller of 1 MiB and the file's size. 40,000 bytes fill a buffer of 40,000
  // and go out in one write; 1,053,576 bytes fill 1,048,576 first, and the other 5,000 make a
  // second write.
  it.each([
    ['a small file, its buffer filled exactly', 40_000, [40_000]],
    ['a file longer than the buffer', 2 ** 20 + 5000, [2 ** 20, 5000]],
  ])('%s: its body is told read before its last write ends', async (_name, size, writes) => {
    const host = new FakeHost();
    const bytes = host.put('/api/audio/1', size);
    const files = new MemoryFolder();
    const held = heldFolder(files);
    let read = false;
    const done = download({
      url: '/api/audio/1',
      folder: held.folder,
      file: 'song',
      known: undefined,
      onValidators: () => undefined,
      onPartKept: async () => undefined,
      onBodyRead: () => (read = true),
      fetch: host.fetch,
      signal: new AbortController().signal,
    });
    // Each turn frees the writes held so far, then lets the download run on. The loop ends as soon
    // as the last expected write is noted, before another release, so that write is still held
    // below. The limit of 200 turns makes a stalled download fail an expectation instead of
    // looping forever.
    for (let turn = 0; turn < 200 && held.writes.length < writes.length; turn++) {
      held.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The last write is under way, and the body was told read before it.
    expect(held.writes).toEqual(writes);
    expect(read).toBe(true);
    held.release();
    expect(await done).toEqual({ etag: '"v1"', size });
    expect(files.files.get('song')).toEqual(bytes);
  });
});
