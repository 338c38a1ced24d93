/*
 * Drives HtmlAudioMediaService through fake audio elements and fake timers, and checks what it
 * loads, plays and reports. The tests make the element's events happen by hand (header read, time
 * reached, end, failure) and then read the addresses loaded, the play calls, the positions and the
 * ends reported. The first groups use one element and cover plain playing, new tries after a
 * failure and disposal. The later ones add a standby element that holds the song that follows,
 * sources that open asynchronously, and an output that makes the join between two songs itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioOutput } from './audio_output';
import type { AudioSource } from './audio_sources';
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
   * Null while nothing has failed; `fail` sets it before the error event goes out, so a handler
   * can read the code.
   */
  error: { code: number } | null = null;
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  paused = true;
  preload = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * Starts as false, the opposite of a browser's own default, so the speed tests pass only when
   * the service sets it.
   */
  preservesPitch = false;
  readyState: number = HTMLMediaElement.HAVE_NOTHING;
  loads = 0;
  /**
   * The body runs at once up to its end, so `playing` is heard before `play` returns to the
   * service.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  });
  pause = vi.fn(() => {
    // Pausing an element that is paused already fires no event, as in the browser.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  get src() {
    return this._src;
  }
  set src(value: string) {
    this._src = value;
    // Giving a source counts as a load even when the address is the same one, so `loaded` shows a
    // song that was loaded twice.
    this._startLoad();
  }
  load() {
    this.loads += 1;
    this._startLoad();
  }
  private _startLoad() {
    // A load clears the last error and the header but leaves `currentTime` alone. A test that
    // needs the browser's reset to 0 sets it itself, and a 0 seen elsewhere was put there by the
    // service.
    this.error = null;
    this.readyState = HTMLMediaElement.HAVE_NOTHING;
    if (this._src !== '') this.loaded.push(this._src);
  }
  removeAttribute(name: string) {
    // Taking the source away is no load: `loaded` stays as it was and `src` reads as empty.
    if (name === 'src') this._src = '';
  }
  /** From now on a play starts nothing audible: the element never reaches `playing`. */
  stall() {
    // Without `playing` the service has no sign that a try succeeded, so failures that follow
    // count as one run.
    this.play.mockImplementation(async () => {
      this.paused = false;
    });
  }
  /** The load fails, or breaks off, with a MediaError of `code`. */
  fail(code: number) {
    this.error = { code };
    // An element that was playing fires `pause` before `error`. The service must not take that
    // pause for one the user asked for, or it would make no new try. The field is set directly so
    // that the `pause` mock counts only the service's own calls.
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
    this.dispatchEvent(new Event('error'));
  }
  /** The browser has read the file's header. */
  metadataLoaded() {
    this.readyState = HTMLMediaElement.HAVE_METADATA;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  /** The browser has enough of the file to start playing it at once. */
  canPlay(duration: number) {
    this.duration = duration;
    // 4 is HAVE_ENOUGH_DATA. No event goes with it, so the service finds this out only by reading
    // the element's state.
    this.readyState = 4;
  }
  /** Playback has come to `seconds`, as the element reports it a few times a second. */
  reach(seconds: number) {
    this.currentTime = seconds;
    this.dispatchEvent(new Event('timeupdate'));
  }
  end() {
    // A `pause` event comes before `ended`, as in the browser, and again without a call of the
    // `pause` mock.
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
  // The count is handed out through a function, since a plain number would stay at the 0 it had
  // when setUp returned.
  return { audio, service, positions, completions: () => completions };
}

/**
 * The service gives the element absolute addresses, so expected ones are resolved against the
 * page's address too.
 */
const base = document.baseURI;

describe('HtmlAudioMediaService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays a location, continues it after a pause, and starts it again after a stop', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1');
    expect(audio.src).toBe(new URL('/api/audio/1', base).href);
    audio.currentTime = 12.5;

    service.pause();
    service.play('/api/audio/1');
    expect(audio.currentTime).toBe(12.5);

    service.stop();
    service.play('/api/audio/1');
    // The fake keeps its time over a load, so this 0 comes from the service: after a stop the
    // place at 12.5 s is given up, while after the pause it was kept.
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(3);
  });

  it('plays at the rate asked for, the pitch kept, on this source and every later one', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1');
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
    // An element cannot seek before it knows the file, so the position asked for is held back
    // until the header is read.
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(42.5);
    audio.dispatchEvent(new Event('seeked'));
    expect(positions).toEqual([42_500]);

    service.play('/api/audio/1');
    expect(audio.currentTime).toBe(42.5);
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  it('stays paused when a pause comes just before the end is reported', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1');
    service.pause();
    // The end was under way when the pause came. Reporting it would move the player on to the next
    // song although the user had just paused.
    audio.end();
    expect(completions()).toBe(0);
    service.play('/api/audio/1');
    audio.end();
    expect(completions()).toBe(1);
  });

  it('switches to another location', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1');
    service.stop();
    service.play('/api/audio/2');
    expect(audio.src).toBe(new URL('/api/audio/2', base).href);
  });

  it('reports the position several times a second while playing, in whole milliseconds', () => {
    const { audio, service, positions } = setUp();
    service.play('/api/audio/1');
    audio.currentTime = 1.2345;
    vi.advanceTimersByTime(1000);
    expect(positions.length).toBeGreaterThanOrEqual(4);
    // 1.2345 s is 1234.5 ms; the half is dropped, not rounded up.
    expect(positions.at(-1)).toBe(1234);

    service.pause();
    const count = positions.length;
    vi.advanceTimersByTime(1000);
    expect(positions.length).toBe(count);
  });

  it('reports the end of a song once, and a later play starts it from the beginning', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1');
    audio.currentTime = 3;
    audio.end();
    expect(completions()).toBe(1);
    service.play('/api/audio/1');
    expect(audio.currentTime).toBe(0);
  });

  it('does not report an end that follows a stop', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1');
    service.stop();
    audio.end();
    expect(completions()).toBe(0);
  });

  it('seeks at once when the file is open, and once its header is read otherwise', () => {
    const { audio, service } = setUp();
    service.play('/api/audio/1');
    service.seek(42.75);
    // The header is not read yet, so the seek waits and the element still stands at its start.
    expect(audio.currentTime).toBe(0);
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(42.75);
    // With the header read the seek happens at once, and the fraction reaches the element as
    // given, not rounded to a whole millisecond (1.0 would be wrong here).
    service.seek(0.9995);
    expect(audio.currentTime).toBe(0.9995);
  });

  it('swallows a play the browser refuses', async () => {
    const { audio, service } = setUp();
    audio.play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    expect(() => service.play('/api/audio/1')).not.toThrow();
    // The refusal arrives as a rejected promise, after `play` has returned. Running the timers
    // lets it settle, so a rejection nobody handles would show up as an error of the test run.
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
    // Were the element to reach `playing`, the first try would count as a success and the second
    // failure would get a new try of its own instead of ending the song.
    audio.stall();
    service.play('/api/audio/1');
    audio.fail(code);
    expect(completions()).toBe(0);
    // One millisecond short of the delay nothing may have been loaded again; the next step of 1 ms
    // completes it and brings the second load.
    await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
    expect(audio.loaded).toEqual([one]);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.loaded).toEqual([one, one]);
    expect(audio.play).toHaveBeenCalledTimes(2);

    audio.fail(code);
    expect(completions()).toBe(1);
    // There is only one new try per song: five more delays bring no third load.
    await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
    expect(audio.loaded).toHaveLength(2);
  });

  it('goes on from where the song broke off when the new try loads', async () => {
    const { audio, service, positions, completions } = setUp();
    service.play('/api/audio/1');
    audio.metadataLoaded();
    audio.currentTime = 2.5;
    audio.fail(network);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    // What a browser does by itself on a new load. Without it the 2.5 below would be left over
    // from before the failure and prove nothing.
    audio.currentTime = 0;
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(2.5);
    audio.dispatchEvent(new Event('playing'));
    expect(positions.at(-1)).toBe(2500);
    // The try succeeded: a later failure gets its own new try.
    audio.fail(network);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    // The first load and one new try for each of the two failures, since the `playing` between
    // them made the second failure a first one again.
    expect(audio.loaded).toHaveLength(3);
    expect(completions()).toBe(0);
  });

  it('loads a song afresh when it is played after it failed', async () => {
    const { audio, service } = setUp();
    audio.stall();
    service.play('/api/audio/1');
    audio.fail(unsupported);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    audio.fail(unsupported);
    service.stop();
    service.play('/api/audio/1');
    // The play, its one new try, and the play after the stop. The last must load although the
    // address is unchanged, because the element still holds a failed load.
    expect(audio.loaded).toEqual([one, one, one]);
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(3);
  });

  it('keeps a paused song where it was: no new try and no end, and its next play loads it there', () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1');
    audio.metadataLoaded();
    audio.currentTime = 3;
    service.pause();
    audio.fail(network);
    // Neither a new try nor the position reports may be waiting: a paused song has nobody
    // listening for it.
    expect(vi.getTimerCount()).toBe(0);
    expect(completions()).toBe(0);

    service.play('/api/audio/1');
    expect(audio.loaded).toEqual([one, one]);
    audio.metadataLoaded();
    expect(audio.currentTime).toBe(3);
  });

  it.each([
    ['a pause', (service: HtmlAudioMediaService) => service.pause()],
    ['a stop', (service: HtmlAudioMediaService) => service.stop()],
  ])('drops the waiting new try on %s; the next play loads afresh', async (_case, act) => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1');
    audio.fail(network);
    act(service);
    // Twice the delay, so a new try that had not been dropped would have shown up as a second
    // load.
    await vi.advanceTimersByTimeAsync(retryDelayMs * 2);
    expect(audio.loaded).toEqual([one]);
    expect(completions()).toBe(0);
    service.play('/api/audio/1');
    // The failed load cannot be played on, so the play loads the address again instead of only
    // calling `play` on the element.
    expect(audio.loaded).toEqual([one, one]);
  });

  it('takes an aborted load for no failure', async () => {
    const { audio, service, completions } = setUp();
    service.play('/api/audio/1');
    // Code 1 says that the load was given up, not that the file or the host is bad, so there is
    // neither a new try nor an end.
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
    service.onComplete(() => {
      service.stop();
      service.play(`/api/audio/${++next}`);
    });
    // Brings one song to its end by failure: the first failure starts the wait, the delay lets the
    // new try load, and the second failure uses it up.
    const failTwice = async () => {
      audio.fail(network);
      await vi.advanceTimersByTimeAsync(retryDelayMs);
      audio.fail(network);
    };
    service.play('/api/audio/1');
    // Two rounds more than the limit, to show that the service has really stopped. The last song
    // allowed reports no end, so `next`, which starts at 1, goes up one time fewer than the limit
    // and ends equal to it; with a limit of 3 it would go 1, 2, 3 and stay.
    for (let song = 0; song < failedSongsInARow + 2; song++) await failTwice();
    expect(next).toBe(failedSongsInARow);
    expect(new Set(audio.loaded).size).toBe(failedSongsInARow);
    expect(vi.getTimerCount()).toBe(0);

    // A play by the user tries again, and a song that plays ends the run of failures.
    service.play('/api/audio/1');
    expect(audio.loaded.at(-1)).toBe(one);
    audio.dispatchEvent(new Event('playing'));
    await failTwice();
    // The run of failures was ended by `playing`, so this song's failure is reported as an end
    // again and the queue moves on by one.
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
    service.play('/api/audio/1');
    vi.advanceTimersByTime(500);
    // Leaves a new try waiting, so that dispose has a timer to drop besides the one for the
    // positions.
    audio.fail(network);
    service.dispose();
    // A second dispose must do no harm.
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.src).toBe('');

    const heard = positions.length;
    // The element outlives the service, so events still fired on it must find no handler that
    // reports or plays.
    for (const type of ['playing', 'seeked', 'ended', 'error'])
      audio.dispatchEvent(new Event(type));
    service.play('/api/audio/2');
    await vi.advanceTimersByTimeAsync(retryDelayMs * 3);
    expect(positions).toHaveLength(heard);
    expect(completions()).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands back the removers of the handlers it installs', () => {
    const audio = new FakeAudio();
    const service = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement);
    const positions: number[] = [];
    let completions = 0;
    const removePosition = service.onPosition((ms) => positions.push(ms));
    const removeComplete = service.onComplete(() => (completions += 1));
    // Removed before the song is played, so both the position reports and the end have nobody left
    // to tell.
    removePosition();
    removeComplete();
    service.play('/api/audio/1');
    audio.end();
    expect(positions).toEqual([]);
    expect(completions).toBe(0);
    service.dispose();
  });
});

