import { AdResultKind, type AdListener, type InterstitialAdClient } from '../ports';

/** An ad as the library host serves it: a picture to show and, at times, the page it leads to. */
interface Creative {
  /** Address of the picture, usually on the host ("/api/ads/image/3"). */
  image: string;
  /** The advertiser's page, opened outside the app when the picture is tapped; none for a picture only. */
  link?: string;
  /** The least time from one ad shown to the next, in ms (`velvetune --ad-gap`); 0 for none. */
  minGapMs: number;
}

/** Where the time the last ad was shown is kept, so the gap between ads outlives a reload. */
export interface AdShownStore {
  read(): number | undefined;
  write(shownAtMs: number): void;
}

export interface WebAdClientOptions {
  /** Fetches from the library host; the browser's own by default. */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Settles once the picture at the address can be drawn, or rejects when it cannot. */
  preloadImage?: (src: string) => Promise<void>;
  /** The page the ad layer is laid over. */
  document?: Document;
  /** The time now, in ms since the epoch. */
  now?: () => number;
  /** When the last ad was shown; the page's `localStorage` by default. */
  shown?: AdShownStore;
}

const shownKey = 'velvetune.adShownAt';

/** The time the last ad was shown, kept in `localStorage`; nothing is kept where it fails. */
const localShownStore: AdShownStore = {
  read() {
    try {
      const text = localStorage.getItem(shownKey);
      const at = text === null ? Number.NaN : Number(text);
      return Number.isFinite(at) ? at : undefined;
    } catch {
      return undefined;
    }
  },
  write(shownAtMs) {
    try {
      localStorage.setItem(shownKey, String(shownAtMs));
    } catch {
      // Private mode or a full store: the gap then holds for this run only.
    }
  },
};

const creativeAddress = '/api/ads/creative';

/**
 * Interstitial ads in the browser, served by the library host (`velvetune --ads DIR`). A load
 * asks the host for a creative and fetches its picture; `show` lays it over the whole page
 * after the delay, with a close button, and with the picture as a link where the creative has
 * one. Without a placement, or when the host has no creative (it answers 204 No Content), every
 * load reports `error` and nothing is ever shown. When the host sets a least gap between ads, a
 * load (and a show whose delay ends) that comes sooner after the last ad shown reports `error`
 * and shows nothing. The layer touches nothing of the app beneath
 * it, and once closed it is gone. Built once by the web platform.
 */
export class WebAdClient implements InterstitialAdClient {
  private readonly _fetch: (input: string, init?: RequestInit) => Promise<Response>;
  private readonly _preloadImage: (src: string) => Promise<void>;
  private readonly _document: Document | undefined;
  private readonly _now: () => number;
  private readonly _shown: AdShownStore;
  /** When the last ad was shown in this run; the store keeps it across runs. */
  private _lastShownAt: number | undefined;
  private _ready: { creative: Creative; listener: AdListener } | undefined;
  private _layer: { element: HTMLElement; close: () => void } | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Aborts the host requests under way when the client is disposed. */
  private readonly _requests = new AbortController();
  private _disposed = false;

  constructor(options: WebAdClientOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._preloadImage = options.preloadImage ?? preloadImage;
    this._document = options.document ?? (typeof document === 'undefined' ? undefined : document);
    this._now = options.now ?? (() => Date.now());
    this._shown = options.shown ?? localShownStore;
  }

  /**
   * Loads an ad for the placement and reports `loaded` to the listener once its picture is at
   * hand, or `error` (no placement, no creative, the host unreachable, a broken creative). The
   * report always comes after this call has returned. Resolves to whether an ad is ready.
   */
  async load(placementId: string, listener: AdListener): Promise<boolean> {
    // Reports reach the listener only after the caller has finished its own work.
    await Promise.resolve();
    if (placementId.trim() === '' || this._disposed) {
      report(listener, AdResultKind.error, { reason: 'no ad placement is configured' });
      return false;
    }
    let creative: Creative | undefined;
    try {
      creative = await this._fetchCreative();
      if (creative) await this._untilDisposed(this._preloadImage(creative.image));
    } catch (error) {
      if (this._disposed) return false;
      report(listener, AdResultKind.error, { reason: reasonOf(error) });
      return false;
    }
    if (this._disposed) return false;
    if (creative === undefined) {
      report(listener, AdResultKind.error, { reason: 'the host has no ad to show' });
      return false;
    }
    if (this._tooSoon(creative)) {
      report(listener, AdResultKind.error, { reason: 'too soon after the last ad' });
      return false;
    }
    this._ready = { creative, listener };
    report(listener, AdResultKind.loaded, { image: creative.image });
    return true;
  }

  /**
   * Shows the most recently loaded ad once `delayMs` milliseconds have passed, full screen, and
   * resolves to true once it is on screen. Each loaded ad is shown once; with none loaded, or
   * with an ad already on screen when the delay ends, nothing is shown and it resolves to false.
   */
  async show(delayMs: number): Promise<boolean> {
    const ready = this._ready;
    if (ready === undefined || this._document === undefined) return false;
    this._ready = undefined;
    await this._wait(delayMs);
    if (this._disposed || this._layer !== undefined || this._tooSoon(ready.creative)) return false;
    this._open(ready.creative, ready.listener, this._document);
    return true;
  }

  /** Closes the ad on screen as its close button does; false when there is none. */
  dismissShown(): boolean {
    if (this._layer === undefined) return false;
    this._layer.close();
    return true;
  }

