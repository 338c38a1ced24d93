import type { Clock, Platform } from '../ports';
import type { AudioSources } from './audio_sources';
import { openDeviceLibrary } from './device_library_binding';
import type { OpenDeviceLibrary } from './device_library_api';
import { HostPermissionService } from './host_permission_service';
import { createKeptSongs } from './kept/create_kept_songs';
import { KeptSongsSource } from './kept/kept_songs_source';
import { IdbPlaylistStore } from './idb_playlist_store';
import { HostSource } from './host_source';
import { HtmlAudioMediaService } from './html_audio_media_service';
import { LibraryPermissionService } from './library_permission_service';
import { openLocalStorageStore } from './local_storage_preference_store';
import { settings } from './settings';
import { WebAdClient } from './web_ad_client';
import { WebShareSheet } from './web_share_sheet';
import { WebLibrarySource } from './web_library_source';
import { WebMediaControls } from './web_media_controls';
import { WebMediaService } from './web_media_service';
import { BrowserAppWindow, WindowUrlOpener } from './web_window';
import { DocumentPageLifecycle } from './page_lifecycle';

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
  /** Where the audio of a song's location comes from (default: the library source's). */
  sources?: AudioSources;
  /** Fetches from the library host for the ad client. */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Opens the index of a device folder (the app's device library by default). */
  openDeviceLibrary?: OpenDeviceLibrary;
}

/**
 * The platform of the browser: the library from the library host that served the app or from a
 * music folder on this device, whichever the user chose. Its `dispose` ends the audio element
 * and its listeners, the listing worker, the device folder's index and its object URLs, the ad
 * timers and every request to the host still trying, and takes the app off the system's media
 * controls. The window is left alone: a close asked for just before still shows its closed page.
 */
export function createWebPlatform(parts: WebPlatformParts = {}): Platform {
  const lifetime = new AbortController();
  // The host's prompt also offers the device's music: the choices are read when it is shown.
  const device: { permissions?: LibraryPermissionService } = {};
  const hostPermission = new HostPermissionService({
    signal: lifetime.signal,
    choices: () => [
      ...(device.permissions?.deviceChoices() ?? []).map((choice) => ({
        ...choice,
        label: 'Use music on this device instead',
      })),
      ...(device.permissions ? [device.permissions.serverChoice()] : []),
    ],
  });
  const librarySource = new WebLibrarySource({
    openLibrary: parts.openDeviceLibrary ?? openDeviceLibrary,
    hostPermission,
    host: new HostSource({ startWorker: parts.startListingWorker }),
  });
  const permissions = new LibraryPermissionService(librarySource, hostPermission, lifetime.signal);
  device.permissions = permissions;
  // A kept song plays and shows its picture from its copy on the phone, wherever it is listed
  // from. The media service of two parts: the library (the sources) and the player, which asks
  // the library for each location's audio.
  const kept = createKeptSongs();
  librarySource.attachKept(new KeptSongsSource(kept));
  const pictures = kept.pictureSource(librarySource.pictures);
  const player = new HtmlAudioMediaService(parts.audio, {
    sources: kept.audioSources(parts.sources ?? librarySource.audio),
  });
  const media = new WebMediaService(librarySource, player);
  const ads = new WebAdClient({ fetch: parts.fetch });
  const mediaControls = new WebMediaControls(pictures);
  return {
    media,
    preferences: openLocalStorageStore,
    permissions,
    sources: librarySource,
    pictures,
    kept,
    playlistStore: new IdbPlaylistStore(() => librarySource.devicePlaylists()),
    share: new WebShareSheet(),
    urls: new WindowUrlOpener(),
    ads,
    window: new BrowserAppWindow(),
    mediaControls,
    random: cryptoRandom,
    clock: pageClock,
    lifecycle: new DocumentPageLifecycle(),
    settings,
    dispose() {
      if (lifetime.signal.aborted) return;
      lifetime.abort();
      media.dispose();
      kept.dispose();
      librarySource.dispose();
      ads.dispose();
      mediaControls.dispose();
    },
  };
}
