/*
 * Checks how HtmlAudioMediaService plays a source whose `from` gives a new address for each start
 * time, with a fake element in place of the browser's. Such audio begins at element time 0
 * wherever it starts in the song, so the service has to add the start to the element's time, and a
 * seek has to load a new address. `setup` plays the song 'wma' and hands back the element, the
 * service and the positions it reported. The tests then set the element's time or error by hand
 * and read the address it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioMediaService } from './html_audio_media_service';
import type { AudioSource } from './audio_sources';

/** An audio element that plays what it is given; converted audio starts at its time 0. */
class FakeAudio extends EventTarget {
  private _src = '';
  currentTime = 0;
  /** A new source starts at its time 0, as an element's load does. */
  get src() {
    return this._src;
  }
  set src(value: string) {
    this._src = value;
    // The reset makes the sums in the tests count: after a seek to 120.5 s the element stands at
    // 0, so 2 s later a right report is 122 500 ms, not 2000.
    this.currentTime = 0;
  }
  paused = true;
  preload = '';
  error = null;
  duration = Number.POSITIVE_INFINITY;
  readyState: number = HTMLMediaElement.HAVE_NOTHING;
  playedSources: string[] = [];
  play = vi.fn(async () => {
    this.playedSources.push(this.src);
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  });
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this._src = '';
  }
}

/** A converted song of 200 s: its address names where it starts. */
const converted: AudioSource = {
  src: 'conv:0',
  from: (seconds) => `conv:${seconds}`,
  duration: 200,
  release: () => undefined,
};

async function setup() {
  const audio = new FakeAudio();
  const media = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement, {
    sources: { open: async (uri) => (uri === 'wma' ? converted : { src: uri, release() {} }) },
    standby: new FakeAudio() as unknown as HTMLAudioElement,
  });
  const positions: number[] = [];
  media.onPosition((ms) => positions.push(ms));
  media.play('wma');
  // `open` answers through a promise, so its address reaches the element only some microtasks
  // after `play`.
  await Promise.resolve();
  await Promise.resolve();
  return { audio, media, positions };
}

describe('HtmlAudioMediaService with converted audio', () => {
  it('seeks by loading the audio from the target, playing on and counting from there', async () => {
    const { audio, media, positions } = await setup();
    expect(audio.src).toBe('conv:0');
    audio.currentTime = 3;
    media.seek(120.5);
    expect(audio.src).toBe('conv:120.5');
    expect(audio.playedSources.at(-1)).toBe('conv:120.5');
    expect(positions.at(-1)).toBe(120_500);
    audio.currentTime = 2;
    media.pause();
    expect(positions.at(-1)).toBe(122_500);
  });

  it('starts a prepared song where it was left, and again from the start after a stop', async () => {
    const { audio, media } = await setup();
    media.prepare('wma', 42);
    await Promise.resolve();
    await Promise.resolve();
    expect(audio.src).toBe('conv:42');
    media.play('wma');
    expect(audio.src).toBe('conv:42');
    media.stop();
    media.play('wma');
    // The stop gives up the start at 42 s, so the same song is loaded from 0 again, not from the
    // address it was prepared with.
    expect(audio.src).toBe('conv:0');
  });

  it('tries a broken-off conversion again from where it broke off', async () => {
    vi.useFakeTimers();
    try {
      const { audio } = await setup();
      audio.currentTime = 7;
      (audio as unknown as { error: { code: number } }).error = { code: 2 };
      audio.dispatchEvent(new Event('error'));
      // The new try waits on a timer. The conversion began at 0 and broke off at element time 7,
      // so it goes on from 0 + 7 = 7 s.
      vi.advanceTimersByTime(1000);
      expect(audio.src).toBe('conv:7');
    } finally {
      vi.useRealTimers();
    }
  });

  // Codes 3 and 4 mean the browser could not decode the file or take its format: the source is
  // opened a second time, now with the `undecodable` hint, and answers with converted audio. Code
  // 2 is a network error, which says nothing about the format, so one opening is enough.
  it.each([
    [4, [undefined, { undecodable: true }]],
    [3, [undefined, { undecodable: true }]],
    // A file that could not be fetched is fetched again from the same source.
    [2, [undefined]],
  ])('opens a file that failed with error %s: sources opened with %j', async (code, opens) => {
    const hint = opens[1];
    vi.useFakeTimers();
    try {
      const audio = new FakeAudio();
      const opened: unknown[] = [];
      const media = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement, {
        sources: {
          open: async (uri, given) => {
            opened.push(given);
            return given?.undecodable ? converted : { src: uri, release() {} };
          },
        },
        standby: new FakeAudio() as unknown as HTMLAudioElement,
      });
      media.play('song.m4a');
      // Advancing by 0 ms lets the promise of `open` settle without letting the later retry time
      // pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(audio.src).toBe('song.m4a');
      (audio as unknown as { error: { code: number } }).error = { code };
      audio.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(opened).toEqual(opens);
      expect(audio.src).toBe(hint ? 'conv:0' : 'song.m4a');
    } finally {
      vi.useRealTimers();
    }
  });
});
