/*
 * Exercises the transport controls by clicking them by their accessible names over a rig with a
 * fake media service. Most tests queue three songs, bring the player into a state and tap a
 * control. They then compare the player's latest value, the calls that reached the media service
 * and the glyph on the round button.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { song } from '../../testing/songs';
import { PlayerState } from '../../models/playerstate';
import { MusicBoardControls } from './music_board_controls';
import { later, makeRig, renderIn, type Rig } from '../../testing/now_playing_rig';

function showControls() {
  const rig = makeRig();
  renderIn(rig, <MusicBoardControls />);
  return rig;
}

function queue(rig: Rig) {
  // With three songs, next and previous from the middle one lead to different songs, so a mix-up
  // of the two controls cannot pass.
  const songs = [song({ title: 'A' }), song({ title: 'B' }), song({ title: 'C' })];
  rig.bloc.updatePlaylist(songs);
  return songs;
}

/**
 * Both glyphs stay in the page at once, so the visible one is told by its marker attribute; null
 * means that no glyph is marked.
 */
function shownGlyph(): string | null {
  return document.querySelector('[data-glyph][data-shown]')?.getAttribute('data-glyph') ?? null;
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('MusicBoardControls', () => {
  it('does nothing before anything has been played: play, previous and next', () => {
    const rig = showControls();
    queue(rig);
    expect(shownGlyph()).toBe('play');
    tap('Play');
    tap('Previous');
    tap('Next');
    expect(rig.platform.media.calls).toEqual([]);
    expect(rig.bloc.playerState$.value?.[0]).toBe(PlayerState.stopped);
  });

  it('pauses a playing song, then plays the same song again', () => {
    const rig = showControls();
    const [a] = queue(rig);
    later(() => rig.bloc.playMusic(a));
    expect(shownGlyph()).toBe('pause');
    tap('Pause');
    expect(rig.bloc.playerState$.value).toEqual([PlayerState.paused, a]);
    expect(shownGlyph()).toBe('play');
    tap('Play');
    expect(rig.bloc.playerState$.value?.[0]).toBe(PlayerState.playing);
    // Identity, not equality: resuming must hand back the very song object that was paused.
    expect(rig.bloc.playerState$.value?.[1]).toBe(a);
    // The resume reaches the media service as a second play of the same uri, not as a separate
    // kind of call.
    expect(rig.platform.media.log()).toEqual([`play ${a.uri}`, 'pause', `play ${a.uri}`]);
  });

  it('cross-fades between the two glyphs over 200 ms, linearly', () => {
    const rig = showControls();
    const [a] = queue(rig);
    later(() => rig.bloc.playMusic(a));
    const pause = document.querySelector<HTMLElement>('[data-glyph="pause"]');
    const play = document.querySelector<HTMLElement>('[data-glyph="play"]');
    // These are the inline target values, which change with the render, so the test need not wait
    // out the 200 ms.
    expect([pause?.style.opacity, play?.style.opacity]).toEqual(['1', '0']);
    expect(pause?.style.transition).toBe('opacity 200ms linear');
    tap('Pause');
    expect([pause?.style.opacity, play?.style.opacity]).toEqual(['0', '1']);
  });

  it.each([
    ['Next', 'C'],
    ['Previous', 'A'],
  ])('starts the other song playing from a pause with %s', (control, title) => {
    const rig = showControls();
    const [, b] = queue(rig);
    later(() => rig.bloc.playMusic(b));
    tap('Pause');
    tap(control);
    expect(rig.bloc.playerState$.value?.[0]).toBe(PlayerState.playing);
    expect(rig.bloc.playerState$.value?.[1].title).toBe(title);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  // In the queue A, B, C, Next from index 2 returns to A and Previous from index 0 goes round to
  // C.
  it.each([
    ['Next', 2, 'A'],
    ['Previous', 0, 'C'],
  ])('wraps with %s from song %i to %s', (control, index, title) => {
    const rig = showControls();
    const songs = queue(rig);
    later(() => rig.bloc.playMusic(songs[index]));
    tap(control);
    expect(rig.bloc.playerState$.value?.[1].title).toBe(title);
  });
});
