/*
 * Tests playback and song listing of `HtmlAudioMediaService` without a browser's media engine, a
 * real worker or a host. `FakeAudio` takes the element's place: the service acts on it, and the
 * test fires the events a browser would, so loading, failing and ending happen exactly when the
 * test says. `FakeListingWorker` and a stubbed `fetch` do the same for the two ways a listing can
 * arrive. Position reports, new tries and host polling run on timers, so suites that depend on
 * them use fake time and restore the real clock afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedSongsInARow, HtmlAudioMediaService, retryDelayMs } from './html_audio_media_service';

/** MediaError codes. */
const aborted = 1;
const network = 2;
const unsupported = 4;

/**
 * Stands in for the audio element: it keeps src, position and paused, counts the loads it
 * starts (a new source or `load()`), and fires its events.
 */
class FakeAudio extends EventTarget {
  private _src = '';
  /** Every load the element started, by address. */
  loaded: string[] = [];
  /**
   * Set by `fail()` and cleared when a load starts, as on a real element.
   */
  error: { code: number } | null = null;
  currentTime = 0;
  paused = true;
  preload = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  readyState: number = HTMLMediaElement.HAVE_NOTHING;
  loads = 0;
  /**
   * Runs to its end synchronously, so `playing` has been heard by the time `service.play()`
   * returns. Tests that need a song which does not get that far call `stall()` first.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  });
  /**
   * Fires nothing when already paused, as a real element does, so a repeated pause stays silent.
   */
  pause = vi.fn(() => {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  get src() {
    return this._src;
  }
  /**
   * Assigning the same address again counts as a new load, as on a real element, so `loaded` shows
   * any needless reassignment.
   */
  set src(value: string) {
    this._src = value;
    this._startLoad();
  }
  load() {
    this.loads += 1;
    this._startLoad();
  }
  /**
   * Leaves `currentTime` alone, although a real element goes back to 0 on a new load; a test that
   * depends on that sets it by hand.
   */
  private _startLoad() {
    this.error = null;
    this.readyState = HTMLMediaElement.HAVE_NOTHING;
    // An empty source loads nothing, so emptying the element does not show up among the loads.
    if (this._src !== '') this.loaded.push(this._src);
  }
  removeAttribute(name: string) {
    if (name === 'src') this._src = '';
  }
  /** From now on a play starts nothing audible: the element never reaches `playing`. */
  stall() {
    // Replaces the behaviour but keeps the mock, so calls to `play` are still counted.
    this.play.mockImplementation(async () => {
      this.paused = false;
    });
  }
  /** The load fails, or breaks off, with a MediaError of `code`. */
  fail(code: number) {
    // The error is in place before any event goes out. A playing element then fires `pause` ahead
    // of `error`, and the service must not take that pause for one the user asked for.
    this.error = { code };
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
    this.dispatchEvent(new Event('error'));
  }
  /** The browser has read the file's header. */
  metadataLoaded() {
    // Set before the event, so a handler that checks `readyState` finds the file open.
    this.readyState = HTMLMediaElement.HAVE_METADATA;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  /**
   * Fires `pause` and then `ended`, even when already paused; that lets a test deliver an end
   * which arrives after a pause or a stop.
   */
  end() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * `completions` is handed out as a function because the counter is a plain number: returning it
 * directly would freeze it at 0.
 */
function setUp() {
  const audio = new FakeAudio();
  const service = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement);
  const positions: number[] = [];
  let completions = 0;
  service.onPosition((ms) => positions.push(ms));
  service.onComplete(() => (completions += 1));
  return { audio, service, positions, completions: () => completions };
}

/**
 * The service gives the element absolute addresses, so expected ones are resolved against the
 * document in the same way.
 */
const base = document.baseURI;

describe('HtmlAudioMediaService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays a location, continues it after a pause, and starts it again after a stop', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1', false);
    expect(audio.src).toBe(new URL('/api/audio/1', base).href);
    audio.currentTime = 12.5;

    service.pause();
    service.play('/api/audio/1', false);
    // Playing the location that is already loaded must not assign `src` again, or a real element
    // would start over. After a stop the same call goes back to 0.
    expect(audio.currentTime).toBe(12.5);

    service.stop();
    service.play('/api/audio/1', false);
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(3);
  });

  it('plays at the rate asked for, the pitch kept, on this source and every later one', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1', false);
    service.setRate(1.5);
    // The fake begins with `preservesPitch` false, so true can come from the service alone.
    expect(audio).toMatchObject({ playbackRate: 1.5, preservesPitch: true });
    // A new source starts at the element's default rate.
    expect(audio.defaultPlaybackRate).toBe(1.5);
  });

