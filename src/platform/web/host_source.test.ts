import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostSource, hostRecheckMs, type HostSourceOptions } from './host_source';
import type { ListingReply, ListingRequest } from './listing_fetch';

/**
 * For tests that do not look at the progress reports list hands out.
 */
const ignore = () => undefined;

/** The host's source with a host that answers, and no window of the page's to hear from. */
const hostSource = (options: HostSourceOptions = {}): HostSource =>
  new HostSource({ ask: async () => true, events: new EventTarget(), ...options });

describe('HostSource.list', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the host listing', async () => {
    const songs = [{ id: 1, title: 'A', uri: '/api/audio/1' }];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(songs)),
    );
    await expect(hostSource().list(ignore)).resolves.toEqual(songs);
  });

  it('rejects when the host refuses the listing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 403 })),
    );
    // A 403 is a definite answer, not a sign of a host still starting, so the listing fails with
    // the status in its message.
    await expect(hostSource().list(ignore)).rejects.toThrow('403');
  });

  it('keeps trying while the host cannot be reached', async () => {
    vi.useFakeTimers();
    // Covers both failures worth another try, no connection and a server error, before a good
    // answer. An empty list counts as a good answer.
    const fetch = vi
      .fn<() => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('connection refused'))
      .mockResolvedValueOnce(new Response('starting', { status: 503 }))
      .mockResolvedValueOnce(Response.json([]));
    vi.stubGlobal('fetch', fetch);
    const listing = hostSource().list(ignore);
    await vi.runAllTimersAsync();
    await expect(listing).resolves.toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
    // The cleanup of this group restores only the globals, so the real clock is put back here.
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
    // Replaced by the real resolver once the listing is requested, which lets the test decide when
    // the host finishes.
    let answerListing: (response: Response) => void = () => undefined;
    // Each ask about the scan takes one entry off the front. Once they are used up the host says
    // that no scan is under way.
    const told = [
      { scanning: true, phase: 'reading', found: 3000, read: 200, total: 3000 },
      { scanning: true, phase: 'reading', found: 3000, read: 2500, total: 3000 },
    ];
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === '/api/scan') return Response.json(told.shift() ?? { scanning: false });
      return new Promise<Response>((resolve) => (answerListing = resolve));
    });
    // Without a worker the listing is fetched on the page, so the one stubbed fetch sees both the
    // listing and the scan requests.
    const service = hostSource({ startWorker: () => undefined });
    const heard: unknown[] = [];
    const listing = service.list((progress) => heard.push(progress));
    // Progress is asked every 500 ms, the first time after one wait, so 1000 ms gives exactly two
    // asks and both entries are reported.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state().reading).toBe(true);
    expect(heard).toEqual([
      { read: 200, total: 3000 },
      { read: 2500, total: 3000 },
    ]);
    answerListing(Response.json([{ id: 1, title: 'A' }]));
    await expect(listing).resolves.toEqual([{ id: 1, title: 'A' }]);
    // The closing null tells the listener that the reading is over, since the last thing it heard
    // was a progress.
    expect(heard.slice(2)).toEqual([null]);
    expect(service.state()).toMatchObject({ reading: false, reachable: true, songs: 1 });
    // Counted before dispose, so it is the arrival of the listing that has to stop the polling.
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
    // The reply comes after postMessage has returned, as with a real worker, so a listener added
    // right after posting still hears it.
    queueMicrotask(() => {
      if (this.answer === 'broken') this.dispatchEvent(new Event('error', { cancelable: true }));
      else this.dispatchEvent(new MessageEvent('message', { data: this.answer }));
    });
  }
  terminate() {
    // Only noted: a reply already queued would still be dispatched.
    this.terminated = true;
  }
}