  /** Whether showing `creative` now would come sooner than its gap after the last ad shown. */
  private _tooSoon(creative: Creative): boolean {
    if (creative.minGapMs <= 0) return false;
    const last = this._lastShownAt ?? this._shown.read();
    if (last === undefined) return false;
    const since = this._now() - last;
    // A time in the future (the clock was set back) counts as long ago.
    return since >= 0 && since < creative.minGapMs;
  }

  /**
   * Removes an ad on screen, cancels the host requests under way, and forgets loaded ones and
   * pending shows; nothing is reported afterwards. A second call does nothing.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._requests.abort();
    this._ready = undefined;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._layer?.close();
  }

  /** The host's creative, or undefined when it has none to show. */
  private async _fetchCreative(): Promise<Creative | undefined> {
    const response = await this._fetch(creativeAddress, {
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
      signal: this._requests.signal,
    });
    if (response.status === 204) return undefined;
    if (!response.ok) throw new Error(`the host has no ad (${response.status})`);
    return parseCreative(await response.json(), this._document?.baseURI);
  }

  /** `work`, or a rejection once the client is disposed, whichever comes first. */
  private _untilDisposed<T>(work: Promise<T>): Promise<T> {
    const signal = this._requests.signal;
    let onAbort = () => undefined as void;
    const disposed = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
    });
    return Promise.race([work, disposed]).finally(() =>
      signal.removeEventListener('abort', onAbort),
    );
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this._timers.delete(timer);
          resolve();
        },
        Math.max(0, ms),
      );
      this._timers.add(timer);
    });
  }

  private _open(creative: Creative, listener: AdListener, page: Document): void {
    const previousFocus = page.activeElement as HTMLElement | null;
    const element = buildLayer(page, creative);
    const closeButton = element.querySelector('button');
    const close = () => {
      if (this._layer?.element !== element) return;
      this._layer = undefined;
      element.remove();
      previousFocus?.focus?.({ preventScroll: true });
      report(listener, AdResultKind.dismissed, {});
    };
    closeButton?.addEventListener('click', close);
    element.querySelector('a')?.addEventListener('click', () => {
      report(listener, AdResultKind.clicked, { link: creative.link });
    });
    // Keys pressed while the ad is up belong to the ad: Escape closes it, not the player panel.
    element.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (event.key === 'Escape') close();
    });
    this._layer = { element, close };
    this._lastShownAt = this._now();
    this._shown.write(this._lastShownAt);
    page.body.append(element);
    closeButton?.focus({ preventScroll: true });
    report(listener, AdResultKind.displayed, {});
    report(listener, AdResultKind.impressionLogged, {});
  }
}

/**
 * The host's answer as a creative, or an error for anything else. A creative without a link is
 * a picture only; a link must be a web page (http or https), so a creative can never run script
 * in the app's page.
 */
export function parseCreative(body: unknown, base = 'http://localhost/'): Creative {
  if (typeof body !== 'object' || body === null) throw new Error('the ad is not an object');
  const { image, link, minGapMs } = body as { image?: unknown; link?: unknown; minGapMs?: unknown };
  if (typeof image !== 'string') throw new Error('the ad lacks its image');
  // An odd gap counts as none: the host's own default.
  const gap =
    typeof minGapMs === 'number' && Number.isFinite(minGapMs) && minGapMs > 0 ? minGapMs : 0;
  if (link !== undefined && typeof link !== 'string') throw new Error('the ad link is no text');
  if (!isWebAddress(new URL(image, base))) {
    throw new Error('the ad picture is not at a web address');
  }
  if (link === undefined) return { image, minGapMs: gap };
  const linkUrl = new URL(link);
  if (!isWebAddress(linkUrl)) throw new Error('the ad link is not a web address');
  return { image, link: linkUrl.href, minGapMs: gap };
}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function buildLayer(page: Document, creative: Creative): HTMLElement {
  const layer = page.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Advertisement');
  layer.dataset.velvetuneAd = '';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.92)',
    padding:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
    boxSizing: 'border-box',
    touchAction: 'none',
  });

  const picture = page.createElement('img');
  picture.src = creative.image;
  picture.alt = 'Advertisement';
  Object.assign(picture.style, {
    display: 'block',
    maxWidth: '100vw',
    maxHeight: '100vh',
    objectFit: 'contain',
  });
  // A picture only stands on its own; with a link, a tap on it opens the advertiser's page.
  let content: HTMLElement = picture;
  if (creative.link !== undefined) {
    const link = page.createElement('a');
    link.href = creative.link;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    Object.assign(link.style, { display: 'block', maxWidth: '100%', maxHeight: '100%' });
    link.append(picture);
    content = link;
  }

  const close = page.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 12px)',
    right: 'calc(env(safe-area-inset-right) + 12px)',
    width: '48px',
    height: '48px',
    borderRadius: '24px',
    border: 'none',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    color: '#000',
    fontSize: '28px',
    lineHeight: '48px',
    cursor: 'pointer',
  });

  layer.append(content, close);
  return layer;
}

/** Loads a picture in the background; settles once it can be drawn. */
function preloadImage(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error('the ad picture could not be loaded'));
    picture.src = src;
  });
}

function report(listener: AdListener, kind: AdResultKind, detail: unknown): void {
  try {
    listener(kind, detail);
  } catch {
    // A failing listener must not stop the ad from closing or the next report from coming.
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
