// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import { serveDownloads, type DownloadEndpoint } from './download_service';
import { FakeHost, ManualWaits, MemoryFolder, MemoryRecords } from './kept_testing';
import { WebKeptSongs } from './web_kept_songs';
import { WorkerDownloads, type DownloadWorker } from './worker_downloads';

// The downloads run in a worker of their own: here the worker's side served over a message
// channel, its messages cloned as a worker's are, into the same folder the page reads.

const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands the closers over, so each rig is closed once and the
// next test starts with none.
afterEach(() => closers.splice(0).forEach((close) => close()));

function song(id: number, fields: Partial<Song> = {}): Song {
  return { id, title: `Song ${id}`, uri: `/api/audio/${id}`, ...fields };
}

/**
 * With `startable` false the worker factory throws. `WorkerDownloads` catches that, remembers it
 * and runs this and later downloads in the page, so one rig serves both paths.
 */
function rig({ startable = true } = {}) {
  const folder = new MemoryFolder();
  const records = new MemoryRecords();
  const host = new FakeHost();
  const waits = new ManualWaits();
  const channel = new MessageChannel();
  // Each port's messages go to the one listener of its side, as a worker's and its page's do.
  serveDownloads(
    {
      postMessage: (reply) => channel.port2.postMessage(reply),
      addEventListener: (_type, listener) => {
        // Setting `onmessage` also starts the port; a listener put on with `addEventListener`
        // would get nothing until `start()` was called.
        channel.port2.onmessage = listener;
      },
    } satisfies DownloadEndpoint,
    folder,
    host.fetch,
  );
  const worker: DownloadWorker = {
    postMessage: (request) => channel.port1.postMessage(request),
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      // The 'error' listener is registered after the 'message' one. Without this check it would
      // replace it on the port, and the first reply would count as a failed worker.
      if (type === 'message') channel.port1.onmessage = listener;
    },
    terminate: () => channel.port1.close(),
  };
  const downloads = new WorkerDownloads(() => {
    if (!startable) throw new Error('workers are not allowed here');
    return worker;
  });
  const kept = new WebKeptSongs({
    folder,
    records,
    fetch: host.fetch,
    wait: waits.wait,
    publishEveryMs: 0,
    download: (job) => downloads.download(job),
    // As the app gives the worker songs beforehand: it keeps to two files at a time itself.
    songsAtOnce: 4,
    objectUrls: { create: () => 'blob:1', revoke: () => undefined },
  });
  // The ports are closed here too, since `downloads.dispose()` reaches `terminate` only if a
  // worker was started. An open port with a listener can keep Node running.
  closers.push(() => {
    kept.dispose();
    downloads.dispose();
    channel.port1.close();
    channel.port2.close();
  });
  return { folder, records, host, waits, kept, downloads };
}

/** A signal that counts the listeners put on it and not yet taken off. */
function countedSignal() {
  // Nothing holds the controller, so this signal never aborts. A `once` listener therefore cannot
  // go by firing, only through `removeEventListener`, where it is counted.
  const signal = new AbortController().signal;
  const listeners = new Set<unknown>();
  // The native methods are taken before they are replaced, or the wrappers would call themselves.
  // They are bound because they need the signal as `this`.
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = (type: string, listener: unknown, options?: unknown) => {
    listeners.add(listener);
    add(type, listener as EventListener, options as AddEventListenerOptions);
  };
  signal.removeEventListener = (type: string, listener: unknown, options?: unknown) => {
    listeners.delete(listener);
    remove(type, listener as EventListener, options as EventListenerOptions);
  };
  return { signal, listeners };
}