/** The gain each element was last given, as the Web Audio output would apply it. */
class FakeOutput extends AudioOutput {
  /**
   * Keyed by element, not by address: a later gain for the same element replaces the earlier one.
   */
  gains = new Map<unknown, number>();
  started = 0;
  constructor() {
    super(undefined);
  }
  override start() {
    this.started += 1;
  }
  override setGain(element: HTMLAudioElement, factor: number) {
    this.gains.set(element, factor);
  }
}

/** The service on two fake elements, moving on at each end as the player does. */
function gaplessSetUp(queue: string[]) {
  const first = new FakeAudio();
  const second = new FakeAudio();
  const output = new FakeOutput();
  const service = new HtmlAudioMediaService(first as never, {
    standby: second as never,
    output,
  });
  const ends: string[] = [];
  let at = 0;
  // As the player does at the end of a song: stop, play the next, and say what follows it.
  service.onComplete(() => {
    ends.push(queue[at]!);
    // The index wraps round, so the queue repeats without end. With one song it stays at 0 and the
    // song follows itself; with two, after /a ends, /b is played and /a is preloaded.
    at = (at + 1) % queue.length;
    service.stop();
    service.play(queue[at]!);
    service.preloadNext(queue[(at + 1) % queue.length]!);
  });
  const start = () => {
    service.play(queue[0]!);
    // The remainder keeps a queue of one song in range: 1 % 1 is 0, so the song is its own
    // successor.
    service.preloadNext(queue[1 % queue.length]!);
  };
  return { first, second, output, service, ends, start };
}

