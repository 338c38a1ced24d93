import { truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeId3 } from '../gen/id3';
import { makeLibrary } from '../testing/make_library';
import { startTestHost, type TestHost } from '../testing/temp_host';
import { tagLimits } from '../../src/models/media_files';

const huge = 'Big/huge.mp3';
const left = { path: huge, reason: 'read 64 MB without finding its audio' };
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost([{ path: 'A/1.wav', title: 'One', seconds: 1 }], {
    // It scans when a test asks: a scan of its own (after the first, or for a change heard)
    // would take the new song before the rescan whose summary the test reads.
    watchDebounceMs: 3_600_000,
    // A small tag, then 2 GB of nothing (a sparse file: it takes no room on the disk).
    prepare: async (music) => {
      const file = join(music, ...huge.split('/'));
      await makeLibrary(music, [{ path: 'Big/placeholder.wav', seconds: 1 }]);
      await writeFile(file, encodeId3({ title: 'Huge' }));
      await truncate(file, 2 * 1024 ** 3);
    },
  });
});

afterAll(() => host.dispose());

describe('a 2 GB sparse file with an audio name', () => {
  it('is read only up to the limit of a tag read, then left out and reported', async () => {
    const first = host.summary()!;
    expect(first.skipped).toContainEqual(left);
    // The count sums the whole scan, so the 4 MiB on top leaves room for the two small songs.
    expect(first.bytesRead).toBeLessThan(tagLimits.bytes + 4 * 1024 * 1024);
    expect((await host.songs()).map((s) => s.title).sort()).toEqual(['One', 'placeholder']);
  });

  it('is not read again by a rescan, which lists a song added since', async () => {
    await makeLibrary(host.musicDir, [{ path: 'A/2.wav', title: 'Two', seconds: 1 }]);
    const again = await host.rescan();
    // The huge file still matches its remembered size and mtime, so the new song is the single
    // read.
    expect(again).toMatchObject({ parsed: 1, added: 1 });
    expect(again.skipped).toContainEqual(left);
    expect(again.bytesRead).toBeLessThan(1024 * 1024);
    expect((await host.songs()).map((s) => s.title)).toContain('Two');
  });

  it('is read again once it changes, while the last listing is served', async () => {
    // Halving the size voids the remembered entry, yet 1 GB is still far past the limit, so the
    // reason stays the same.
    await truncate(join(host.musicDir, huge), 1024 ** 3);
    let finished = false;
    const rescan = host.rescan().finally(() => (finished = true));
    // The listing does not wait for the rescan, which reads its 64 MB meanwhile.
    expect((await host.songs()).map((s) => s.title)).toContain('Two');
    expect(finished).toBe(false);
    const again = await rescan;
    expect(again).toMatchObject({ parsed: 1 });
    expect(again.skipped).toContainEqual(left);
  });
});