  it('prepares a location paused at a position, and play goes on from there', () => {
    const { audio, service, positions } = setUp();
    service.prepare('/api/audio/1', 42.5);
    expect(audio.src).toBe(new URL('/api/audio/1', base).href);
    expect(audio.play).not.toHaveBeenCalled();
    // The position cannot be set until the header is read, so it is applied here and not in
    // `prepare`.
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(42.5);
    audio.dispatchEvent(new Event('seeked'));
    // Positions go in as seconds and come out as milliseconds: 42.5 becomes 42,500.
    expect(positions).toEqual([42_500]);

    service.play('/api/audio/1', false);
    expect(audio.currentTime).toBe(42.5);
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  it('stays paused when a pause comes just before the end is reported', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    service.pause();
    // The browser may already have queued the end when the pause comes. Reporting it would move
    // the player on to the next song against the user's wish.
    audio.end();
    expect(completions()).toBe(0);
    // The pause holds back that one end only: after a new play, an end counts again.
    service.play('/api/audio/1', false);
    audio.end();
    expect(completions()).toBe(1);
  });

  it('switches to another location', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1', false);
    service.stop();
    service.play('/api/audio/2', false);
    expect(audio.src).toBe(new URL('/api/audio/2', base).href);
  });

  it('reports the position several times a second while playing, in whole milliseconds', () => {
    const { audio, service, positions } = setUp();
    service.play('/api/audio/1', false);
    audio.currentTime = 1.2345;
    vi.advanceTimersByTime(1000);
    // A lower bound, so the reporting interval can change as long as it stays at several reports a
    // second.
    expect(positions.length).toBeGreaterThanOrEqual(4);
    // 1.2345 s is 1234.5 ms; the fraction is dropped, where rounding up would give 1235.
    expect(positions.at(-1)).toBe(1234);

    service.pause();
    // Counted after the pause, so a last report made by the pause itself would be allowed; what
    // must stop is the timer.
    const count = positions.length;
    vi.advanceTimersByTime(1000);
    expect(positions.length).toBe(count);
  });

  it('reports the end of a song once, and a later play starts it from the beginning', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    audio.currentTime = 3;
    audio.end();
    expect(completions()).toBe(1);
    service.play('/api/audio/1', false);
    expect(audio.currentTime).toBe(0);
  });

  it('does not report an end that follows a stop', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    service.stop();
    audio.end();
    expect(completions()).toBe(0);
  });

  it('seeks at once when the file is open, and once its header is read otherwise', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1', false);
    service.seek(42.75);
    // The header is not read yet, so the seek is held back; 42.75 is applied on `loadedmetadata`.
    expect(audio.currentTime).toBe(0);
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(42.75);
    service.seek(0.9995);
    // With the file open the seek takes effect in the same call, and the fraction of a second is
    // kept as given.
    expect(audio.currentTime).toBe(0.9995);
  });

  it('swallows a play the browser refuses', async () => {
    const { audio, service } = setUp();
    audio.play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => service.play('/api/audio/1', false)).not.toThrow();
    // The refusal arrives as a rejected promise after `play` has returned. Letting pending work
    // run gives an unhandled rejection the chance to surface and fail the run.
    await vi.runAllTimersAsync();
  });
});

