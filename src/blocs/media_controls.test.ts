/*
 * Binds a real player on a fake platform to the fake's media controls and checks both directions.
 * What the player publishes must appear as the controls' metadata, playback state and position,
 * and a pressed action must come out as requests in the media log. The last test checks that
 * releasing the binding cuts both directions.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import type { Song } from '../models/song';
import { Playback } from '../models/playback';
import { bindMediaControls } from './media_controls';
import { MusicPlayerBloc } from './music_player';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { shuffledOf } from '../testing/queue';

/**
 * Each duration differs by a millisecond, so a position state tells which song it belongs to. Song
 * 2 has two artists in one text, split by a semicolon.
 */
const songs: Song[] = [1, 2, 3].map((n) => ({
  id: n,
  title: `Song ${n}`,
  artist: n === 2 ? 'Ann;Bo' : 'Ann',
  album: 'Blue',
  albumId: 7,
  duration: 180_000 + n,
  uri: `/api/audio/${n}`,
  albumArt: n === 3 ? undefined : '/api/art/7',
  albumArtSmall: n === 3 ? undefined : '/api/art/7/small',
}));

/**
 * The binding is made while the player is still stopped and has no playlist, so the tests begin
 * from what the controls show before any song is played.
 */
function setUp() {
  const platform = fakePlatform();
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  const controls = platform.mediaControls;
  const release = bindMediaControls(player, controls);
  player.updatePlaylist(songs);
  return { platform, player, controls, media: platform.media, release };
}

describe('bindMediaControls', () => {
  it('shows nothing before a song is chosen, and every handler does nothing', () => {
    const { controls, media, player } = setUp();
    expect(controls.metadata).toBeNull();
    expect(controls.playbackState).toBe('none');
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack'] as const) {
      controls.press(action);
    }
    controls.press('seekto', { seekTime: 10 });
    expect(media.log()).toEqual([]);
    expect(player.playerState$.value?.[0]).toBe('stopped');
  });

  // The artwork is the full `albumArt`, not the small one, and the stored 'Ann;Bo' is shown as
  // 'Ann & Bo'.
  it("shows the current song's title, artists by the artist rule, album and art", () => {
    const { controls, player } = setUp();
    player.playMusic(songs[1]);
    expect(controls.metadata).toEqual({
      title: 'Song 2',
      artist: 'Ann & Bo',
      album: 'Blue',
      artwork: '/api/art/7',
    });
    expect(controls.playbackState).toBe('playing');
    player.pauseMusic(songs[1]);
    expect(controls.playbackState).toBe('paused');
  });

  // Each row gives a name, the fields laid over the first song, and the expected album line. The
  // album artist is added only when at least one of its names is missing from the song's own
  // artists: 'Ann' is within 'Ann;Bo', so that row stays 'Blue'.
  it.each([
    ['no album artist', { album: 'Blue', artist: 'Ann' }, 'Blue'],
    ['the artist as album artist', { album: 'Blue', artist: 'Ann', albumArtist: 'Ann' }, 'Blue'],
    ['one of the artists', { album: 'Blue', artist: 'Ann;Bo', albumArtist: 'Ann' }, 'Blue'],
    [
      "another album's artist",
      { album: 'Dune', artist: 'Cy', albumArtist: 'Orchestra;Choir' },
      'Dune \u2014 Orchestra & Choir',
    ],
    ['no album name', { artist: 'Cy', albumArtist: 'Orchestra' }, 'Orchestra'],
  ])('shows the album with %s', (_, fields: Partial<Song>, album) => {
    const { controls, player } = setUp();
    const song: Song = { ...songs[0], ...fields };
    // Spreading `fields` cannot take away the 'Blue' of the first song, so the row without an
    // album has to delete it.
    if (!('album' in fields)) delete (song as { album?: string }).album;
    player.updatePlaylist([song]);
    player.playMusic(song);
    expect(controls.metadata?.album).toBe(album);
  });

  // A second pause or play in the same state sends nothing, so each pair logs one request.
  // Skipping sends a stop before the new play, and going back from the first song wraps round to
  // the third.
  it('plays, pauses, skips and seeks through the same operations as the buttons', () => {
    const { controls, player, media } = setUp();
    player.playMusic(songs[0]);
    media.clear();

    controls.press('pause');
    controls.press('pause');
    controls.press('play');
    controls.press('play');
    controls.press('nexttrack');
    controls.press('seekto', { seekTime: 12.25 });
    controls.press('previoustrack');
    controls.press('previoustrack');
    expect(media.log()).toEqual([
      'pause',
      'play /api/audio/1',
      'stop',
      'play /api/audio/2',
      'seek 12.25',
      'stop',
      'play /api/audio/1',
      'stop',
      'play /api/audio/3',
    ]);
    expect(player.playerState$.value?.[1]).toBe(songs[2]);
  });

  it('follows the shuffled order when shuffle is on, as the buttons do', () => {
    const { controls, player } = setUp();
    player.playMusic(songs[0]);
    player.updatePlayback(Playback.shuffle);
    // The shuffled order is not known beforehand, so the expected song is read from the published
    // playlist; the remainder wraps to the start if the current song is last.
    const shuffled = shuffledOf(player.playlist$.value)!;
    controls.press('nexttrack');
    const after = shuffled[(shuffled.indexOf(songs[0]) + 1) % shuffled.length];
    expect(player.playerState$.value?.[1]).toBe(after);
  });

  it('keeps the position in step and never shows a position of the song before', () => {
    const { controls, player, media } = setUp();
    player.playMusic(songs[0]);
    media.reportPosition(150_000);
    expect(controls.positionState).toEqual({ durationMs: 180_001, positionMs: 150_000 });

    player.stopMusic();
    player.playMusic(songs[1]);
    // `position$` still holds 150000 from the first song, but no report has come since the change,
    // so the controls get 0.
    expect(controls.positionState).toEqual({ durationMs: 180_002, positionMs: 0 });
    media.reportPosition(900);
    expect(controls.positionState).toEqual({ durationMs: 180_002, positionMs: 900 });
    // A report past the end is cut to the song's duration, 180002.
    media.reportPosition(999_999);
    expect(controls.positionState).toEqual({ durationMs: 180_002, positionMs: 180_002 });
  });

  it('lets the controls go when released', () => {
    const { controls, player, release } = setUp();
    player.playMusic(songs[0]);
    release();
    expect(controls.handlers.size).toBe(0);
    expect(controls.metadata).toBeNull();
    // The player still publishes this pause, but the binding's subscription has ended, so the
    // controls keep 'none'.
    player.pauseMusic(songs[0]);
    expect(controls.playbackState).toBe('none');
  });
});
