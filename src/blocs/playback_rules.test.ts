/*
 * Pins down what a row tap, a media-control action and a key press make the player do. The tap
 * rule runs mostly against RecordingPlayer, which keeps the exact order of calls, and then against
 * a real MusicPlayerBloc, where the fake media log shows what was sent. The play/pause rule and
 * the commands run on a real player that reach first puts into the shown state, clearing the log
 * so that only the rule's own effect is compared. The mappings from actions and keys to commands
 * need no player and are checked as tables.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import type { MediaControlsAction } from '../platform/ports';
import { MusicPlayerBloc } from './music_player';
import { togglePlayPause } from './play_pause';
import {
  applyPlayerCommand,
  applyRowTapRule,
  commandForKey,
  commandForMediaAction,
  type KeyPress,
  type PlayerCommand,
  type RowTapOperations,
} from './playback_rules';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { song } from '../testing/songs';
import { normalOf } from '../testing/queue';

/** Records the player operations in order, each with the song (or list) it was given. */
class RecordingPlayer implements RowTapOperations {
  /**
   * One list for all recorded operations keeps their order relative to each other. canPlay adds no
   * entry, because it only asks and changes nothing.
   */
  readonly calls: [string, Song | readonly Song[] | undefined][] = [];
  /**
   * Takes the songs only: the source and index that applyRowTapRule also passes are dropped here,
   * so the test with the song listed twice checks them on the real player.
   */
  updatePlaylist(songs: readonly Song[]): void {
    this.calls.push(['updatePlaylist', songs]);
  }
  playMusic(s: Song): void {
    this.calls.push(['playMusic', s]);
  }
  pauseMusic(s: Song): void {
    this.calls.push(['pauseMusic', s]);
  }
  stopMusic(): void {
    this.calls.push(['stopMusic', undefined]);
  }
  /** The songs that cannot be played now. */
  readonly away = new Set<Song>();
  canPlay(s: Song): boolean {
    // The set compares by identity, so a song is away only when that very record was added; while
    // the set is empty, every song can be played.
    return !this.away.has(s);
  }
  sayNotPlayable(): void {
    this.calls.push(['sayNotPlayable', undefined]);
  }
}