describe('HostSource.list through the listing worker', () => {
  afterEach(() => vi.unstubAllGlobals());
  // The title holds characters of several bytes in UTF-8, so decoding the bytes wrongly would
  // change it.
  const songs = [{ id: 7, title: 'Ünï ♫', uri: '/api/audio/7' }];
  const bytes = () => new TextEncoder().encode(JSON.stringify(songs)).buffer as ArrayBuffer;

  const listWith = (worker: FakeListingWorker) =>
    hostSource({ startWorker: () => worker as never }).list(ignore);

  it('parses the bytes the worker fetched, and ends the worker', async () => {
    // Never expected to be called; it would catch a page that fetches the listing in addition to
    // the worker.
    const mainFetch = vi.fn();
    vi.stubGlobal('fetch', mainFetch);
    const worker = new FakeListingWorker({ bytes: bytes() });
    await expect(listWith(worker)).resolves.toEqual(songs);
    // Exactly one message: with a host that answers, the kept listing is not asked for. The time
    // in it varies, so only its type is checked.
    expect(worker.asked).toEqual([
      { url: `${location.origin}/api/songs`, keepAs: location.origin, at: expect.any(Number) },
    ]);
    expect(worker.terminated).toBe(true);
    expect(mainFetch).not.toHaveBeenCalled();
  });

  it('rejects with what the worker heard from the host', async () => {
    // An error reply means that the worker ran and the host refused, so it is passed on as the
    // rejection. Only a worker that breaks, as in the next test, is replaced by a fetch on the
    // page.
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
    // Valid JSON but not an array, so parsing succeeds and it is the check of the shape that must
    // reject.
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
    const idle = hostSource({ startWorker: () => waiting as never });
    // No listing was asked for yet, so this shows that the worker is started ahead of the first
    // one and has to be ended as well.
    idle.dispose();
    expect(waiting.terminated).toBe(true);

    const working = new FakeListingWorker('silent');
    const service = hostSource({ startWorker: () => working as never });
    const listing = service.list(ignore);
    service.dispose();
    await expect(listing).rejects.toMatchObject({ name: 'AbortError' });
    expect(working.terminated).toBe(true);
    // A disposed source stays unusable: a new listing rejects in the same way instead of starting
    // again.
    await expect(service.list(ignore)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('stops the tries of a listing fetched on the page', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('connection refused');
    });
    vi.stubGlobal('fetch', fetch);
    const service = hostSource({ startWorker: () => undefined });
    const listing = service.list(ignore).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2000);
    const tries = fetch.mock.calls.length;
    // Makes sure that the tries were really repeating, as otherwise an unchanged count after
    // dispose would prove nothing.
    expect(tries).toBeGreaterThan(1);
    service.dispose();
    expect(await listing).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(tries);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A listing worker that answers each request as `answer` says (undefined: never). */
class ScriptedWorker extends EventTarget {
  constructor(
    private readonly answer: (request: ListingRequest) => ListingReply | undefined,
    /** Given the way to answer later, for a request left unanswered. */
    later?: (send: (reply: ListingReply) => void) => void,
  ) {
    super();
    // Hands out the sender while the worker is being built, so a test can reply at a moment of its
    // own choosing.
    later?.((reply) => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
  postMessage(request: ListingRequest) {
    // Undefined sends nothing and leaves the request open, as with a host that stays silent.
    const reply = this.answer(request);
    if (reply !== undefined) {
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
    }
  }
  terminate() {}
}

describe('HostSource away from home', () => {
  const keptSongs = [{ id: 7, title: 'Salt Wind', uri: '/api/audio/7' }];
  const keptBytes = () => new TextEncoder().encode(JSON.stringify(keptSongs)).buffer as ArrayBuffer;
  const keptAt = Date.UTC(2027, 0, 2, 20, 0);

  /** The host silent (or answering as `answers` says), its last listing kept or not. */
  function away(kept: boolean) {
    // An object rather than a plain boolean, so that a test changing it after the source is built
    // is seen by both closures below.
    const answers = { now: false };
    const events = new EventTarget();
    const source = new HostSource({
      ask: async () => answers.now,
      events,
      startWorker: () =>
        new ScriptedWorker((request) => {
          // One worker serves two kinds of request. Those with a kept field ask for the stored
          // listing, which carries the time it was read; the others go to the host.
          if ('kept' in request) return kept ? { bytes: keptBytes(), at: keptAt } : { none: true };
          return answers.now
            ? { bytes: new TextEncoder().encode('[]').buffer as ArrayBuffer }
            : undefined;
        }) as never,
    });
    return { source, answers, events };
  }

  afterEach(() => vi.useRealTimers());

  it('lists the kept listing at once when the host does not answer, and is not reachable', async () => {
    const { source } = away(true);
    await expect(source.list(ignore)).resolves.toEqual(keptSongs);
    expect(source.state()).toMatchObject({ reachable: false, lastRead: keptAt, songs: 1 });
    // The kept songs are listed, but their audio comes from the host, so they do not count as
    // playable while it is away.
    expect(source.playable('/api/audio/7')).toBe(false);
    source.dispose();
  });

  it('is back when a host only slow to answer sends its listing after all', async () => {
    let send: ((reply: ListingReply) => void) | undefined;
    const source = new HostSource({
      // Stays false throughout, so asking again can never bring the host back; only the late
      // listing can.
      ask: async () => false,
      events: new EventTarget(),
      startWorker: () =>
        new ScriptedWorker(
          (request) => {
            if ('kept' in request) return { bytes: keptBytes(), at: keptAt };
            return undefined;
          },
          (reply) => (send ??= reply),
        ) as never,
    });
    const back = vi.fn();
    source.onBack(back);
    await expect(source.list(ignore)).resolves.toEqual(keptSongs);
    expect(source.state().reachable).toBe(false);
    // Answers the host request that was left open, after list has already resolved with the kept
    // songs.
    send!({ bytes: keptBytes() });
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(source.state().reachable).toBe(true);
    source.dispose();
  });

  it('lists nothing when no listing was ever kept', async () => {
    const { source } = away(false);
    // Having nothing kept is not an error: the list is empty and the state tells that the host is
    // away.
    await expect(source.list(ignore)).resolves.toEqual([]);
    expect(source.state().reachable).toBe(false);
    source.dispose();
  });

  it.each([
    ['the browser is online again', 'online'],
    ['30 s have passed', 'timer'],
  ])('asks again when %s, and tells that the host is back', async (_name, how) => {
    vi.useFakeTimers();
    const { source, answers, events } = away(true);
    const back = vi.fn();
    source.onBack(back);
    await source.list(ignore);
    // Changed only after the listing has settled from the kept copy, so the source has first seen
    // the host away.
    answers.now = true;
    if (how === 'online') events.dispatchEvent(new Event('online'));
    else await vi.advanceTimersByTimeAsync(hostRecheckMs);
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(source.state().reachable).toBe(true);
    expect(source.playable('/api/audio/7')).toBe(true);
    // Back home, it is not asked again.
    await vi.advanceTimersByTimeAsync(hostRecheckMs * 3);
    // Three more periods pass without a second call, so the repeated asking has ended with the
    // host's return.
    expect(back).toHaveBeenCalledTimes(1);
    source.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