describe('HtmlAudioMediaService when a load fails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const one = new URL('/api/audio/1', base).href;

  it.each([
    ['a file the browser cannot play', unsupported],
    ['the host gone', network],
  ])('tries %s once more a moment later, then reports the song as ended', async (_case, code) => {
    const { audio, service, completions } = setUp();
    // Without this the second `play` would fire `playing` and count as a success, and the second
    // failure would earn yet another try.
    audio.stall();
    service.play('/api/audio/1', false);
    audio.fail(code);
    expect(completions()).toBe(0);
    // One millisecond short of the delay nothing may have been loaded again; the next millisecond
    // brings the new try.
    await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
    expect(audio.loaded).toEqual([one]);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.loaded).toEqual([one, one]);
    expect(audio.play).toHaveBeenCalledTimes(2);

    audio.fail(code);
    expect(completions()).toBe(1);
    // Long enough for several more tries, which shows that a song gets one and no more.
    await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
    expect(audio.loaded).toHaveLength(2);
  });

  it('goes on from where the song broke off when the new try loads', async () => {
    const { audio, service, positions, completions } = setUp();
    service.play('/api/audio/1', false);
    audio.metadataLoaded();
    audio.currentTime = 2.5;
    audio.fail(network);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    // Puts the fake where a real element would be after the new load, so the 2.5 below must have
    // been restored by the service.
    audio.currentTime = 0;
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(2.5);
    audio.dispatchEvent(new Event('playing'));
    expect(positions.at(-1)).toBe(2500);
    // The try succeeded: a later failure gets its own new try.
    audio.fail(network);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    // The first load, the new try after the first failure, and the one after the second.
    expect(audio.loaded).toHaveLength(3);
    expect(completions()).toBe(0);
  });

  it('loads a song afresh when it is played after it failed', async () => {
    const { audio, service } = setUp();
    audio.stall();
    service.play('/api/audio/1', false);
    audio.fail(unsupported);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    audio.fail(unsupported);
    service.stop();
    service.play('/api/audio/1', false);
    // The first load, its new try, and a fresh load for the play after the stop. The source is
    // unchanged, but the element holds a failed load that playing alone would not revive.
    expect(audio.loaded).toEqual([one, one, one]);
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(3);
  });

  it('keeps a paused song where it was: no new try and no end, and its next play loads it there', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    audio.metadataLoaded();
    audio.currentTime = 3;
    service.pause();
    // The element is already paused, so this fires `error` without `pause`. Nobody is waiting to
    // hear the song, hence neither a timer nor a completion.
    audio.fail(network);
    expect(vi.getTimerCount()).toBe(0);
    expect(completions()).toBe(0);

    service.play('/api/audio/1', false);
    expect(audio.loaded).toEqual([one, one]);
    audio.metadataLoaded();
    // The position survived the failure: the play loads the file again, and the 3 seconds are set
    // once the header is read.
    expect(audio.currentTime).toBe(3);
  });

  it.each([
    ['a pause', (service: HtmlAudioMediaService) => service.pause()],
    ['a stop', (service: HtmlAudioMediaService) => service.stop()],
  ])('drops the waiting new try on %s; the next play loads afresh', async (_case, act) => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    audio.fail(network);
    act(service);
    // Twice the delay, so a new try that was still waiting would have shown up in `loaded`.
    await vi.advanceTimersByTimeAsync(retryDelayMs * 2);
    expect(audio.loaded).toEqual([one]);
    expect(completions()).toBe(0);
    service.play('/api/audio/1', false);
    expect(audio.loaded).toEqual([one, one]);
  });

  // An abort reports that a load was given up, not that the file or the host is bad, so it leads
  // to no new try and no completion.
  it('takes an aborted load for no failure', async () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    audio.fail(aborted);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    expect(audio.loaded).toEqual([one]);
    expect(completions()).toBe(0);
  });

  it('moves on past songs that fail one after the other, then waits for the next play', async () => {
    const audio = new FakeAudio();
    audio.stall();
    const service = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement);
    // The queue moves on as the player does: stop, then play the next song.
    let next = 1;
    // Runs inside the second `error` event of a song, so the next song is already loading when
    // `failTwice` returns.
    service.onComplete(() => {
      service.stop();
      service.play(`/api/audio/${++next}`, false);
    });
    // Each song has one new try, so it takes two failures to use it up.
    const failTwice = async () => {
      audio.fail(network);
      await vi.advanceTimersByTimeAsync(retryDelayMs);
      audio.fail(network);
    };
    service.play('/api/audio/1', false);
    // Two rounds more than the limit, to show that the run really stops. With a limit of 3, songs
    // 1 and 2 would report their end and song 3 would not, leaving `next` at 3.
    for (let song = 0; song < failedSongsInARow + 2; song++) await failTwice();
    expect(next).toBe(failedSongsInARow);
    // Addresses are counted once each, since every song was loaded twice.
    expect(new Set(audio.loaded).size).toBe(failedSongsInARow);
    expect(vi.getTimerCount()).toBe(0);

    // A play by the user tries again, and a song that plays ends the run of failures.
    service.play('/api/audio/1', false);
    expect(audio.loaded.at(-1)).toBe(one);
    // Fired by hand because the stalled element does not do it. It resets the count of failures,
    // so the next failed song moves the queue on again.
    audio.dispatchEvent(new Event('playing'));
    await failTwice();
    expect(next).toBe(failedSongsInARow + 1);
  });
});

