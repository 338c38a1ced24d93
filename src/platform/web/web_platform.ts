import { AdResultKind, type InterstitialAdClient, type Platform } from '../ports';
import { HostPermissionService } from './host_permission_service';
import { HtmlAudioMediaService } from './html_audio_media_service';
import { openLocalStorageStore } from './local_storage_preference_store';
import { settings } from './settings';
import { WebShareSheet } from './web_share_sheet';
import { WebMediaControls } from './web_media_controls';
import { BrowserAppWindow, WindowUrlOpener } from './web_window';

/** An ad client for a build without ads: every load reports an error, nothing ever shows. */
class NoAdsClient implements InterstitialAdClient {
  async load(_placementId: string, listener: (kind: AdResultKind, detail: unknown) => void) {
    queueMicrotask(() => listener(AdResultKind.error, { reason: 'no ads in this build' }));
    return false;
  }
  async show(_delayMs: number) {
    return false;
  }
}

/** A random number in [0, 1) from the browser's cryptographic source. */
function cryptoRandom(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] / 4294967296;
}

/** The platform of the browser, talking to the library host that served the app. */
export function createWebPlatform(): Platform {
  return {
    media: new HtmlAudioMediaService(),
    preferences: openLocalStorageStore,
    permissions: new HostPermissionService(),
    share: new WebShareSheet(),
    urls: new WindowUrlOpener(),
    ads: new NoAdsClient(),
    window: new BrowserAppWindow(),
    mediaControls: new WebMediaControls(),
    random: cryptoRandom,
    settings,
  };
}