const href = (uri: string) => new URL(uri, base).href;

describe('HtmlAudioMediaService with the song that follows preloaded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the preloaded song just before the end, reports the end once and loads the one after', async () => {
    const { first, second, service, ends, start } = gaplessSetUp(['/a', '/b', '/c']);
    start();
    expect(second.src).toBe(href('/b'));
    expect(second.play).not.toHaveBeenCalled();
    first.canPlay(3);
    second.canPlay(4);
    // Half a second is left, and the next 400 ms do not use it up, so the standby element must
    // stay silent.
    first.reach(2.5);
    await vi.advanceTimersByTimeAsync(400);
    expect(second.play).not.toHaveBeenCalled();
    // The element's own clock moves on with the page's.
    first.reach(2.99);
    // 2.99 s of 3 s leaves 10 ms, just the time that passes here.
    await vi.advanceTimersByTimeAsync(10);
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(first.pause).toHaveBeenCalled();
    expect(ends).toEqual(['/a']);
    // The player's stop and play of /b went on with it: nothing loaded again, no second start.
    expect(second.loaded).toEqual([href('/b')]);
    expect(second.paused).toBe(false);
    // The element that played /a now holds the song after /b.
    expect(first.src).toBe(href('/c'));
    // The late `ended` of an element that no longer plays must not count as the end of /b, or the
    // queue would skip a song.
    first.dispatchEvent(new Event('ended'));
    expect(ends).toEqual(['/a']);
    service.dispose();
  });

  it('plays the same song again without a gap when it follows itself (repeat)', async () => {
    const { first, second, ends, start } = gaplessSetUp(['/a']);
    start();
    first.canPlay(2);
    second.canPlay(2);
    // 5 ms before the end of a 2 s song, so the switch falls within the 10 ms that follow.
    first.reach(1.995);
    await vi.advanceTimersByTimeAsync(10);
    expect(ends).toEqual(['/a']);
    expect(second.play).toHaveBeenCalledTimes(1);
    // Ready again for the next end, from the beginning.
    expect(first.src).toBe(href('/a'));
    expect(first.currentTime).toBe(0);
    second.reach(1.995);
    await vi.advanceTimersByTimeAsync(10);
    expect(ends).toEqual(['/a', '/a']);
    // Once at the start and once at the second switch: the two elements take turns with the same
    // song.
    expect(first.play).toHaveBeenCalledTimes(2);
  });

  it('ends the plain way when nothing follows or the song that follows is not ready', async () => {
    const { first, second, service, ends, start } = gaplessSetUp(['/a', '/b']);
    start();
    first.canPlay(3);
    // Only 1 ms is left, but the standby element has not enough data yet, so starting it now would
    // cut /a off for a song that cannot sound.
    first.reach(2.999);
    await vi.advanceTimersByTimeAsync(50);
    expect(second.play).not.toHaveBeenCalled();
    first.end();
    expect(ends).toEqual(['/a']);
    // The player's play of /b takes the element that has it loaded already.
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(second.loaded).toEqual([href('/b')]);

    // The elements have changed places: the first one, which played /a, is now the standby and is
    // emptied when nothing is to follow.
    service.preloadNext(null);
    expect(first.src).toBe('');
  });

  it('switches in the ended event when the timers came too late', () => {
    const { first, second, ends, start } = gaplessSetUp(['/a', '/b']);
    start();
    first.canPlay(3);
    second.canPlay(3);
    // No timer has run since the song began, so only the `ended` event is left to start the
    // preloaded song.
    first.end();
    expect(ends).toEqual(['/a']);
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(second.loaded).toEqual([href('/b')]);
  });

  it('goes to the preloaded song at once on a next before the end; a pause near the end stays', async () => {
    const { first, second, service, ends, start } = gaplessSetUp(['/a', '/b', '/c']);
    start();
    first.canPlay(3);
    second.canPlay(3);
    // The same stop and play as at the end of a song, but with no end reported: the element that
    // holds /b is taken over instead of loading it again.
    service.stop();
    service.play('/b');
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(second.loaded).toEqual([href('/b')]);
    service.preloadNext('/c');
    expect(first.src).toBe(href('/c'));
    first.canPlay(3);
    service.pause();
    // 1 ms before the end, where a playing song would be switched. The pause holds, so /c is not
    // started and no end is reported.
    second.reach(2.999);
    await vi.advanceTimersByTimeAsync(50);
    expect(first.play).toHaveBeenCalledTimes(1);
    expect(ends).toEqual([]);
  });

  it('plays something else when the player asks for it at the end', async () => {
    const first = new FakeAudio();
    const second = new FakeAudio();
    const service = new HtmlAudioMediaService(first as never, {
      standby: second as never,
      output: new FakeOutput(),
    });
    service.onComplete(() => {
      service.stop();
      service.play('/x');
    });
    service.play('/a');
    service.preloadNext('/b');
    first.canPlay(3);
    second.canPlay(3);
    first.reach(2.999);
    await vi.advanceTimersByTimeAsync(10);
    expect(second.src).toBe(href('/x'));
    // The join had already started /b on this element before the end was reported. The player's
    // answer was /x, so the same element is loaded and started again: one play for /b, one for /x.
    expect(second.play).toHaveBeenCalledTimes(2);
  });

  it('gives each element the gain of the location it holds, the preloaded one included', () => {
    const { first, second, output, service, start } = gaplessSetUp(['/a', '/b']);
    // No element holds /b yet. The gain is remembered by location and reaches the standby element
    // when /b is preloaded there, while /a, which has none, gets 1.
    service.setGain('/b', 0.5);
    start();
    expect(output.gains.get(first)).toBe(1);
    expect(output.gains.get(second)).toBe(0.5);
    expect(output.started).toBe(1);
    service.setGain('/a', 0.25);
    expect(output.gains.get(first)).toBe(0.25);
    // A gain that is no number is ignored and the last good one, 0.25, stays.
    service.setGain('/a', Number.NaN);
    expect(output.gains.get(first)).toBe(0.25);
  });

  it('sets the speed on both elements', () => {
    const { first, second, service, start } = gaplessSetUp(['/a', '/b']);
    start();
    service.setRate(1.5);
    for (const element of [first, second]) {
      expect(element).toMatchObject({ playbackRate: 1.5, preservesPitch: true });
    }
  });
});