describe('HtmlAudioMediaService.dispose', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('leaves nothing running: no reports, no timers, no new try, no answer to the element', async () => {
    const { audio, service, positions, completions } = setUp();
    service.play('/api/audio/1', false);
    vi.advanceTimersByTime(500);
    // Leaves a new try waiting, so `dispose` has a pending timer to clear.
    audio.fail(network);
    service.dispose();
    // Called twice on purpose: disposing again must do no harm.
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.src).toBe('');

    const heard = positions.length;
    // The element lives on and may still fire events, and none of them may reach the handlers or
    // start a timer.
    for (const type of ['playing', 'seeked', 'ended', 'error'])
      audio.dispatchEvent(new Event(type));
    service.play('/api/audio/2', false);
    await vi.advanceTimersByTimeAsync(retryDelayMs * 3);
    expect(positions).toHaveLength(heard);
    expect(completions()).toBe(0);
    // The one call comes from the play before `dispose`; the play afterwards does not touch the
    // element.
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the listing worker, started or at work, and the listing under way rejects', async () => {
    const waiting = new FakeListingWorker('silent');
    const idle = new HtmlAudioMediaService(new FakeAudio() as never, () => waiting as never);
    // No listing was asked of this service, yet the worker it was given has to be ended as well.
    idle.dispose();
    expect(waiting.terminated).toBe(true);

    // A silent worker sends no answer, so the listing can settle through `dispose` alone.
    const working = new FakeListingWorker('silent');
    const service = new HtmlAudioMediaService(new FakeAudio() as never, () => working as never);
    const listing = service.listSongs();
    service.dispose();
    await expect(listing).rejects.toMatchObject({ name: 'AbortError' });
    expect(working.terminated).toBe(true);
    // A listing asked for after `dispose` rejects in the same way instead of waiting for a worker
    // that is gone.
    await expect(service.listSongs()).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('stops the tries of a listing fetched on the page', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('connection refused');
    });
    vi.stubGlobal('fetch', fetch);
    // A factory that gives `undefined` means there is no worker, so the listing is fetched on the
    // page.
    const service = new HtmlAudioMediaService(new FakeAudio() as never, () => undefined);
    const listing = service.listSongs().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2000);
    const tries = fetch.mock.calls.length;
    // More than one try proves that the repeating was under way; otherwise the unchanged count
    // below would say little.
    expect(tries).toBeGreaterThan(1);
    service.dispose();
    expect(await listing).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(tries);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands back the removers of the handlers it installs', () => {
    const audio = new FakeAudio();
    const service = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement);
    const positions: number[] = [];
    let completions = 0;
    const removePosition = service.onPosition((ms) => positions.push(ms));
    const removeComplete = service.onComplete(() => (completions += 1));
    // Removed before anything plays, so neither the `playing` event nor the end may reach the
    // handlers.
    removePosition();
    removeComplete();
    service.play('/api/audio/1', false);
    audio.end();
    expect(positions).toEqual([]);
    expect(completions).toBe(0);
    service.dispose();
  });
});

