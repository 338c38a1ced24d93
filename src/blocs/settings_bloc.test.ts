/*
 * Runs the settings together with a real `MusicPlayerBloc` on a fake platform, and checks what is
 * published, what the media player is asked to do and what the store receives. Stored values
 * arrive asynchronously, so tests wait with `settle` before looking at them or at writes. The
 * sleep timer instead runs on the platform's fake clock, which moves when a test advances it. A
 * restart is played by building a second platform, player and settings on the same store.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from '../models/playerstate';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { MusicPlayerBloc } from './music_player';
import { SettingsBloc, type SleepTimer } from './settings_bloc';
import { settingsKeys } from './settings_codec';
import { published } from '../testing/published';
import { song, songsTitled } from '../testing/songs';
import { Loudness } from './loudness';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the opening of the
 * store and the reads or writes chained to it time to finish. It is a real timer and does not move
 * the fake clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A player and its settings on one platform; the store may hold values of an earlier run. */
async function setup(stored: Record<string, string[]> = {}) {
  const store = new FakePreferenceStore();
  // Filled in before the settings exist, since they start reading on construction.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const platform = fakePlatform({ store });
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  const settings = disposeAfterTest(new SettingsBloc(platform, player));
  await settle();
  return { platform, store, player, settings, media: platform.media, clock: platform.clock };
}

/** Starts `songs[0]` playing with `songs` as the queue, as a tap on a row does. */
function playFirst(player: MusicPlayerBloc, songs = songsTitled('A', 'B')) {
  player.updatePlaylist(songs);
  player.playMusic(songs[0]);
  return songs;
}

const minutes = (n: number) => n * 60_000;

