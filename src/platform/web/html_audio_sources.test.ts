/*
 * Checks how the media service drives an audio element when a song's address comes from a source
 * that opens asynchronously. A fake element records what it was told to play, and a fake set of
 * sources holds each open until the test finishes or fails it, so the test decides the order of
 * events. Each test asks the service for a song, settles the held opens, then reads the element's
 * state and the list of released sources. Both fakes are made anew by `setup`, so the tests share
 * no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioMediaService } from './html_audio_media_service';
import type { AudioSource } from './audio_sources';

/** An audio element that keeps its source and plays what it is given. */
class FakeAudio extends EventTarget {
  src = '';
  currentTime = 0;
  paused = true;
  preload = '';
  error = null;
  /**
   * Stays at HAVE_NOTHING until a test raises it, since no load really happens here; the seek test
   * relies on this to see a seek held back.
   */
  readyState: number = HTMLMediaElement.HAVE_NOTHING;
  playedSources: string[] = [];
  play = vi.fn(async () => {
    // Notes the source at the moment of the call, so a play that came before the source was set
    // would show up as an empty string.
    this.playedSources.push(this.src);
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  });
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

/** Sources that open when the test says so, each with a record of its release. */
class HeldSources {
  /**
   * Opens still pending, oldest first, by uri. A settled open leaves its list but the key stays,
   * so a uri with nothing pending has an empty list rather than none.
   */
  readonly waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }[]>();
  readonly released: string[] = [];
  open(uri: string): Promise<AudioSource> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(uri) ?? [];
      list.push({
        resolve: () =>
          resolve({ src: `blob:${uri}`, release: () => this.released.push(`blob:${uri}`) }),
        reject,
      });
      this.waiting.set(uri, list);
    });
  }
  /** The oldest open of `uri` finishes, and the service has heard it. */
  async finish(uri: string) {
    this.waiting.get(uri)?.shift()?.resolve();
    // The service hears of the open in promise callbacks, which run as microtasks; without these
    // turns the caller's expectations would run before them.
    await Promise.resolve();
    await Promise.resolve();
  }
  async fail(uri: string) {
    this.waiting.get(uri)?.shift()?.reject(new Error('the file is gone'));
    await Promise.resolve();
    await Promise.resolve();
  }
}

function setup() {
  const audio = new FakeAudio();
  const sources = new HeldSources();
  const media = new HtmlAudioMediaService(audio as unknown as HTMLAudioElement, {
    sources,
  });
  const completed = vi.fn();
  media.onComplete(completed);
  return { audio, sources, media, completed };
}

describe('HtmlAudioMediaService with sources', () => {
  it('loads a device song once its source is open, plays it then, and lets the old one go', async () => {
    const { audio, sources, media } = setup();
    media.play('device:1');
    expect(audio.src).toBe('');
    expect(audio.play).not.toHaveBeenCalled();
    await sources.finish('device:1');
    expect(audio.src).toBe('blob:device:1');
    expect(audio.playedSources).toEqual(['blob:device:1']);

    media.stop();
    media.play('device:2');
    await sources.finish('device:2');
    expect(audio.playedSources).toEqual(['blob:device:1', 'blob:device:2']);
    expect(sources.released).toEqual(['blob:device:1']);
    media.dispose();
    expect(sources.released).toEqual(['blob:device:1', 'blob:device:2']);
  });

  it('lets go at once of a source that opens after a later song was asked for', async () => {
    const { audio, sources, media } = setup();
    media.play('device:1');
    media.stop();
    media.play('device:2');
    // The opens settle in reverse order: device:1 arrives when device:2 is already loaded, so it
    // must be released without touching the element.
    await sources.finish('device:2');
    await sources.finish('device:1');
    expect(audio.src).toBe('blob:device:2');
    expect(sources.released).toEqual(['blob:device:1']);
  });

  it('plays the same song again from the source it holds, from the start after a stop', async () => {
    const { audio, sources, media } = setup();
    media.play('device:1');
    await sources.finish('device:1');
    audio.currentTime = 2;
    media.stop();
    media.play('device:1');
    expect(audio.currentTime).toBe(0);
    // The first open was taken off the list by `finish`; a second open for the replay would leave
    // an entry here.
    expect(sources.waiting.get('device:1')).toEqual([]);
    expect(audio.play).toHaveBeenCalledTimes(2);
  });

  it('keeps a seek asked for while the source opens until the file is loaded', async () => {
    const { audio, sources, media } = setup();
    media.play('device:1');
    media.seek(1.5);
    await sources.finish('device:1');
    expect(audio.currentTime).toBe(0);
    audio.readyState = HTMLMediaElement.HAVE_METADATA;
    audio.dispatchEvent(new Event('loadedmetadata'));
    expect(audio.currentTime).toBe(1.5);
  });

  it('moves on from a song whose file is gone, as from one that cannot be played', async () => {
    vi.useFakeTimers();
    try {
      const { sources, media, completed } = setup();
      media.play('device:1');
      await sources.fail('device:1');
      // Tried once more a moment later, as any failed load.
      expect(completed).not.toHaveBeenCalled();
      // Runs the retry's timer, which opens the source again. Without that new open, the next
      // `fail` would find nothing to reject and do nothing.
      vi.runOnlyPendingTimers();
      await sources.fail('device:1');
      expect(completed).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