describe('HtmlAudioMediaService with audio sources', () => {
  /** Sources that answer when the test says, and count what is let go. */
  function sources() {
    // In the order the service asked, so `opened[1]` is its second request whichever is answered
    // first.
    const opened: { uri: string; answer: (source: AudioSource | Error) => void }[] = [];
    const released: string[] = [];
    return {
      opened,
      released,
      open(uri: string) {
        return new Promise<AudioSource>((resolve, reject) => {
          opened.push({
            uri,
            answer: (source) => (source instanceof Error ? reject(source) : resolve(source)),
          });
        });
      },
      source(src: string): AudioSource {
        return { src, release: () => released.push(src) };
      },
    };
  }

  it('loads what the source gives and lets it go when the element moves on; a late answer is let go at once', async () => {
    const audio = new FakeAudio();
    const from = sources();
    const service = new HtmlAudioMediaService(audio as never, {
      sources: from,
      standby: new FakeAudio() as never,
    });
    service.play('device:1');
    // Nothing can be loaded until the source has answered, so the element is still empty.
    expect(audio.src).toBe('');
    from.opened[0]!.answer(from.source('blob:one'));
    await Promise.resolve();
    expect(audio.src).toBe('blob:one');
    service.stop();
    service.play('device:2');
    expect(from.released).toEqual(['blob:one']);
    service.stop();
    service.play('device:3');
    // The service has gone on to device:3 by now. An answer for device:2 must neither reach the
    // element nor stay held, so it is released while the third one is loaded.
    from.opened[1]!.answer(from.source('blob:two'));
    from.opened[2]!.answer(from.source('blob:three'));
    await Promise.resolve();
    expect(from.released).toEqual(['blob:one', 'blob:two']);
    expect(audio.src).toBe('blob:three');
    service.dispose();
    // The source still in use is let go only on disposal, and none is let go twice.
    expect(from.released).toEqual(['blob:one', 'blob:two', 'blob:three']);
  });

  it('takes a source that cannot be opened for a load that failed', async () => {
    vi.useFakeTimers();
    const audio = new FakeAudio();
    // Nothing to play, so the element never reaches playing.
    audio.stall();
    const from = sources();
    const service = new HtmlAudioMediaService(audio as never, {
      sources: from,
      standby: new FakeAudio() as never,
    });
    let ends = 0;
    service.onComplete(() => (ends += 1));
    service.play('device:1');
    from.opened[0]!.answer(new Error('gone'));
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    // The new try asks for the source again, since the first request gave it no address to load.
    expect(from.opened).toHaveLength(2);
    from.opened[1]!.answer(new Error('gone'));
    await vi.advanceTimersByTimeAsync(0);
    // A second refusal ends the song just as a second failed load does.
    expect(ends).toBe(1);
    vi.useRealTimers();
  });
});