describe('SettingsBloc at start', () => {
  it('starts at the defaults, asks nothing of the player and writes nothing', async () => {
    const { settings, media, store } = await setup();
    expect(settings.playbackSpeed$.value).toBe(1);
    expect(settings.sleepTimer$.value).toEqual({ choice: 'off', leftMs: null });
    expect(settings.resume$.value).toBe(false);
    // Normal speed is not sent to the player, and taking the defaults must not write them back as
    // if they had been chosen.
    expect(media.log()).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('reads back what an earlier run stored and plays at the stored speed', async () => {
    const { settings, media } = await setup({
      [settingsKeys.playbackSpeed]: ['1.25'],
      [settingsKeys.resume]: ['on'],
    });
    expect(settings.playbackSpeed$.value).toBe(1.25);
    expect(settings.resume$.value).toBe(true);
    expect(media.log()).toEqual(['setRate 1.25']);
  });

  // A stored setting counts when its list holds exactly one known value. Two values are refused
  // even where each would be valid alone, as with 1.5 and 2.
  it.each([
    ['a speed that is not offered', { [settingsKeys.playbackSpeed]: ['3'] }],
    ['a speed that is no number', { [settingsKeys.playbackSpeed]: ['fast'] }],
    [
      'two values',
      { [settingsKeys.playbackSpeed]: ['1.5', '2'], [settingsKeys.resume]: ['on', 'on'] },
    ],
    ['an empty list', { [settingsKeys.playbackSpeed]: [], [settingsKeys.resume]: [] }],
    ['an unknown switch value', { [settingsKeys.resume]: ['yes'] }],
  ])('takes the default for %s', async (_case, stored) => {
    const { settings, media } = await setup(stored);
    expect(settings.playbackSpeed$.value).toBe(1);
    expect(settings.resume$.value).toBe(false);
    expect(media.log()).toEqual([]);
  });

  it('keeps the defaults when the store cannot be opened', async () => {
    const store = new FakePreferenceStore();
    store.failToOpen = true;
    const platform = fakePlatform({ store });
    const player = disposeAfterTest(new MusicPlayerBloc(platform));
    const settings = disposeAfterTest(new SettingsBloc(platform, player));
    await settle();
    expect(settings.playbackSpeed$.value).toBe(1);
    // Without a store the change still has to reach the player for this run, and resuming has to
    // resolve rather than pass the failure on.
    settings.setPlaybackSpeed(2);
    expect(platform.media.log()).toEqual(['setRate 2']);
    await expect(settings.resumePlayback()).resolves.toBeUndefined();
  });

  it('keeps a change made before the stored values arrive', async () => {
    const store = new FakePreferenceStore();
    store.values.set(settingsKeys.playbackSpeed, ['0.5']);
    const platform = fakePlatform({ store });
    const player = disposeAfterTest(new MusicPlayerBloc(platform));
    const settings = disposeAfterTest(new SettingsBloc(platform, player));
    // Called before `settle`, while the stored 0.5 is still on its way. The single `setRate` in
    // the log below shows that the late value is dropped, not applied and then overridden.
    settings.setPlaybackSpeed(1.75);
    await settle();
    expect(settings.playbackSpeed$.value).toBe(1.75);
    expect(platform.media.log()).toEqual(['setRate 1.75']);
  });
});

describe('SettingsBloc.setPlaybackSpeed', () => {
  it('plays at the new speed at once and finds it again after a restart', async () => {
    const { settings, media, store } = await setup();
    const speeds = published(settings.playbackSpeed$);
    settings.setPlaybackSpeed(1.5);
    // The list opens with the value current at subscription, then holds the change.
    expect(speeds).toEqual([1, 1.5]);
    expect(media.log()).toEqual(['setRate 1.5']);
    await settle();
    expect(store.values.get(settingsKeys.playbackSpeed)).toEqual(['1.5']);

    // The same store under a new platform: whatever the restarted settings know can come just from
    // what was written.
    const platform = fakePlatform({ store });
    const player = disposeAfterTest(new MusicPlayerBloc(platform));
    const restarted = disposeAfterTest(new SettingsBloc(platform, player));
    await settle();
    expect(restarted.playbackSpeed$.value).toBe(1.5);
    expect(platform.media.log()).toEqual(['setRate 1.5']);
  });

  // A refused speed must leave no trace in the published value, the player or the store. NaN is
  // listed because comparisons with it are false, so a plain check against limits could let it
  // slip by.
  it.each([0, 0.6, 2.5, Number.NaN])('ignores a speed that is not offered: %s', async (speed) => {
    const { settings, media, store } = await setup();
    settings.setPlaybackSpeed(speed);
    expect(settings.playbackSpeed$.value).toBe(1);
    expect(media.log()).toEqual([]);
    await settle();
    expect(store.writes).toEqual([]);
  });
});

describe('SettingsBloc.setSleepTimer', () => {
  it.each([15, 30, 45, 60])(
    'after %i minutes pauses the song that plays, then is off',
    async (length) => {
      const { settings, player, media, clock } = await setup();
      const [a] = playFirst(player);
      settings.setSleepTimer(length);
      expect(settings.sleepTimer$.value).toEqual({ choice: length, leftMs: minutes(length) });
      // Stops one second short of the end: for 15 minutes that is 899,000 of 900,000 ms, with 1000
      // left and the song still playing.
      clock.advance(minutes(length) - 1000);
      expect(settings.sleepTimer$.value).toEqual({ choice: length, leftMs: 1000 });
      expect(player.playerState$.value).toEqual([PlayerState.playing, a]);
      media.clear();
      clock.advance(1000);
      expect(media.log()).toEqual(['pause']);
      expect(player.playerState$.value).toEqual([PlayerState.paused, a]);
      expect(settings.sleepTimer$.value).toEqual({ choice: 'off', leftMs: null });
      // Nothing may stay scheduled, or the countdown would go on ticking after the end.
      expect(clock.pendingCount).toBe(0);
    },
  );

  it('publishes the time left once a second', async () => {
    const { settings, clock } = await setup();
    const timers = published(settings.sleepTimer$);
    settings.setSleepTimer(15);
    clock.advance(2500);
    // Ticks fall at 1000 and 2000 ms; the remaining half second publishes nothing. The leading
    // null is the timer while off.
    expect(timers.map((t) => t.leftMs)).toEqual([null, 900_000, 899_000, 898_000]);
  });

  it('pauses nothing when nothing plays at the end, and is off all the same', async () => {
    const { settings, player, media, clock } = await setup();
    const [a] = playFirst(player);
    player.pauseMusic(a);
    settings.setSleepTimer(15);
    // Drops the pause made by the test itself, so an empty log means that the timer added none.
    media.clear();
    clock.advance(minutes(15));
    expect(media.log()).toEqual([]);
    expect(settings.sleepTimer$.value?.choice).toBe('off');
  });

  it('at the end of this song pauses instead of moving on, once', async () => {
    const { settings, player, media } = await setup();
    const [a, b] = playFirst(player);
    settings.setSleepTimer('endOfSong');
    expect(settings.sleepTimer$.value).toEqual({ choice: 'endOfSong', leftMs: null });
    media.clear();
    media.finishSong();
    // A lone pause also proves that the next song was not started and then stopped.
    expect(media.log()).toEqual(['pause']);
    expect(player.playerState$.value).toEqual([PlayerState.paused, a]);
    expect(settings.sleepTimer$.value?.choice).toBe('off');

    // Off again: the next end moves on as always.
    player.playMusic(a);
    media.finishSong();
    expect(player.playerState$.value).toEqual([PlayerState.playing, b]);
  });

  it('at the end of this song wins over repeat', async () => {
    const { settings, player, media } = await setup();
    const [a] = playFirst(player);
    // Repeat would start song A again at its end; the sleep timer has to be asked first.
    player.updatePlayback('repeatSong');
    settings.setSleepTimer('endOfSong');
    media.clear();
    media.finishSong();
    expect(media.log()).toEqual(['pause']);
    expect(player.playerState$.value).toEqual([PlayerState.paused, a]);
  });

  it.each<[string, () => (s: SettingsBloc) => void]>([
    ['switched off', () => (s) => s.setSleepTimer('off')],
    ['disposed', () => (s) => s.dispose()],
  ])('does nothing more once %s', async (_case, make) => {
    const { settings, player, media, clock } = await setup();
    playFirst(player);
    settings.setSleepTimer(30);
    clock.advance(minutes(10));
    make()(settings);
    // Switching off again must be harmless, both when the timer is already off and after disposal.
    settings.setSleepTimer('off');
    media.clear();
    // Twenty of the thirty minutes were left, so this goes well past the moment at which the timer
    // would have paused.
    clock.advance(minutes(30));
    expect(media.log()).toEqual([]);
    expect(clock.pendingCount).toBe(0);
    expect(player.playerState$.value?.[0]).toBe(PlayerState.playing);
  });

  it('cancels the end of the song when switched off', async () => {
    const { settings, player, media } = await setup();
    const [, b] = playFirst(player);
    settings.setSleepTimer('endOfSong');
    settings.setSleepTimer('off');
    // With the choice withdrawn, the end of A moves on to B as usual.
    media.finishSong();
    expect(player.playerState$.value).toEqual([PlayerState.playing, b]);
  });

  it('a change to other minutes while running starts over', async () => {
    const { settings, player, clock } = await setup();
    const [a] = playFirst(player);
    settings.setSleepTimer(60);
    clock.advance(minutes(50));
    // Set at minute 50, so the new end is minute 65. The first timer would have ended at minute
    // 60, which the next step reaches exactly.
    settings.setSleepTimer(15);
    // The first timer's end passes and changes nothing.
    clock.advance(minutes(10));
    expect(player.playerState$.value).toEqual([PlayerState.playing, a]);
    clock.advance(minutes(5));
    expect(player.playerState$.value).toEqual([PlayerState.paused, a]);
    expect(settings.sleepTimer$.value?.choice).toBe('off');
  });

  it('from minutes to the end of the song: the minutes no longer pause', async () => {
    const { settings, player, clock } = await setup();
    playFirst(player);
    settings.setSleepTimer(15);
    settings.setSleepTimer('endOfSong');
    // Five minutes past the replaced timer's end: the song plays on and the choice still waits for
    // the song to finish.
    clock.advance(minutes(20));
    expect(player.playerState$.value?.[0]).toBe(PlayerState.playing);
    expect(settings.sleepTimer$.value?.choice).toBe('endOfSong');
  });

  it('is not kept: it is off at every start', async () => {
    const { settings, store } = await setup();
    settings.setSleepTimer(45);
    await settle();
    // Checked after `settle`, since a write would reach the store late and be missed by an
    // immediate look.
    expect(store.writes).toEqual([]);
  });

  it('ticks on the whole seconds of the time left', async () => {
    const { settings, clock } = await setup();
    settings.setSleepTimer(15);
    clock.advance(300);
    // Subscribed 300 ms in, yet the first value is still 900,000, because the time left changes on
    // ticks and not on reading. The next tick comes 700 ms later, a full second after the timer
    // was set, not after the subscription.
    const seen: SleepTimer[] = published(settings.sleepTimer$);
    clock.advance(700);
    expect(seen.map((t) => t.leftMs)).toEqual([900_000, 899_000]);
  });
});

describe('SettingsBloc gapless and loudness', () => {
  // Both songs carry a gain, so a missing `setGain` in these tests comes from the mode being off
  // and not from untagged songs. It is a function so that each caller gets records of its own.
  const tagged = () => [song({ trackGain: -6 }), song({ trackGain: -12 })];

  it('starts with gapless on and loudness off: the player preloads, at every song’s own level', async () => {
    const { settings, player, media } = await setup();
    expect(settings.gapless$.value).toBe(true);
    expect(settings.loudness$.value).toBe('off');
    const [a, b] = tagged();
    player.updatePlaylist([a, b]);
    player.playMusic(a);
    // The full list is compared: a preload of the next song and no gain at all.
    expect(media.ahead).toEqual([{ op: 'preloadNext', uri: b.uri }]);
  });

  it('changes both at once and finds them again after a restart', async () => {
    const { settings, player, media, store } = await setup();
    const [a, b] = tagged();
    player.updatePlaylist([a, b]);
    player.playMusic(a);
    // Changed while A plays, so the effect must show on the current song and not wait for the next
    // one.
    settings.setGapless(false);
    settings.setLoudness(Loudness.song);
    expect(published(settings.gapless$)).toEqual([false]);
    // Switching gapless off also gives up the song that was already preloaded.
    expect(media.preloaded).toBeNull();
    // A gain of -6 dB is a factor of 10 ** (-6 / 20), about 0.501, which is within the two digits
    // compared.
    expect(media.gainOf(a.uri!)).toBeCloseTo(0.5, 2);
    await settle();
    expect(store.values.get(settingsKeys.gapless)).toEqual(['off']);
    expect(store.values.get(settingsKeys.loudness)).toEqual(['song']);

    const platform = fakePlatform({ store });
    const restartedPlayer = disposeAfterTest(new MusicPlayerBloc(platform));
    const restarted = disposeAfterTest(new SettingsBloc(platform, restartedPlayer));
    await settle();
    expect(restarted.gapless$.value).toBe(false);
    expect(restarted.loudness$.value).toBe('song');
    restartedPlayer.updatePlaylist([a, b]);
    restartedPlayer.playMusic(a);
    // Both restored settings show in this one entry: the gain is set because loudness is on, and
    // no preload follows because gapless is off.
    expect(platform.media.ahead).toEqual([{ op: 'setGain', uri: a.uri, factor: 10 ** (-6 / 20) }]);
  });

  it.each([
    ['unknown values', { [settingsKeys.gapless]: ['maybe'], [settingsKeys.loudness]: ['loud'] }],
    [
      'lists of two',
      { [settingsKeys.gapless]: ['off', 'off'], [settingsKeys.loudness]: ['song', 'song'] },
    ],
    ['empty lists', { [settingsKeys.gapless]: [], [settingsKeys.loudness]: [] }],
  ])('takes the defaults for %s', async (_case, stored) => {
    // Gapless defaults to on, unlike resuming, so a rejected value has to come out as true here.
    // The preload below confirms that the player got the default too.
    const { settings, player, media } = await setup(stored);
    expect(settings.gapless$.value).toBe(true);
    expect(settings.loudness$.value).toBe('off');
    const [a, b] = tagged();
    player.updatePlaylist([a, b]);
    player.playMusic(a);
    expect(media.ahead).toEqual([{ op: 'preloadNext', uri: b.uri }]);
  });

  it('ignores a loudness mode that is not offered', async () => {
    const { settings, store } = await setup();
    // The cast gets a value past the type that the check at run time has to refuse.
    settings.setLoudness('loud' as Loudness);
    expect(settings.loudness$.value).toBe('off');
    await settle();
    expect(store.writes).toEqual([]);
  });
});
