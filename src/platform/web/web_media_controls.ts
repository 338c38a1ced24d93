import type {
  MediaControls,
  MediaControlsAction,
  MediaControlsMetadata,
  PictureLease,
  PictureSource,
} from '../ports';

const actions: MediaControlsAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'];

/**
 * The Media Session API: lock-screen and notification controls, media keys, headset buttons. A
 * picture that must be held to be shown (a device folder's) is held while its song is on the
 * controls, and let go when another song comes.
 */
export class WebMediaControls implements MediaControls {
  /** The picture the controls show now, held from `pictures`. */
  private _artwork: PictureLease | undefined;
  /** Counts the songs put on the controls: a picture that arrives for an earlier one is let go. */
  private _shown = 0;

  constructor(private readonly _pictures?: PictureSource) {}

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
    const shown = ++this._shown;
    this._artwork?.release();
    this._artwork = undefined;
    const session = this._session;
    if (!session) return;
    const artwork = metadata?.artwork;
    const direct =
      artwork === undefined || this._pictures === undefined
        ? artwork
        : this._pictures.direct(artwork);
    this._show(session, metadata, direct);
    if (artwork === undefined || direct !== undefined || this._pictures === undefined) return;
    // Shown without its picture until the picture is there.
    void this._pictures.open(artwork).then(
      (lease) => {
        if (lease === null) return;
        if (shown !== this._shown) {
          lease.release();
          return;
        }
        this._artwork = lease;
        this._show(session, metadata, lease.src);
      },
      () => undefined,
    );
  }

  private _show(
    session: MediaSession,
    metadata: MediaControlsMetadata | null,
    artwork: string | undefined,
  ): void {
    session.metadata =
      metadata === null
        ? null
        : new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            artwork: artwork ? [{ src: new URL(artwork, document.baseURI).href }] : [],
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
