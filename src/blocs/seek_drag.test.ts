/*
 * Drives slider gestures against a real `MusicPlayerBloc` on a fake platform and compares the
 * exact order of flag changes, positions and seeks. The rig writes all three into one log, so a
 * seek sent before the flag went back would fail even with the right values. The gesture table
 * shares one body, which also checks that the flag and the drag are off afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState, type PlayerValue } from '../models/playerstate';
import { fakePlatform } from '../platform/fake/fake_platform';
import { MusicPlayerBloc } from './music_player';
import { isSeekable, SeekDrag } from './seek_drag';
import { song } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * A player with a second of song A playing (B after it in the queue), its drag, and a log of the
 * seeking flag's changes, the positions and the seeks, in the order they happened.
 */
function rig({ playing = true } = {}) {
  const platform = fakePlatform();
  const log: string[] = [];
  // Bound and kept before the replacement below, so that a logged seek still reaches the fake
  // player.
  const seek = platform.media.seek.bind(platform.media);
  platform.media.seek = (seconds) => {
    log.push(`seek ${seconds}`);
    seek(seconds);
  };
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  const [a, b] = [song({ title: 'A', duration: 1000 }), song({ title: 'B', duration: 1000 })];
  player.updatePlaylist([a, b]);
  if (playing) player.playMusic(a);
  // Subscribing replays the flag's current value, which is no change; the first report is
  // therefore dropped.
  let replayed = false;
  const stopLogging = [
    player.isAudioSeeking$.subscribe((on) => {
      if (replayed) log.push(`seeking ${on}`);
      replayed = true;
    }),
    player.position$.subscribe((ms) => log.push(`position ${ms}`)),
  ];
  const drag = new SeekDrag(player);
  return {
    media: platform.media,
    player,
    drag,
    a,
    log,
    // The drag goes first, because disposing it mid-drag still flips the flag on the player.
    end() {
      drag.dispose();
      for (const stop of stopLogging) stop();
      player.dispose();
    },
  };
}

type Rig = ReturnType<typeof rig>;

describe('SeekDrag', () => {
  const dragged = ['seeking true', 'position 100'];
  // The log of a drag to 100 whose flag has gone back; cases that do seek add their seek after it.
  const cut = [...dragged, 'seeking false'];

  it.each<[string, (r: Rig) => void, string[]]>([
    [
      'moves, then a drop: whole milliseconds while held, the unrounded seconds at the end',
      ({ drag }) => {
        // Positions are truncated, so 200.7 shows as 200. The drop at 400.5 follows a move and
        // sends no position of its own, just the seek to 400.5 / 1000 = 0.4005.
        drag.move(200.7);
        drag.move(400);
        drag.drop(400.5);
      },
      ['seeking true', 'position 200', 'position 400', 'seeking false', 'seek 0.4005'],
    ],
    [
      'a drop alone is a drag of no length',
      ({ drag }) => drag.drop(300),
      ['seeking true', 'position 300', 'seeking false', 'seek 0.3'],
    ],
    [
      'a tap ends a drag under way at its own point',
      ({ drag }) => {
        drag.move(100);
        // A press changes nothing while a drag is under way, so the drop inside `tap` ends this
        // one. The flag flips once more, not off and on again.
        drag.tap(500);
      },
      [...cut, 'seek 0.5'],
    ],
    [
      'pausing mid-drag goes on with the drag',
      ({ drag, player, a }) => {
        drag.move(100);
        // The watch sees the same song, still with a length and not stopped, so it does not cut
        // the drag.
        player.pauseMusic(a);
        drag.drop(600);
      },
      [...cut, 'seek 0.6'],
    ],
    [
      'cancelled (the pointer taken away): the flag back, nothing sought, the rest ignored',
      ({ drag }) => {
        drag.move(100);
        drag.cancel();
        drag.move(200);
        drag.drop(200);
      },
      cut,
    ],
    [
      'pressed again after a cancel: a drag of its own',
      ({ drag }) => {
        drag.move(100);
        drag.cancel();
        // This drop belongs to the cancelled gesture: it seeks nothing but takes the phase from
        // cut back to idle.
        drag.drop(100);
        drag.press();
        drag.drop(300);
      },
      [...cut, 'seeking true', 'position 300', 'seeking false', 'seek 0.3'],
    ],
    [
      'disposed mid-drag (the slider removed): the flag back, nothing sought',
      ({ drag }) => {
        drag.move(100);
        drag.dispose();
        // A press revives a cut drag, but not a disposed one.
        drag.press();
        drag.drop(100);
      },
      cut,
    ],
    [
      'another song starts mid-drag: its position is not sought',
      ({ drag, player }) => {
        drag.move(100);
        // The state change reaches the drag's watch at once and cuts it, so the move and drop at
        // 150 meet a cut drag and cannot seek in song B.
        player.playNextSong();
        drag.move(150);
        drag.drop(150);
      },
      cut,
    ],
    [
      'a song that cannot be sought comes mid-drag',
      ({ drag, player }) => {
        drag.move(100);
        player.playMusic(song({ duration: 0 }));
        drag.drop(100);
      },
      cut,
    ],
    [
      'a cancel or dispose without a drag does nothing',
      ({ drag }) => {
        drag.cancel();
        drag.dispose();
      },
      [],
    ],
  ])('%s', (_case, gesture, log) => {
    const r = rig();
    gesture(r);
    expect(r.log).toEqual(log);
    // The flag is a toggle: one flip too few or too many in a gesture would leave it on here.
    expect(r.player.isAudioSeeking$.value).toBe(false);
    expect(r.drag.isDragging).toBe(false);
    r.end();
  });

  it('does nothing at all before a song is chosen', () => {
    // Without a chosen song the drag refuses to start, so the flag is not flipped either.
    const r = rig({ playing: false });
    r.drag.move(100);
    r.drag.drop(100);
    r.drag.tap(100);
    expect(r.log).toEqual([]);
    r.end();
  });

  it('keeps the flag on while held, so position reports do not move the thumb', () => {
    const r = rig();
    const { media } = r;
    r.drag.move(700);
    // A report during the drag must not replace 700; after the drop the flag is off and 720 comes
    // through.
    media.reportPosition(120);
    expect(r.player.position$.value).toBe(700);
    r.drag.drop(700);
    media.reportPosition(720);
    expect(r.player.position$.value).toBe(720);
    r.end();
  });
});

describe('isSeekable', () => {
  // An unknown length counts as 0, so it is refused just like a length of 0.
  it.each<[string, PlayerValue, boolean]>([
    ['stopped', [PlayerState.stopped, song()], false],
    ['playing', [PlayerState.playing, song()], true],
    ['paused', [PlayerState.paused, song()], true],
    ['a song of no length', [PlayerState.playing, song({ duration: 0 })], false],
    ['a song of no known length', [PlayerState.paused, song({ duration: undefined })], false],
  ])('%s: %s', (_case, value, seekable) => {
    expect(isSeekable(value)).toBe(seekable);
  });
});
