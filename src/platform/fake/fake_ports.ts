import type {
  AdListener,
  AdResultKind,
  AppWindow,
  InterstitialAdClient,
  MediaControls,
  MediaControlsAction,
  MediaControlsMetadata,
  PageLifecycle,
  ShareRequest,
  ShareSheet,
  UrlOpener,
} from '../ports';

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.requests.push({ ...request });
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/** An ad client that records loads and shows; the test reports results to the latest listener. */
export class FakeInterstitialAdClient implements InterstitialAdClient {
  readonly loads: { placementId: string; listener: AdListener }[] = [];
  readonly shows: number[] = [];
  async load(placementId: string, listener: AdListener): Promise<boolean> {
    this.loads.push({ placementId, listener });
    return true;
  }
  /** Whether an ad is on screen: a test sets it, `dismissShown` takes it away. */
  onScreen = false;
  /** How many times `dismissShown` closed an ad. */
  dismissals = 0;
  async show(delayMs: number): Promise<boolean> {
    this.shows.push(delayMs);
    return true;
  }
  dismissShown(): boolean {
    if (!this.onScreen) return false;
    this.onScreen = false;
    this.dismissals += 1;
    return true;
  }
  /** Reports a result to the listener of load number `index` (the latest by default). */
  report(kind: AdResultKind, index = this.loads.length - 1): void {
    this.loads[index]?.listener(kind, {});
  }
}

export class FakeAppWindow implements AppWindow {
  closeRequests = 0;
  close(): void {
    this.closeRequests += 1;
  }
}

/** The page's lifecycle by hand: `hide()` is the page going out of sight or being left. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly _handlers = new Set<() => void>();

  onHidden(handler: () => void): () => void {
    const own = () => handler();
    this._handlers.add(own);
    return () => this._handlers.delete(own);
  }

  /** Calls every handler, as the browser does when the page is hidden. */
  hide(): void {
    for (const handler of [...this._handlers]) handler();
  }

  /** How many handlers are set. */
  get listeners(): number {
    return this._handlers.size;
  }
}

/** A seeded random source (mulberry32), so a shuffle is the same in every run of a test. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Media controls that keep what they were last told and let a test press their buttons. */
export class FakeMediaControls implements MediaControls {
  metadata: MediaControlsMetadata | null = null;
  playbackState: 'playing' | 'paused' | 'none' = 'none';
  positionState: { durationMs: number; positionMs: number } | null = null;
  readonly handlers = new Map<MediaControlsAction, (details: { seekTime?: number }) => void>();

  setMetadata(metadata: MediaControlsMetadata | null): void {
    this.metadata = metadata;
  }
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state;
  }
  setPositionState(state: { durationMs: number; positionMs: number } | null): void {
    this.positionState = state;
  }
  setActionHandler(
    action: MediaControlsAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
  /** Presses a button of the controls, as the lock screen or a headset does. */
  press(action: MediaControlsAction, details: { seekTime?: number } = {}): void {
    this.handlers.get(action)?.(details);
  }
}
