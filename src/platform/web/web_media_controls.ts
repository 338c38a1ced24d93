import type { MediaControls, MediaControlsAction, MediaControlsMetadata } from '../ports';

const actions: MediaControlsAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'];

/** The Media Session API: lock-screen and notification controls, media keys, headset buttons. */
export class WebMediaControls implements MediaControls {
  /** Takes the app's handlers and song off the system's controls. */
  dispose(): void {
    for (const action of actions) this.setActionHandler(action, null);
    this.setPositionState(null);
    this.setMetadata(null);
    this.setPlaybackState('none');
  }

  private get _session(): MediaSession | undefined {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : undefined;
  }

  setMetadata(metadata: MediaControlsMetadata | null): void {
    const session = this._session;
    if (!session) return;
    session.metadata =
      metadata === null
        ? null
        : new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            artwork: metadata.artwork
              ? [{ src: new URL(metadata.artwork, document.baseURI).href }]
              : [],
          });
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    const session = this._session;
    if (session) session.playbackState = state;
  }

  setPositionState(state: { durationMs: number; positionMs: number } | null): void {
    const session = this._session;
    if (!session?.setPositionState) return;
    try {
      if (state === null || state.durationMs <= 0) session.setPositionState();
      else
        session.setPositionState({
          duration: state.durationMs / 1000,
          position: Math.min(state.positionMs, state.durationMs) / 1000,
          playbackRate: 1,
        });
    } catch {
      // A browser that finds the values out of range keeps its last position.
    }
  }

  setActionHandler(
    action: MediaControlsAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void {
    const session = this._session;
    if (!session) return;
    try {
      session.setActionHandler(
        action,
        handler === null ? null : (details) => handler({ seekTime: details.seekTime ?? undefined }),
      );
    } catch {
      // The browser does not offer this action.
    }
  }
}
