/*
 * Sends keydown events through the document to a MusicPlayerBloc on a fake platform and reads the
 * media log to see which calls came out. A test calls setUp first; it binds the keys and leaves
 * the remover in a shared variable, which afterEach runs so that one test's listener cannot act on
 * the next test's keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MusicPlayerBloc } from '../blocs/music_player';
import type { Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import { bindKeyboardShortcuts } from './keyboard_shortcuts';
import { disposeAfterTest } from '../testing/test_lifetimes';

const songs: Song[] = [1, 2, 3].map((n) => ({ id: n, title: `S${n}`, uri: `/a/${n}` }));
let release: () => void = () => undefined;

function setUp() {
  const platform = fakePlatform();
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  release = bindKeyboardShortcuts(player);
  player.updatePlaylist(songs);
  return { player, media: platform.media };
}

/**
 * Events start at the body or at a given control and have to bubble, because the listener sits on
 * the window.
 */
function press(key: string, options: KeyboardEventInit = {}, on: EventTarget = document.body) {
  on.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }),
  );
}

describe('bindKeyboardShortcuts', () => {
  afterEach(() => {
    release();
    document.body.innerHTML = '';
  });

  it('does nothing before a song is chosen', () => {
    const { media } = setUp();
    press(' ');
    press('ArrowRight', { ctrlKey: true });
    expect(media.log()).toEqual([]);
  });

  it('toggles with space and skips with Ctrl or ⌘ and the arrows', () => {
    const { player, media } = setUp();
    player.playMusic(songs[0]);
    // Starting the song logs calls of its own; clearing them leaves just what the keys cause.
    media.clear();
    press(' ');
    press(' ');
    press('ArrowRight', { ctrlKey: true });
    press('ArrowLeft', { metaKey: true });
    // Without Ctrl or ⌘ the arrow adds no entry, so the log ends with the return to song 1.
    press('ArrowRight');
    expect(media.log()).toEqual(['pause', 'play /a/1', 'stop', 'play /a/2', 'stop', 'play /a/1']);
  });

  it.each([
    ['the search field', () => document.createElement('input')],
    ['a focused button', () => document.createElement('button')],
  ])('leaves keys typed into %s alone', (_case, make) => {
    const { player, media } = setUp();
    player.playMusic(songs[0]);
    media.clear();
    const control = make();
    document.body.append(control);
    press(' ', {}, control);
    press('ArrowRight', { ctrlKey: true }, control);
    expect(media.log()).toEqual([]);
  });
});