/** An output that makes joins on the audio thread, as far as the service can tell. */
class FakeSplicingOutput extends FakeOutput {
  /**
   * Keeps the calls in order, by the elements' names, because what matters is which element is
   * heard or armed before which.
   */
  told: string[] = [];
  private _spliced: (late: number) => void = () => undefined;
  constructor(private readonly names: Map<unknown, string>) {
    super();
  }
  override get splices() {
    // Tells the service that the output makes the joins, so it lets both elements run and waits
    // for `onSpliced` instead of pausing the ending one itself.
    return true;
  }
  override hear(element: HTMLAudioElement) {
    this.told.push(`hear ${this.names.get(element)}`);
  }
  override arm(element: HTMLAudioElement) {
    this.told.push(`arm ${this.names.get(element)}`);
  }
  override onSpliced(handler: (late: number) => void) {
    this._spliced = handler;
  }
  /** The audio thread has made the join; the new song is heard `late` seconds late. */
  splice(late: number) {
    this._spliced(late);
  }
}

describe('HtmlAudioMediaService with joins made on the audio thread', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUpSplicing() {
    const first = new FakeAudio();
    const second = new FakeAudio();
    const output = new FakeSplicingOutput(
      new Map<unknown, string>([
        [first, 'first'],
        [second, 'second'],
      ]),
    );
    const service = new HtmlAudioMediaService(first as never, {
      standby: second as never,
      output,
    });
    const positions: number[] = [];
    service.onPosition((ms) => positions.push(ms));
    service.onComplete(() => {
      service.stop();
      // The handler goes to /b whatever ended, which is enough for the one join each test makes.
      service.play('/b');
      service.preloadNext('/c');
    });
    service.play('/a');
    service.preloadNext('/b');
    first.canPlay(3);
    second.canPlay(3);
    return { first, second, output, service, positions };
  }

  it('lets the ending song play to its end, arms the join before the next one starts, and loads the one after once joined', async () => {
    const { first, second, output } = setUpSplicing();
    // 100 ms before the end, earlier than the few milliseconds of a plain switch: the next song
    // must already be running when the audio thread joins the two.
    first.reach(2.9);
    await vi.advanceTimersByTimeAsync(10);
    expect(output.told).toEqual(['hear first', 'arm second']);
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(first.pause).not.toHaveBeenCalled();
    // The element that ends keeps its song until the join is made.
    expect(first.src).toBe(href('/a'));
    output.splice(0.05);
    // Only now is the ending element free to take the song after the next; loading it sooner would
    // have cut off the last of /a.
    expect(first.src).toBe(href('/c'));
    expect(first.pause).toHaveBeenCalled();
  });

  it('reports what is heard, and a pause goes on from there, heard afresh', async () => {
    const { first, second, output, service, positions } = setUpSplicing();
    first.reach(2.9);
    await vi.advanceTimersByTimeAsync(10);
    output.splice(0.25);
    second.currentTime = 1.25;
    await vi.advanceTimersByTimeAsync(200);
    // The new song is heard 0.25 s behind its element, so at 1.25 s on the element the listener is
    // at 1 s, which is reported as 1000 ms.
    expect(positions.at(-1)).toBe(1000);
    service.pause();
    // The pause moves the element back to what was heard. Otherwise playing on would skip the
    // quarter of a second not heard yet. With the lag gone, the element is heard directly again.
    expect(second.currentTime).toBe(1);
    expect(output.told.at(-1)).toBe('hear second');
  });

  it('hears the new song as it is when no join comes after the end', async () => {
    const { first, output } = setUpSplicing();
    first.reach(2.9);
    await vi.advanceTimersByTimeAsync(100);
    // The old song's time has just run out, and the service still waits for the join before it
    // gives up on it.
    expect(output.told).toEqual(['hear first', 'arm second']);
    await vi.advanceTimersByTimeAsync(3000);
    // After the wait the new element is heard without a join, and the old one is freed for /c as
    // if the join had been made, so a silent audio thread cannot hold up the queue.
    expect(output.told).toEqual(['hear first', 'arm second', 'hear second']);
    expect(first.src).toBe(href('/c'));
  });
});
