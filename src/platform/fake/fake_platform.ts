/*
 * Assembles a complete `Platform` from fakes for a test. Each `fakePlatform` call builds its own
 * set, sharing with another call only the stores passed to both. The code under test uses the
 * result through the port interfaces, while the test drives and inspects the same objects through
 * the narrower fake types.
 */
import type { Platform, Settings } from '../ports';
import { FakeClock } from './fake_clock';
import { FakeKeptSongs } from './fake_kept_songs';
import { FakePlaylistStore } from './fake_playlist_store';
import { FakeSources, FakePictureSource } from './fake_sources';
import { FakeMediaService } from './fake_media_service';
import { FakePermissionService } from './fake_permission_service';
import {
  FakeAppWindow,
  FakeInterstitialAdClient,
  FakeMediaControls,
  FakePageLifecycle,
  FakeShareSheet,
  FakeUrlOpener,
  seededRandom,
} from './fake_ports';
import { FakePreferenceStore } from './fake_preference_store';

export const fakeSettings: Settings = {
  storeListingUrl: 'https://play.example.com/store/apps/details?id=app.velvetune',
  privacyPolicyUrl: 'https://velvetune.example.com/privacy',
  adPlacementId: '1234567890_9876543210',
};

/** Every port faked, with the fakes themselves at hand for the test. */
export interface FakePlatform extends Platform {
  media: FakeMediaService;
  permissions: FakePermissionService;
  share: FakeShareSheet;
  urls: FakeUrlOpener;
  ads: FakeInterstitialAdClient;
  window: FakeAppWindow;
  mediaControls: FakeMediaControls;
  sources: FakeSources;
  pictures: FakePictureSource;
  kept: FakeKeptSongs;
  playlistStore: FakePlaylistStore;
  clock: FakeClock;
  lifecycle: FakePageLifecycle;
  store: FakePreferenceStore;
  /** How often `dispose` was called; only the first call ends the fakes. */
  disposeCalls: number;
}

export function fakePlatform(
  options: {
    /**
     * Give one store to two calls to stand for a restart: the second platform reads what the first
     * wrote.
     */
    store?: FakePreferenceStore;
    playlistStore?: FakePlaylistStore;
    /**
     * Equal seeds give equal `random` sequences; 0 is kept as a seed, and a missing one becomes 1.
     */
    seed?: number;
    /**
     * Laid over `fakeSettings` field by field, so `{ adPlacementId: 'x' }` keeps both default
     * addresses.
     */
    settings?: Partial<Settings>;
  } = {},
): FakePlatform {
  // Held in a variable because `preferences` and `store` must reach the same object, or a test
  // would inspect a store the blocs never wrote to.
  const store = options.store ?? new FakePreferenceStore();
  const platform: FakePlatform = {
    media: new FakeMediaService(),
    preferences: store.open,
    permissions: new FakePermissionService(),
    share: new FakeShareSheet(),
    urls: new FakeUrlOpener(),
    ads: new FakeInterstitialAdClient(),
    window: new FakeAppWindow(),
    mediaControls: new FakeMediaControls(),
    sources: new FakeSources(),
    pictures: new FakePictureSource(),
    kept: new FakeKeptSongs(),
    playlistStore: options.playlistStore ?? new FakePlaylistStore(),
    random: seededRandom(options.seed ?? 1),
    clock: new FakeClock(),
    lifecycle: new FakePageLifecycle(),
    settings: { ...fakeSettings, ...options.settings },
    store,
    disposeCalls: 0,
    dispose() {
      platform.disposeCalls += 1;
      // The count is already raised here: the first call sees 1, a second sees 2 and skips the
      // media service.
      if (platform.disposeCalls === 1) platform.media.dispose();
    },
  };
  return platform;
}