describe('applyRowTapRule', () => {
  const list = [song({ title: 'A' }), song({ title: 'B' }), song({ title: 'C' })];
  const tapped = list[1];
  const other = list[2];
  // Never part of the list, so as current song it can match no row.
  const outside = song({ title: 'elsewhere' });

  // A stop is expected only when a different song is playing or paused. Playing the paused song
  // without a stop is what continues it, and from the stopped state there is nothing to stop.
  it.each([
    // state, current song, the calls after updatePlaylist
    [PlayerState.playing, 'the tapped song', tapped, [['pauseMusic', tapped]]],
    [
      PlayerState.playing,
      'another row',
      other,
      [
        ['stopMusic', undefined],
        ['playMusic', tapped],
      ],
    ],
    [
      PlayerState.playing,
      'a song not listed',
      outside,
      [
        ['stopMusic', undefined],
        ['playMusic', tapped],
      ],
    ],
    [PlayerState.paused, 'the tapped song', tapped, [['playMusic', tapped]]],
    [
      PlayerState.paused,
      'another row',
      other,
      [
        ['stopMusic', undefined],
        ['playMusic', tapped],
      ],
    ],
    [PlayerState.stopped, 'the default song', outside, [['playMusic', tapped]]],
    [PlayerState.stopped, 'the tapped song', tapped, [['playMusic', tapped]]],
  ] as const)(
    '%s, current is %s: the list becomes the queue first',
    (state, _name, current, rest) => {
      const player = new RecordingPlayer();
      applyRowTapRule(player, list, 1, [state, current]);
      // The list is compared as a whole, so an extra call or a queue change that comes after the
      // play or pause fails the case.
      expect(player.calls).toEqual([['updatePlaylist', list], ...rest]);
      // The queue is the very list shown, not a copy.
      expect(player.calls[0][1]).toBe(list);
    },
  );

  // The queue is replaced even when the tap only pauses. The tapped song is row 1 of the whole
  // list but row 0 of the album page, so the index counts within the list shown, not within an
  // earlier queue.
  it.each([
    ['the whole list, at row 1', list, 1],
    ['an album page that holds it at row 0', [tapped, other], 0],
    ['a list of that one song', [tapped], 0],
  ])('the playing song tapped in %s: paused, and that list is the queue', (_case, shown, index) => {
    const player = new RecordingPlayer();
    applyRowTapRule(player, shown, index, [PlayerState.playing, tapped]);
    expect(player.calls).toEqual([
      ['updatePlaylist', shown],
      ['pauseMusic', tapped],
    ]);
    expect(player.calls[0][1]).toBe(shown);
  });

  it.each([PlayerState.playing, PlayerState.paused, PlayerState.stopped])(
    'a song that cannot be played now, tapped while %s, says why and changes nothing',
    (state) => {
      const player = new RecordingPlayer();
      player.away.add(tapped);
      // The current song is another one, so if canPlay were asked any later, the tap would already
      // have replaced the queue, and a playing or paused song would be stopped for one that cannot
      // start.
      applyRowTapRule(player, list, 1, [state, other]);
      expect(player.calls).toEqual([['sayNotPlayable', undefined]]);
    },
  );

  it('makes the tapped row the current entry, also of a song listed twice', () => {
    const bloc = disposeAfterTest(new MusicPlayerBloc(fakePlatform()));
    const [a, b] = list;
    // Song a stands at rows 0 and 2 and the tap is on row 2. Next must therefore give row 3, which
    // is list[2]; if the entry were looked up by song, row 0 would be found and next would give b.
    const twice = [a, b, a, list[2]];
    applyRowTapRule(bloc, twice, 2, bloc.playerState$.value!, { kind: 'favorites' });
    const queue = bloc.playlist$.value!;
    expect(queue.source).toEqual({ kind: 'favorites' });
    expect(queue.current).toBe(queue.normal[2].key);
    bloc.playNextSong();
    expect(bloc.playerState$.value?.[1]).toBe(list[2]);
  });

  it('compares songs by record, not by their fields', () => {
    // Equal in every field but a different object. The rule compares with ===, so the twin counts
    // as another song and is stopped, where the same record would be paused.
    const twin = { ...tapped };
    const player = new RecordingPlayer();
    applyRowTapRule(player, list, 1, [PlayerState.playing, twin]);
    expect(player.calls.map(([op]) => op)).toEqual(['updatePlaylist', 'stopMusic', 'playMusic']);
  });

  it('plays, pauses, continues and switches through the real player', () => {
    const platform = fakePlatform();
    const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
    // Reads the player value anew at each tap, as a redrawn screen would; with a value kept from
    // the start, the second tap would play again instead of pausing.
    const tap = (index: number) => applyRowTapRule(bloc, list, index, bloc.playerState$.value!);

    // Start row 0, pause it, continue it, then switch to row 1. Only the switch sends a stop.
    tap(0);
    tap(0);
    tap(0);
    tap(1);

    expect(platform.media.log()).toEqual([
      `play ${list[0].uri}`,
      'pause',
      `play ${list[0].uri}`,
      'stop',
      `play ${list[1].uri}`,
    ]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, list[1]]);
    expect(normalOf(bloc.playlist$.value)).toEqual(list);
  });
});

/** A player over fake ports with a queue of three songs, and what it sent to the media service. */
function playerWith(queue: Song[]) {
  const platform = fakePlatform();
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  player.updatePlaylist(queue);
  return { player, media: platform.media };
}

/**
 * shownValues uses the middle song, so both previous and next have a song to go to.
 */
const queue = [song({ title: 'one' }), song({ title: 'two' }), song({ title: 'three' })];
/**
 * The missing uri is what makes this the default song for the rules; the blank texts play no part.
 */
const defaultSong: Song = { artist: ' ', title: ' ', album: ' ' };

/** The player values the rules meet: the start, and a song of the queue playing or paused. */
const shownValues: [string, PlayerValue][] = [
  ['stopped at start', [PlayerState.stopped, defaultSong]],
  ['playing', [PlayerState.playing, queue[1]]],
  ['paused', [PlayerState.paused, queue[1]]],
];

/** Puts the player into the state of `shown`, then forgets what that sent. */
function reach(player: MusicPlayerBloc, media: { clear(): void }, [state, current]: PlayerValue) {
  // The stopped state needs no call, since a new player starts there.
  if (state === PlayerState.playing) player.playMusic(current);
  if (state === PlayerState.paused) player.pauseMusic(current);
  // Without this, the play or pause sent to reach the state would stand in the log and be taken
  // for the rule's own.
  media.clear();
}

describe('togglePlayPause', () => {
  // Each row holds the value shown, the expected media log and the state the player ends in.
  // Resuming sends a play without a stop before it.
  it.each<[string, PlayerValue, string[], PlayerState]>([
    ['the default song: nothing', shownValues[0][1], [], PlayerState.stopped],
    ['playing: pauses', shownValues[1][1], ['pause'], PlayerState.paused],
    [
      'paused: resumes the same song',
      shownValues[2][1],
      [`play ${queue[1].uri}`],
      PlayerState.playing,
    ],
  ])('%s', (_case, shown, log, after) => {
    const { player, media } = playerWith(queue);
    reach(player, media, shown);
    togglePlayPause(player, shown);
    expect(media.log()).toEqual(log);
    expect(player.playerState$.value?.[0]).toBe(after);
  });
});

