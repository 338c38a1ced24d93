/*
 * Runs the display settings against a fake preference store and checks both sides: the values
 * published to the app and the entries written back. Stored values are put in place before the
 * bloc is built, and reading and writing finish later, so a test lets pending work settle before
 * it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { DisplaySettingsBloc, displayKeys } from './display_settings_bloc';
import { shownTabs } from './library_tabs';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The store is filled, and told whether to fail, before the bloc exists, so the bloc never sees a
 * half-prepared store. On return the first read has settled.
 */
async function setup(stored: Record<string, string[]> = {}, failToOpen = false) {
  const store = new FakePreferenceStore();
  store.failToOpen = failToOpen;
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const display = disposeAfterTest(new DisplaySettingsBloc(fakePlatform({ store })));
  await settle();
  return { store, display };
}

/**
 * Labels of the visible tabs in order; hidden ones are left out, so tests of hidden tabs look at
 * the stored list instead.
 */
const labels = (display: DisplaySettingsBloc) =>
  shownTabs(display.tabs$.value!).map((tab) => tab.label);

describe('DisplaySettingsBloc at start', () => {
  it('starts with the system theme, the four tabs and songs in library order, writing nothing', async () => {
    const { display, store } = await setup();
    expect(display.theme$.value).toBe('system');
    expect(labels(display)).toEqual(['Songs', 'Albums', 'Favorites', 'More']);
    expect(display.songOrder$.value).toBe('library');
    // Falling back to defaults must not store them.
    expect(store.writes).toEqual([]);
  });

  it('reads back what an earlier run stored', async () => {
    // The list holds the order, and a leading `-` marks a tab as hidden: of these five, Artists,
    // Songs and Favorites remain. Playlists is not in the list and is not shown either.
    const { display } = await setup({
      [displayKeys.theme]: ['dark'],
      [displayKeys.tabs]: ['artists', 'songs', '-albums', 'favorites', '-more'],
      [displayKeys.songOrder]: ['dateAdded'],
    });
    expect(display.theme$.value).toBe('dark');
    expect(labels(display)).toEqual(['Artists', 'Songs', 'Favorites']);
    expect(display.songOrder$.value).toBe('dateAdded');
  });

  it.each([
    ['unreadable values', false],
    ['a store that cannot be opened', true],
  ])('keeps the defaults for %s', async (_case, failToOpen) => {
    // Both cases seed the same bad values: a theme that does not exist, and an order entry with
    // two items. In the second case the store fails to open as well.
    const { display } = await setup(
      { [displayKeys.theme]: ['purple'], [displayKeys.songOrder]: ['size', 'x'] },
      failToOpen,
    );
    expect(display.theme$.value).toBe('system');
    expect(display.songOrder$.value).toBe('library');
  });

  it('keeps a choice made before the stored ones were read', async () => {
    const store = new FakePreferenceStore();
    store.values.set(displayKeys.theme, ['light']);
    // Built by hand because `setup` settles before returning, and by then the stored theme would
    // have been read. Here `setTheme` runs in the same turn as the constructor, and the later
    // arrival of `light` must not replace `dark`.
    const display = disposeAfterTest(new DisplaySettingsBloc(fakePlatform({ store })));
    display.setTheme('dark');
    await settle();
    expect(display.theme$.value).toBe('dark');
  });
});

describe('DisplaySettingsBloc operations', () => {
  it('publishes and stores the theme, the tabs and the order', async () => {
    const { display, store } = await setup();
    display.setTheme('light');
    display.showTab('artists', true);
    // A step of -1 moves the tab towards the front, which leaves Artists ahead of Albums.
    display.moveTab('artists', -1);
    display.setSongOrder('year');
    await settle();
    expect(display.theme$.value).toBe('light');
    expect(labels(display)).toEqual(['Songs', 'Artists', 'Albums', 'Favorites', 'More']);
    expect(display.songOrder$.value).toBe('year');
    expect(store.values.get(displayKeys.theme)).toEqual(['light']);
    // Playlists was never shown, yet it is stored with its `-`, so its place in the order is kept.
    expect(store.values.get(displayKeys.tabs)).toEqual([
      'songs',
      'artists',
      'albums',
      '-playlists',
      'favorites',
      'more',
    ]);
    expect(store.values.get(displayKeys.songOrder)).toEqual(['year']);
  });

  it('keeps the last shown tab and writes nothing for a change that changes nothing', async () => {
    const { display, store } = await setup({
      [displayKeys.tabs]: ['songs', '-albums', '-artists', '-favorites', '-more'],
    });
    // Songs is the only tab shown, so hiding it is refused; being first already, it cannot move
    // further forward either. Neither call may cause a write.
    display.showTab('songs', false);
    display.moveTab('songs', -1);
    await settle();
    expect(labels(display)).toEqual(['Songs']);
    expect(store.writes).toEqual([]);
  });

  it('ignores every operation once disposed, and a second dispose', async () => {
    const { display, store } = await setup();
    display.dispose();
    display.dispose();
    display.setTheme('dark');
    display.showTab('artists', true);
    display.setSongOrder('album');
    await settle();
    // `setup` wrote nothing at start, so an entry here could only come from a call made after
    // disposal.
    expect(store.writes).toEqual([]);
  });
});
