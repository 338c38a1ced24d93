/*
 * Puts the whole web platform to work at once, disposes it, and checks that nothing goes on
 * afterwards. The audio element, the worker and the ad client's fetch are passed in as parts,
 * while host requests are caught by replacing the global `fetch`. Fake timers let the test both
 * count pending timers and run a minute ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { Permission } from '../ports';
import { createWebPlatform } from './web_platform';

/** An audio element that plays at once and keeps its source. */
class FakeAudio extends EventTarget {
  src = '';
  currentTime = 0;
  paused = true;
  preload = '';
  error = null;
  readyState = 0;
  /**
   * The body has no await, so "playing" is dispatched before `play()` returns its promise.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  });
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    // Mirrors a real element, whose `src` reads as empty once the attribute is gone; the test
    // looks at this field after disposal.
    if (name === 'src') this.src = '';
  }
}

/** A listing worker that never answers. */
class SilentWorker extends EventTarget {
  terminated = false;
  /**
   * With no reply the listing stays pending, so disposal is what has to settle it.
   */
  postMessage() {}
  terminate() {
    this.terminated = true;
  }
}

describe('the web platform', () => {
  // Installed before the platform is created, so that its timers are the fake ones that
  // `getTimerCount` counts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('leaves nothing running once disposed: audio, worker, ad timers and host requests end', async () => {
    // Rejects with a TypeError, as a browser's `fetch` does on a network failure, which keeps the
    // search for the host going.
    const hostFetch = vi.fn(async () => {
      throw new TypeError('connection refused');
    });
    vi.stubGlobal('fetch', hostFetch);
    // Separate from `hostFetch`, so ad requests do not add to the count of host tries.
    const adFetch = vi.fn(async () => Response.json({ image: '/api/ads/image/0' }));
    const audio = new FakeAudio();
    const worker = new SilentWorker();
    const platform = createWebPlatform({
      audio: audio as unknown as HTMLAudioElement,
      startListingWorker: () => worker as unknown as Worker,
      fetch: adFetch,
    });
    const positions: number[] = [];
    platform.media.onPosition((ms) => positions.push(ms));

    // Everything at work at once: a song playing, the listing asked for, the host being looked
    // for by the access request, an ad waiting for its picture.
    platform.media.play('/api/audio/1');
    // The catch is attached at once and turns the error into a value, so the rejection at disposal
    // is handled and can be compared below.
    const listing = platform.media.listSongs().catch((error: unknown) => error);
    const access = platform.permissions
      .request([Permission.storage])
      .catch((error: unknown) => error);
    const adLoaded = platform.ads.load(platform.settings.adPlacementId, () => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.getByText('Looking for the library host…')).toBeInTheDocument();
    const hostTries = hostFetch.mock.calls.length;
    expect(hostTries).toBeGreaterThan(1);

    platform.dispose();
    platform.dispose();

    expect(await listing).toMatchObject({ name: 'AbortError' });
    expect(await access).toMatchObject({ name: 'AbortError' });
    // The ad's picture never arrived: its load ends unreported.
    expect(await adLoaded).toBe(false);
    expect(worker.terminated).toBe(true);
    expect(audio.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByText('Looking for the library host…')).toBeNull();

    const heard = positions.length;
    // A late event from the element must not start position reports again.
    audio.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hostFetch).toHaveBeenCalledTimes(hostTries);
    expect(positions).toHaveLength(heard);
    expect(vi.getTimerCount()).toBe(0);
  });
});
