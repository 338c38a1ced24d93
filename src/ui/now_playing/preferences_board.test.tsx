/*
 * Checks the favourite, repeat and shuffle toggles in both directions: taps on the rendered
 * buttons are read back from the bloc's values, and changes made on the bloc are read back from
 * the buttons' pressed state. Each test builds its own rig through `showBoard`, so no favourites
 * or modes carry over, and calls `playSong` when it needs a current song.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { song } from '../../testing/songs';
import { toggleOff, toggleOn } from '../../common/colors';
import { Playback } from '../../models/playback';
import { later, makeRig, renderIn, type Rig } from '../../testing/now_playing_rig';
import { PreferencesBoard } from './preferences_board';

function showBoard() {
  const rig = makeRig();
  renderIn(rig, <PreferencesBoard />);
  return rig;
}

/**
 * Returns the very object that was played, because the heart compares records by identity and a
 * test must add that same one.
 */
function playSong(rig: Rig) {
  const current = song();
  rig.bloc.updatePlaylist([current, song()]);
  later(() => rig.bloc.playMusic(current));
  return current;
}

/**
 * `getByRole` throws when there is no such button, so a toggle still drawn as a bare image fails
 * here.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean.
 */
const pressed = (name: string) => button(name).getAttribute('aria-pressed');

describe('PreferencesBoard favourite', () => {
  it('is a grey heart that takes no taps before anything has been played', () => {
    const rig = showBoard();
    // The query form returns null instead of throwing, so absence can be asserted.
    expect(screen.queryByRole('button', { name: 'Favourite' })).toBeNull();
    const heart = screen.getByRole('img', { name: 'Favourite' });
    expect(heart).toHaveStyle({ color: toggleOff });
    fireEvent.click(heart);
    expect(rig.bloc.favorites$.value).toEqual([]);
  });

  it('adds the current song on a tap and removes it on the next, with its colour', async () => {
    const rig = showBoard();
    const current = playSong(rig);
    expect(pressed('Favourite')).toBe('false');
    expect(button('Favourite')).toHaveStyle({ color: toggleOff });
    fireEvent.click(button('Favourite'));
    // Read right after the click with nothing awaited, so this relies on the new list being
    // published before the promise of `addToFavorites` settles.
    expect(rig.bloc.favorites$.value).toEqual([current]);
    expect(pressed('Favourite')).toBe('true');
    expect(button('Favourite')).toHaveStyle({ color: toggleOn });
    // The button is looked up again after the redraw; its handler now sees the song as a favourite
    // and so removes it.
    fireEvent.click(button('Favourite'));
    expect(rig.bloc.favorites$.value).toEqual([]);
    expect(pressed('Favourite')).toBe('false');
  });

  it('counts only that very record as a favourite, not an equal copy of it', () => {
    const rig = showBoard();
    const current = playSong(rig);
    // Same fields but another object, which `includes` does not match.
    const copy = { ...current };
    // `void` drops the promise, so the callback returns nothing to wait for.
    later(() => void rig.bloc.addToFavorites(copy));
    expect(pressed('Favourite')).toBe('false');
    later(() => void rig.bloc.addToFavorites(current));
    expect(pressed('Favourite')).toBe('true');
  });

  it('shows the heart on once the current song joins the favourites after another', () => {
    const rig = showBoard();
    const current = playSong(rig);
    later(() => void rig.bloc.addToFavorites(song()));
    expect(pressed('Favourite')).toBe('false');
    later(() => void rig.bloc.addToFavorites(current));
    expect(pressed('Favourite')).toBe('true');
  });
});

describe('PreferencesBoard repeat and shuffle', () => {
  it('switches repeat on and off before anything has been played', () => {
    const rig = showBoard();
    expect(pressed('Repeat')).toBe('false');
    fireEvent.click(button('Repeat'));
    expect(rig.bloc.playback$.value).toEqual([Playback.repeatSong]);
    expect(pressed('Repeat')).toBe('true');
    expect(button('Repeat')).toHaveStyle({ color: toggleOn });
    fireEvent.click(button('Repeat'));
    expect(rig.bloc.playback$.value).toEqual([]);
    expect(pressed('Repeat')).toBe('false');
  });

  it('asks for shuffle also before a queue exists, which the player declines', () => {
    const rig = showBoard();
    // The button shows the bloc's answer and not the tap: the modes stay empty, so it stays
    // unpressed.
    fireEvent.click(button('Shuffle'));
    expect(rig.bloc.playback$.value).toEqual([]);
    expect(pressed('Shuffle')).toBe('false');
  });

  it('keeps the two modes independent: each tap changes only its own', () => {
    const rig = showBoard();
    // Shuffle is declined without a queue, so a song has to be playing first.
    playSong(rig);
    fireEvent.click(button('Repeat'));
    fireEvent.click(button('Shuffle'));
    // Modes are listed in the order they were switched on.
    expect(rig.bloc.playback$.value).toEqual([Playback.repeatSong, Playback.shuffle]);
    expect([pressed('Repeat'), pressed('Shuffle')]).toEqual(['true', 'true']);
    expect(button('Shuffle')).toHaveStyle({ color: toggleOn });
    fireEvent.click(button('Repeat'));
    expect(rig.bloc.playback$.value).toEqual([Playback.shuffle]);
    expect([pressed('Repeat'), pressed('Shuffle')]).toEqual(['false', 'true']);
  });
});
