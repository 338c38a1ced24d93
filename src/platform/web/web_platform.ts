import type { Clock, Platform } from '../ports';
import type { AudioSources } from './audio_sources';
import { HostPermissionService } from './host_permission_service';
import { HtmlAudioMediaService } from './html_audio_media_service';
import { openLocalStorageStore } from './local_storage_preference_store';
import { settings } from './settings';
import { WebAdClient } from './web_ad_client';
import { WebShareSheet } from './web_share_sheet';
import { WebMediaControls } from './web_media_controls';
import { BrowserAppWindow, WindowUrlOpener } from './web_window';

/** A random number in [0, 1) from the browser's cryptographic source. */
function cryptoRandom(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] / 4294967296;
}

/** The page's own clock and timers. */
const pageClock: Clock = {
  now: () => Date.now(),
  setTimeout: (task, delayMs) => {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
};

/** What the web platform is built on; each defaults to the browser's own. */
export interface WebPlatformParts {
  audio?: HTMLAudioElement;
  /** Starts the listing worker, or gives undefined where there is none. */
  startListingWorker?: () => Worker | undefined;
  /** Where the audio of a song's location comes from (default: the location itself). */
  sources?: AudioSources;
  /** Fetches from the library host for the ad client. */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

/**
 * The platform of the browser, talking to the library host that served the app. Its `dispose`
 * ends the audio element and its listeners, the listing worker, the ad timers and every request
 * to the host still trying, and takes the app off the system's media controls. The window is
 * left alone: a close asked for just before still shows its closed page.
 */
export function createWebPlatform(parts: WebPlatformParts = {}): Platform {
  const lifetime = new AbortController();
  const media = new HtmlAudioMediaService(parts.audio, parts.startListingWorker, {
    sources: parts.sources,
  });
  const ads = new WebAdClient({ fetch: parts.fetch });
  const mediaControls = new WebMediaControls();
  return {
    media,
    preferences: openLocalStorageStore,
    permissions: new HostPermissionService({ signal: lifetime.signal }),
    share: new WebShareSheet(),
    urls: new WindowUrlOpener(),
    ads,
    window: new BrowserAppWindow(),
    mediaControls,
    random: cryptoRandom,
    clock: pageClock,
    settings,
    dispose() {
      if (lifetime.signal.aborted) return;
      lifetime.abort();
      media.dispose();
      ads.dispose();
      mediaControls.dispose();
    },
  };
}
