import { describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import type { SourceReadProgress } from '../music_source';
import { tokenAuth, type ServerCredentials } from './subsonic_api';
import { SubsonicSource, type ServerLister } from './subsonic_source';

const credentials: ServerCredentials = {
  address: 'https://music.example',
  user: 'alice',
  version: '1.16.1',
  auth: tokenAuth('secret'),
};

/** A lister standing in for the worker: it reports, then answers as it is told. */
function lister(answer: () => Promise<Song[]>) {
  const calls: { signal: AbortSignal }[] = [];
  let disposed = 0;
  const list: ServerLister = async (given, onProgress, signal) => {
    // The source must pass on the very credentials object it was built with.
    expect(given).toBe(credentials);
    calls.push({ signal });
    onProgress({ read: 0, total: 2 });
    onProgress({ read: 2, total: 2 });
    return answer();
  };
  list.dispose = () => (disposed += 1);
  return { list, calls, disposed: () => disposed };
}

describe('a music server listed elsewhere (in a worker)', () => {
  it('hands over the songs and the albums read, and tells its state', async () => {
    const songs: Song[] = [
      { id: 1, title: 'One' },
      { id: 2, title: 'Two' },
    ];
    const { list, calls, disposed } = lister(async () => songs);
    const source = new SubsonicSource(credentials, { listElsewhere: list, now: () => 42 });
    const progress: (SourceReadProgress | null)[] = [];
    expect(await source.list((report) => progress.push(report))).toBe(songs);
    // The closing null comes from `list` itself, once the lister has settled, because progress was
    // reported.
    expect(progress).toEqual([{ read: 0, total: 2 }, { read: 2, total: 2 }, null]);
    expect(source.state()).toMatchObject({
      reachable: true,
      reading: false,
      songs: 2,
      lastRead: 42,
    });
    source.dispose();
    // The signal belongs to the source's whole lifetime, so disposing aborts it even after the
    // listing has finished.
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(disposed()).toBe(1);
  });

  it('is not reachable when the listing fails', async () => {
    const { list } = lister(() => Promise.reject(new Error('refused')));
    const source = new SubsonicSource(credentials, { listElsewhere: list });
    // The lister's error reaches the caller unchanged, and `reading` still returns to false.
    await expect(source.list(() => undefined)).rejects.toThrow('refused');
    expect(source.state()).toMatchObject({ reachable: false, reading: false });
    source.dispose();
  });
});
