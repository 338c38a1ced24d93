/*
 * Checks how the stream quality setting passes between the preference store, the settings bloc and
 * the media service. Setup fills the store first, builds the player and the settings bloc on one
 * fake platform, and waits until the stored value has been read.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { MusicPlayerBloc } from './music_player';
import { SettingsBloc } from './settings_bloc';
import { disposeAfterTest } from '../testing/test_lifetimes';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function setup(stored?: string[]) {
  const store = new FakePreferenceStore();
  // An empty list is truthy, so it is stored too and differs from passing nothing.
  if (stored) store.values.set('settings.streamQuality', stored);
  const platform = fakePlatform({ store });
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  const settings = disposeAfterTest(new SettingsBloc(platform, player));
  await settle();
  return { store, settings, media: platform.media };
}

describe('SettingsBloc stream quality', () => {
  it('starts at Original and tells the player nothing', async () => {
    const { settings, media, store } = await setup();
    expect(settings.streamQuality$.value).toBe('original');
    expect(media.streamQuality).toBe('original');
    // Starting with the default writes nothing.
    expect(store.values.has('settings.streamQuality')).toBe(false);
  });

  it.each(['high', 'normal', 'original'] as const)(
    'sets %s at once, for the player, and keeps it',
    async (quality) => {
      // Starts from a stored "normal", so "high" and "original" are real changes.
      const { settings, media, store } = await setup(['normal']);
      settings.setStreamQuality(quality);
      // Looked at before settle(): the stream and the player change within the call, the store is
      // checked afterwards.
      expect(settings.streamQuality$.value).toBe(quality);
      expect(media.streamQuality).toBe(quality);
      await settle();
      expect(store.values.get('settings.streamQuality')).toEqual([quality]);
    },
  );

  // Only a list of exactly one known text counts; two valid texts give the default, not the first.
  it.each([
    [['high'], 'high'],
    [['normal'], 'normal'],
    [['best'], 'original'],
    [['high', 'normal'], 'original'],
    [[], 'original'],
  ])('reads back %j as %s', async (stored, quality) => {
    const { settings, media } = await setup(stored);
    expect(settings.streamQuality$.value).toBe(quality);
    expect(media.streamQuality).toBe(quality);
  });
});
