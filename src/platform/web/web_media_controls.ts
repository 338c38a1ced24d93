import type {
  MediaControls,
  MediaControlsAction,
  MediaControlsMetadata,
  PictureLease,
  PictureSource,
} from '../ports';

/** What the controls are built on beside the pictures; the browser's own by default. */
export interface WebMediaControlsParts {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Makes and revokes the addresses of the pictures copied for the controls. */
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const actions: MediaControlsAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'];

/**
 * The Media Session API: lock-screen and notification controls, media keys, headset buttons. A
 * picture that must be held to be shown (a device folder's) is held while its song is on the
 * controls, and let go when another song comes. A picture whose address carries its source's
 * credentials (a music server's) is shown from a copy of its bytes, fetched in CORS mode: the
 * system's controls never see the signed address, and a server that lets no page read its
 * pictures gives the controls none.
 */
export class WebMediaControls implements MediaControls {
  /** The picture the controls show now, held from `pictures`. */
  private _artwork: PictureLease | undefined;
  /** Counts the songs put on the controls: a picture that arrives for an earlier one is let go. */
  private _shown = 0;

  constructor(
    private readonly _pictures?: PictureSource,
    private readonly _parts: WebMediaControlsParts = {},
  ) {}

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
      async (opened) => {
        const lease = opened?.signed === true ? await this._copied(opened, shown) : opened;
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

  /**
   * A copy of a signed picture's bytes under an address of the page's own; null where its source
   * lets no page read it, or another song came meanwhile.
   */
  private async _copied(lease: PictureLease, shown: number): Promise<PictureLease | null> {
    try {
      const fetch = this._parts.fetch ?? ((url, init) => globalThis.fetch(url, init));
      const response = await fetch(lease.src, {
        mode: 'cors',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (!response.ok) return null;
      const blob = await response.blob();
      if (shown !== this._shown) return null;
      const urls = this._parts.objectUrls ?? {
        create: (made: Blob) => URL.createObjectURL(made),
        revoke: (url: string) => URL.revokeObjectURL(url),
      };
      const src = urls.create(blob);
      let released = false;
      return {
        src,
        release: () => {
          if (released) return;
          released = true;
          urls.revoke(src);
        },
      };
    } catch {
      // No CORS from the source: the controls show no picture rather than the signed address.
      return null;
    } finally {
      lease.release();
    }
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
