/*
 * Replaces the browser's media session with a recording fake, fills it through `WebMediaControls`,
 * and checks that `dispose` leaves nothing of the app behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebMediaControls } from './web_media_controls';

/** The browser's Media Session, keeping what the app gives it. */
function fakeSession() {
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    handlers: new Map<string, unknown>(),
    positions: [] as unknown[],
    // A null handler takes the action off, as in the real Media Session, so the map's size is the
    // number of actions still handled.
    setActionHandler(action: string, handler: unknown) {
      if (handler === null) session.handlers.delete(action);
      else session.handlers.set(action, handler);
    },
    setPositionState(state?: unknown) {
      // A call without a state, which clears the position, is kept as null to tell it from a real
      // one.
      session.positions.push(state ?? null);
    },
  };
  vi.stubGlobal('navigator', { mediaSession: session });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      /**
       * Keeps what it was given; the test needs no more than a non-null object.
       */
      constructor(readonly init: unknown) {}
    },
  );
  return session;
}

describe('WebMediaControls.dispose', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("takes the app's handlers, song and position off the system's controls", () => {
    const session = fakeSession();
    const controls = new WebMediaControls();
    controls.setMetadata({ title: 'A', artist: 'B', album: 'C' });
    controls.setPlaybackState('playing');
    controls.setPositionState({ durationMs: 4000, positionMs: 1000 });
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const) {
      controls.setActionHandler(action, () => undefined);
    }
    // Shows that the handlers did arrive, without which the zero after `dispose` would prove
    // nothing.
    expect(session.handlers.size).toBe(5);

    controls.dispose();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positions.at(-1)).toBeNull();
  });
});