describe('listSongs', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the host listing', async () => {
    const songs = [{ id: 1, title: 'A', uri: '/api/audio/1' }];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(songs)),
    );
    await expect(new HtmlAudioMediaService(new FakeAudio() as never).listSongs()).resolves.toEqual(
      songs,
    );
  });

  // A 403 is an answer and ends the listing at once, unlike the 503 in the next test, which is
  // tried again.
  it('rejects when the host refuses the listing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 403 })),
    );
    await expect(new HtmlAudioMediaService(new FakeAudio() as never).listSongs()).rejects.toThrow(
      '403',
    );
  });

  it('keeps trying while the host cannot be reached', async () => {
    vi.useFakeTimers();
    const fetch = vi
      .fn<() => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('connection refused'))
      .mockResolvedValueOnce(new Response('starting', { status: 503 }))
      .mockResolvedValueOnce(Response.json([]));
    vi.stubGlobal('fetch', fetch);
    const listing = new HtmlAudioMediaService(new FakeAudio() as never).listSongs();
    // Runs through the waits between tries: the first fails to connect, the second hears 503 and
    // the third brings the list.
    await vi.runAllTimersAsync();
    // An empty list is a valid answer, not a failure.
    await expect(listing).resolves.toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

describe('listSongs while the host reads the library for the first time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("reports the host's progress as the host's, then null with the listing", async () => {
    vi.useFakeTimers();
    // Replaced by the stub with the `resolve` of the listing request, so the test decides when the
    // host's long first reading ends.
    let answerListing: (response: Response) => void = () => undefined;
    const told = [
      { ok: true, scan: { state: 'scanning', progress: { found: 3000, read: 200, total: 3000 } } },
      { ok: true, scan: { state: 'scanning', progress: { found: 3000, read: 2500, total: 3000 } } },
    ];
    vi.stubGlobal('fetch', async (url: string) => {
      // Once both prepared answers are used up, the host tells of no scan any more.
      if (url === '/api/health') return Response.json(told.shift() ?? { ok: true });
      return new Promise<Response>((resolve) => (answerListing = resolve));
    });
    const service = new HtmlAudioMediaService(new FakeAudio() as never, () => undefined);
    const heard: unknown[] = [];
    service.onListingProgress((progress) => heard.push(progress));
    const listing = service.listSongs();
    // With a poll every 500 ms, one second covers two asks, at 200 and at 2500 files read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([
      { source: 'host', read: 200, total: 3000 },
      { source: 'host', read: 2500, total: 3000 },
    ]);
    answerListing(Response.json([{ id: 1, title: 'A' }]));
    await expect(listing).resolves.toEqual([{ id: 1, title: 'A' }]);
    // One null closes the progress the handler was last told, so a display knows to go away.
    expect(heard.slice(2)).toEqual([null]);
    // Polling must end together with the listing, or it would go on asking the host for nothing.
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
    // Stays at work for good, for tests that end the service in the middle of a listing.
    if (this.answer === 'silent') return;
    // Answers after `postMessage` has returned, as a real worker does, so listeners added right
    // after the request still hear it.
    queueMicrotask(() => {
      // Cancelable like a real worker's error event, so a handler's `preventDefault()` takes
      // effect.
      if (this.answer === 'broken') this.dispatchEvent(new Event('error', { cancelable: true }));
      else this.dispatchEvent(new MessageEvent('message', { data: this.answer }));
    });
  }
  terminate() {
    this.terminated = true;
  }
}

describe('listSongs through the listing worker', () => {
  afterEach(() => vi.unstubAllGlobals());
  // The title goes beyond ASCII, so bytes decoded with anything but UTF-8 would not compare equal.
  const songs = [{ id: 7, title: 'Ünï ♫', uri: '/api/audio/7' }];
  const bytes = () => new TextEncoder().encode(JSON.stringify(songs)).buffer as ArrayBuffer;

  const listWith = (worker: FakeListingWorker) =>
    new HtmlAudioMediaService(new FakeAudio() as never, () => worker as never).listSongs();

  it('parses the bytes the worker fetched, and ends the worker', async () => {
    const mainFetch = vi.fn();
    vi.stubGlobal('fetch', mainFetch);
    const worker = new FakeListingWorker({ bytes: bytes() });
    await expect(listWith(worker)).resolves.toEqual(songs);
    // One request with a complete address, made from the page's origin.
    expect(worker.asked).toEqual([{ url: `${location.origin}/api/songs` }]);
    expect(worker.terminated).toBe(true);
    // The page must not fetch the listing a second time when the worker has delivered it.
    expect(mainFetch).not.toHaveBeenCalled();
  });

  it('rejects with what the worker heard from the host', async () => {
    const worker = new FakeListingWorker({ error: 'the library host answered 403' });
    // The worker can pass on only a text, which has to come back as the message of the rejection.
    await expect(listWith(worker)).rejects.toThrow('the library host answered 403');
    expect(worker.terminated).toBe(true);
  });

  it('fetches on the page itself when the worker cannot start', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json(songs)),
    );
    // An error event, unlike an `error` answer, means the worker itself did not run; the host may
    // be fine, so the page asks it directly.
    await expect(listWith(new FakeListingWorker('broken'))).resolves.toEqual(songs);
  });

  it('rejects bytes that hold no song list', async () => {
    // `{}` is valid JSON but no array, so parsing succeeds and the check for a list has to catch
    // it.
    const worker = new FakeListingWorker({ bytes: new TextEncoder().encode('{}').buffer as never });
    await expect(listWith(worker)).rejects.toThrow('the library host sent no song list');
  });
});