/**
 * Each turn waits for a timer, which lets port messages and promise callbacks run between checks.
 * The limit is 2000 turns, not a length of time.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('never came to pass');
}

describe('downloads in a worker', () => {
  it.each([
    ['in the worker', true],
    ['in the page where no worker can start', false],
  ])('keep songs and their pictures whole %s, two at a time', async (_where, startable) => {
    const r = rig({ startable });
    const songs = [1, 2, 3].map((id) => song(id, { albumArt: '/api/art/1?v=a' }));
    // The sizes differ, 30,000 to 30,002 bytes, so a song written to another's file fails the
    // comparison below.
    const bytes = songs.map((s, i) => r.host.put(s.uri!, 30_000 + i, i));
    r.host.put('/api/art/1?v=a', 700);
    await r.kept.keep(songs);
    await until(() => r.kept.state().keptCount === 3);
    for (const [i, s] of songs.entries()) {
      expect(r.folder.files.get(r.records.songs.get(s.uri!)!.file)).toEqual(bytes[i]);
    }
    expect(r.kept.hasPicture('/api/art/1?v=a')).toBe(true);
    // `songsAtOnce` is 4, so the kept songs could start all three at once; the limit of two has to
    // come from the downloads themselves.
    expect(r.host.busiest).toBeLessThanOrEqual(2);
  });

  it('goes on with a Range request after a dropped connection, from the part the page recorded', async () => {
    const r = rig();
    // The worker commits the part that came and waits for the page to record it.
    const bytes = r.host.put('/api/audio/1', 200_000);
    r.host.cuts.set('/api/audio/1', 70_000);
    await r.kept.keep([song(1)]);
    // The retry stays on the manual wait until `wake`, which leaves time to look at what was
    // recorded between the two requests.
    await until(() => r.waits.count === 1);
    expect(r.records.songs.get('/api/audio/1')!.validators).toEqual({
      etag: '"v1"',
      size: 200_000,
    });
    r.waits.wake();
    await until(() => r.kept.state().keptCount === 1);
    // Ranges count from zero: bytes 0 to 69,999 came before the cut, so the next request begins at
    // 70000 and brings the other 130,000.
    expect(r.host.requests.at(-1)).toMatchObject({ range: 'bytes=70000-' });
    expect(r.folder.files.get(r.records.songs.get('/api/audio/1')!.file)).toEqual(bytes);
  });

  it('stops a download when the song is removed, and the page removes its file after the worker let go', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 50_000);
    r.host.holding = true;
    await r.kept.keep([song(1)]);
    await until(() => r.host.requests.length === 1);
    // The checks below do not poll, so `remove` may resolve only once both the file and the record
    // are gone.
    await r.kept.remove(['/api/audio/1']);
    expect(r.folder.files.size).toBe(0);
    expect(r.records.songs.size).toBe(0);
  });

  it('tells the page the storage is full, with nothing of the song left', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 40_000);
    r.folder.quota = 10_000;
    await r.kept.keep([song(1)]);
    await until(() => r.kept.state().problem === 'storageFull');
    expect(r.kept.state().keptCount).toBe(0);
    expect(r.folder.files.size).toBe(0);
  });

  it.each([
    ['in the worker', true],
    ['in the page where no worker can start', false],
  ])(
    'leave no listener on a signal shared by many jobs once they ended, %s',
    async (_where, startable) => {
      const r = rig({ startable });
      const { signal, listeners } = countedSignal();
      // These jobs skip the kept songs and share one signal. `folder` and `fetch` matter only in
      // the page run, as the start request carries just the address, file and known validators.
      const job = (url: string) =>
        r.downloads.download({
          url,
          folder: r.folder,
          file: `file ${url}`,
          known: undefined,
          onValidators: () => undefined,
          onPartKept: async () => undefined,
          fetch: r.host.fetch,
          signal,
        });
      for (let i = 0; i < 6; i++) r.host.put(`/api/art/${i}`, 500);
      // In the page run two jobs take the lanes and four queue, each with an abort listener that
      // must come off when its turn comes.
      await Promise.all([0, 1, 2, 3, 4, 5].map((i) => job(`/api/art/${i}`)));
      // One the host does not have ends as well.
      await expect(job('/api/art/missing')).rejects.toThrow();
      expect(r.folder.files.size).toBe(6);
      expect(listeners.size).toBe(0);

      // `dispose` rejects only jobs handed to a worker; a held download in the page would stay
      // pending.
      if (!startable) return;
      // Those the worker still had when it ended let go too.
      r.host.holding = true;
      const held = job('/api/art/0');
      // Six pictures, the missing one and this held job make eight requests, so the worker has the
      // job under way when it is ended.
      await until(() => r.host.requests.length === 8);
      r.downloads.dispose();
      await expect(held).rejects.toThrow();
      expect(listeners.size).toBe(0);
    },
  );
});
