import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostSource } from './host_source';

const ignore = () => undefined;

describe('HostSource.list', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the host listing', async () => {
    const songs = [{ id: 1, title: 'A', uri: '/api/audio/1' }];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(songs)),
    );
    await expect(new HostSource().list(ignore)).resolves.toEqual(songs);
  });

  it('rejects when the host refuses the listing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 403 })),
    );
    await expect(new HostSource().list(ignore)).rejects.toThrow('403');
  });

  it('keeps trying while the host cannot be reached', async () => {
    vi.useFakeTimers();
    const fetch = vi
      .fn<() => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('connection refused'))
      .mockResolvedValueOnce(new Response('starting', { status: 503 }))
      .mockResolvedValueOnce(Response.json([]));
    vi.stubGlobal('fetch', fetch);
    const listing = new HostSource().list(ignore);
    await vi.runAllTimersAsync();
    await expect(listing).resolves.toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

describe('HostSource.list while the host reads the library for the first time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("reports the host's progress, then null with the listing, and is reading meanwhile", async () => {
    vi.useFakeTimers();
    let answerListing: (response: Response) => void = () => undefined;
    const told = [
      { scanning: true, phase: 'reading', found: 3000, read: 200, total: 3000 },
      { scanning: true, phase: 'reading', found: 3000, read: 2500, total: 3000 },
    ];
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === '/api/scan') return Response.json(told.shift() ?? { scanning: false });
      return new Promise<Response>((resolve) => (answerListing = resolve));
    });
    const service = new HostSource({ startWorker: () => undefined });
    const heard: unknown[] = [];
    const listing = service.list((progress) => heard.push(progress));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state().reading).toBe(true);
    expect(heard).toEqual([
      { read: 200, total: 3000 },
      { read: 2500, total: 3000 },
    ]);
    answerListing(Response.json([{ id: 1, title: 'A' }]));
    await expect(listing).resolves.toEqual([{ id: 1, title: 'A' }]);
    expect(heard.slice(2)).toEqual([null]);
    expect(service.state()).toMatchObject({ reading: false, reachable: true, songs: 1 });
    expect(vi.getTimerCount()).toBe(0);
    service.dispose();
  });
});

/** Stands in for the listing worker: answers the one request with `answer`, or fails to start. */
class FakeListingWorker extends EventTarget {
  asked: unknown[] = [];
  terminated = false;
  constructor(
    private readonly answer: { bytes: ArrayBuffer } | { error: string } | 'broken' | 'silent',
  ) {
    super();
  }
  postMessage(message: unknown) {
    this.asked.push(message);
    if (this.answer === 'silent') return;
    queueMicrotask(() => {
      if (this.answer === 'broken') this.dispatchEvent(new Event('error', { cancelable: true }));
      else this.dispatchEvent(new MessageEvent('message', { data: this.answer }));
    });
  }
  terminate() {
    this.terminated = true;
  }
}

describe('HostSource.list through the listing worker', () => {
  afterEach(() => vi.unstubAllGlobals());
  const songs = [{ id: 7, title: 'Ünï ♫', uri: '/api/audio/7' }];
  const bytes = () => new TextEncoder().encode(JSON.stringify(songs)).buffer as ArrayBuffer;

  const listWith = (worker: FakeListingWorker) =>
    new HostSource({ startWorker: () => worker as never }).list(ignore);

  it('parses the bytes the worker fetched, and ends the worker', async () => {
    const mainFetch = vi.fn();
    vi.stubGlobal('fetch', mainFetch);
    const worker = new FakeListingWorker({ bytes: bytes() });
    await expect(listWith(worker)).resolves.toEqual(songs);
    expect(worker.asked).toEqual([{ url: `${location.origin}/api/songs` }]);
    expect(worker.terminated).toBe(true);
    expect(mainFetch).not.toHaveBeenCalled();
  });

  it('rejects with what the worker heard from the host', async () => {
    const worker = new FakeListingWorker({ error: 'the library host answered 403' });
    await expect(listWith(worker)).rejects.toThrow('the library host answered 403');
    expect(worker.terminated).toBe(true);
  });

  it('fetches on the page itself when the worker cannot start', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(songs)),
    );
    await expect(listWith(new FakeListingWorker('broken'))).resolves.toEqual(songs);
  });

  it('rejects bytes that hold no song list', async () => {
    const worker = new FakeListingWorker({ bytes: new TextEncoder().encode('{}').buffer as never });
    await expect(listWith(worker)).rejects.toThrow('the library host sent no song list');
  });
});

describe('HostSource.dispose', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('ends the listing worker, started or at work, and the listing under way rejects', async () => {
    const waiting = new FakeListingWorker('silent');
    const idle = new HostSource({ startWorker: () => waiting as never });
    idle.dispose();
    expect(waiting.terminated).toBe(true);

    const working = new FakeListingWorker('silent');
    const service = new HostSource({ startWorker: () => working as never });
    const listing = service.list(ignore);
    service.dispose();
    await expect(listing).rejects.toMatchObject({ name: 'AbortError' });
    expect(working.terminated).toBe(true);
    await expect(service.list(ignore)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('stops the tries of a listing fetched on the page', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('connection refused');
    });
    vi.stubGlobal('fetch', fetch);
    const service = new HostSource({ startWorker: () => undefined });
    const listing = service.list(ignore).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2000);
    const tries = fetch.mock.calls.length;
    expect(tries).toBeGreaterThan(1);
    service.dispose();
    expect(await listing).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(tries);
    expect(vi.getTimerCount()).toBe(0);
  });
});
