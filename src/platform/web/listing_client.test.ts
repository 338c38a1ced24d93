/*
 * Checks how ListingClient.list weaves two independent sources together: the worker's reply, which
 * settles the listing, and the polled host progress, which goes to a callback meanwhile. Both are
 * fakes that the test moves on by hand, so each test picks the order of replies, waits and
 * disposal. What the callback hears collects in one array, whose closing null, or lack of it,
 * tells how the wait ended.
 */
import { describe, expect, it } from 'vitest';
import type { HostProgress } from './host_progress';
import { FakeProgressPolling } from './fake_progress_polling';
import { ListingClient } from './listing_client';

/** Stands in for the listing worker: holds the request until the test answers it. */
class HeldListingWorker extends EventTarget {
  terminated = false;
  postMessage() {}
  answer(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  terminate() {
    this.terminated = true;
  }
}

const songs = [{ id: 7, title: 'Ünï ♫', uri: '/api/audio/7' }];
/**
 * A reply with bytes takes the client through parseListing, and the title's non-ASCII letters show
 * that the UTF-8 is decoded properly.
 */
const bytes = () => new TextEncoder().encode(JSON.stringify(songs)).buffer as ArrayBuffer;
const scanning = (read: number, total: number) => ({
  ok: true,
  scan: { state: 'scanning', progress: { found: total, read, total } },
});

function setUp() {
  const worker = new HeldListingWorker();
  const polling = new FakeProgressPolling();
  const client = new ListingClient(() => worker as never, polling);
  const heard: (HostProgress | null)[] = [];
  return { worker, polling, client, heard, onProgress: (p: HostProgress | null) => heard.push(p) };
}

describe('ListingClient.list while the host reads the library for the first time', () => {
  it('reports the progress the host tells until the listing is there, then null', async () => {
    const { worker, polling, client, heard, onProgress } = setUp();
    const listing = client.list(onProgress);
    polling.answerNext(scanning(0, 3000), scanning(1200, 3000), scanning(2900, 3000));
    for (let i = 0; i < 3; i++) await polling.endWait();
    // The scan's `found` does not reach the callback, only `read` and `total`.
    expect(heard).toEqual([
      { read: 0, total: 3000 },
      { read: 1200, total: 3000 },
      { read: 2900, total: 3000 },
    ]);
    worker.answer({ bytes: bytes() });
    await expect(listing).resolves.toEqual(songs);
    expect(heard.slice(3)).toEqual([null]);
    // No more asks once the listing is there.
    expect(polling.isWaiting).toBe(false);
    expect(polling.asked).toBe(3);
  });

  it('reports nothing when the listing comes before the first ask', async () => {
    const { worker, polling, client, heard, onProgress } = setUp();
    const listing = client.list(onProgress);
    // list() has already run up to its first await, so the message listener is attached; an event
    // dispatched earlier would be lost.
    worker.answer({ bytes: bytes() });
    await expect(listing).resolves.toEqual(songs);
    // Null closes only a progress that was told, so here list() leaves it out.
    expect(heard).toEqual([]);
    expect(polling.asked).toBe(0);
  });

  it('ends the progress with null when the listing fails after it', async () => {
    const { worker, polling, client, heard, onProgress } = setUp();
    const listing = client.list(onProgress);
    polling.answerNext(scanning(5, 50));
    await polling.endWait();
    worker.answer({ error: 'the library host answered 503' });
    await expect(listing).rejects.toThrow('503');
    expect(heard).toEqual([{ read: 5, total: 50 }, null]);
  });

  it('stops asking, and reports nothing more, once disposed', async () => {
    const { polling, client, heard, onProgress } = setUp();
    const listing = client.list(onProgress);
    polling.answerNext(scanning(5, 50));
    await polling.endWait();
    client.dispose();
    // abort() without a reason gives a DOMException named AbortError, and the pending fetch
    // rejects with it.
    await expect(listing).rejects.toMatchObject({ name: 'AbortError' });
    // No closing null: list() skips it once the client's own signal has aborted.
    expect(heard).toEqual([{ read: 5, total: 50 }]);
    expect(polling.isWaiting).toBe(false);
  });
});
