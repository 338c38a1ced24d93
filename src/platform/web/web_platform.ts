import type { Clock, Platform } from '../ports';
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

/** The platform of the browser, talking to the library host that served the app. */
export function createWebPlatform(): Platform {
  return {
    media: new HtmlAudioMediaService(),
    preferences: openLocalStorageStore,
    permissions: new HostPermissionService(),
    share: new WebShareSheet(),
    urls: new WindowUrlOpener(),
    ads: new WebAdClient(),
    window: new BrowserAppWindow(),
    mediaControls: new WebMediaControls(),
    random: cryptoRandom,
    clock: pageClock,
    settings,
    // The adapters are not ended yet: the page itself goes when the app is left.
    dispose: () => undefined,
  };
}