describe('applyPlayerCommand', () => {
  // Moving from the middle song stops it first, then plays its neighbour: queue[2] for next,
  // queue[0] for previous. The same is expected from paused as from playing.
  const next = ['stop', `play ${queue[2].uri}`];
  const previous = ['stop', `play ${queue[0].uri}`];
  const commands: Record<string, PlayerCommand> = {
    play: { kind: 'play' },
    pause: { kind: 'pause' },
    playPause: { kind: 'playPause' },
    previous: { kind: 'previous' },
    next: { kind: 'next' },
    seekTo: { kind: 'seekTo', seconds: 12.25 },
  };

  // command → what reaches the media service when stopped at start, playing, paused
  it.each<[string, string[], string[], string[]]>([
    ['play', [], [], [`play ${queue[1].uri}`]],
    ['pause', [], ['pause'], []],
    ['playPause', [], ['pause'], [`play ${queue[1].uri}`]],
    ['previous', [], previous, previous],
    ['next', [], next, next],
    ['seekTo', [], ['seek 12.25'], ['seek 12.25']],
  ])('%s: stopped %j, playing %j, paused %j', (name, ...logs) => {
    // The three log columns stand in the order of shownValues, so index i picks the matching one.
    // A new player for each state keeps a command from moving the queue of the next.
    for (const [i, [, shown]] of shownValues.entries()) {
      const { player, media } = playerWith(queue);
      reach(player, media, shown);
      applyPlayerCommand(player, commands[name], shown);
      expect(media.log()).toEqual(logs[i]);
    }
  });

  it('acts on the value it is given: a play for a paused song is not a play once it plays', () => {
    const { player, media } = playerWith(queue);
    const shown: PlayerValue = [PlayerState.playing, queue[0]];
    reach(player, media, shown);
    // The player really is playing during both calls. The play does nothing because its value says
    // playing, and the pause does nothing because its value says paused; a rule that read
    // playerState$ instead would send a pause here.
    applyPlayerCommand(player, { kind: 'play' }, shown);
    applyPlayerCommand(player, { kind: 'pause' }, [PlayerState.paused, queue[0]]);
    expect(media.log()).toEqual([]);
  });
});

describe('commandForMediaAction', () => {
  // A seekTime of 0 is a real target, the start of the song, so the mapping must test for
  // undefined and not for a falsy value. Only a missing seekTime gives no command.
  it.each<[MediaControlsAction, { seekTime?: number }, PlayerCommand | undefined]>([
    ['play', {}, { kind: 'play' }],
    ['pause', {}, { kind: 'pause' }],
    ['previoustrack', {}, { kind: 'previous' }],
    ['nexttrack', {}, { kind: 'next' }],
    ['seekto', { seekTime: 0.5 }, { kind: 'seekTo', seconds: 0.5 }],
    ['seekto', { seekTime: 0 }, { kind: 'seekTo', seconds: 0 }],
    ['seekto', {}, undefined],
  ])('%s %j', (action, details, command) => {
    expect(commandForMediaAction(action, details)).toEqual(command);
  });
});

describe('commandForKey', () => {
  // Modifiers are up unless named in held, so each row states just what differs.
  const press = (key: string, held: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...held,
  });

  // Space must stand alone, so that any modifier cancels it. The arrows need Ctrl or ⌘ and still
  // work with Shift held, but Alt cancels them too.
  it.each<[string, KeyPress, PlayerCommand['kind'] | undefined]>([
    ['space', press(' '), 'playPause'],
    ['Ctrl and space', press(' ', { ctrlKey: true }), undefined],
    ['Shift and space', press(' ', { shiftKey: true }), undefined],
    ['Alt and space', press(' ', { altKey: true }), undefined],
    ['Ctrl and left', press('ArrowLeft', { ctrlKey: true }), 'previous'],
    ['⌘ and left', press('ArrowLeft', { metaKey: true }), 'previous'],
    ['Ctrl, Shift and right', press('ArrowRight', { ctrlKey: true, shiftKey: true }), 'next'],
    ['⌘ and right', press('ArrowRight', { metaKey: true }), 'next'],
    ['right alone', press('ArrowRight'), undefined],
    ['Ctrl, Alt and right', press('ArrowRight', { ctrlKey: true, altKey: true }), undefined],
    ['Ctrl and up', press('ArrowUp', { ctrlKey: true }), undefined],
    ['a letter', press('k'), undefined],
  ])('%s', (_case, key, kind) => {
    expect(commandForKey(key)?.kind).toBe(kind);
  });
});
