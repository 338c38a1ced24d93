import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioMediaService } from './html_audio_media_service';

/** Stands in for the audio element: it keeps src, position and paused, and fires its events. */
class FakeAudio extends EventTarget {
  src = '';
  currentTime = 0;
  paused = true;
  preload = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  readyState: number = HTMLMediaElement.HAVE_NOTHING;
  loads = 0;
  play = vi.fn(async () => {
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  });
  pause = vi.fn(() => {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  load() {
    this.loads += 1;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /** The browser has read the file's header. */
  metadataLoaded() {
    this.readyState = HTMLMediaElement.HAVE_METADATA;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  end() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

function setUp() {
  const audio = new FakeAudio();
  const service = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement);
  const positions: number[] = [];
  let completions = 0;
  service.onPosition((ms) => positions.push(ms));
  service.onComplete(() => (completions += 1));
  return { audio, service, positions, completions: () => completions };
}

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
    expect(audio).toMatchObject({ playbackRate: 1.5, preservesPitch: true });
    // A new source starts at the element's default rate.
    expect(audio.defaultPlaybackRate).toBe(1.5);
  });

  it('prepares a location paused at a position, and play goes on from there', () => {
    const { audio, service, positions } = setUp();
    service.prepare('/api/audio/1', 42.5);
    expect(audio.src).toBe(new URL('/api/audio/1', base).href);
    expect(audio.play).not.toHaveBeenCalled();
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(42.5);
    audio.dispatchEvent(new Event('seeked'));
    expect(positions).toEqual([42_500]);

    service.play('/api/audio/1', false);
    expect(audio.currentTime).toBe(42.5);
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  it('stays paused when a pause comes just before the end is reported', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1', false);
    service.pause();
    audio.end();
    expect(completions()).toBe(0);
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
    expect(positions.length).toBeGreaterThanOrEqual(4);
    expect(positions.at(-1)).toBe(1234);

    service.pause();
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
    expect(audio.currentTime).toBe(0);
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(42.75);
    service.seek(0.9995);
    expect(audio.currentTime).toBe(0.9995);
  });

  it('swallows a play the browser refuses', async () => {
    const { audio, service } = setUp();
    audio.play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => service.play('/api/audio/1', false)).not.toThrow();
    await vi.runAllTimersAsync();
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
    await vi.runAllTimersAsync();
    await expect(listing).resolves.toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

/** Stands in for the listing worker: answers the one request with `answer`, or fails to start. */
class FakeListingWorker extends EventTarget {
  asked: unknown[] = [];
  terminated = false;
  constructor(private readonly answer: { bytes: ArrayBuffer } | { error: string } | 'broken') {
    super();
  }
  postMessage(message: unknown) {
    this.asked.push(message);
    queueMicrotask(() => {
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
  const songs = [{ id: 7, title: 'Ünï ♫', uri: '/api/audio/7' }];
  const bytes = () => new TextEncoder().encode(JSON.stringify(songs)).buffer as ArrayBuffer;

  const listWith = (worker: FakeListingWorker) =>
    new HtmlAudioMediaService(new FakeAudio() as never, () => worker as never).listSongs();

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
