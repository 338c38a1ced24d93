import { Profiler, type ComponentType, type ProfilerOnRenderCallback } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { song } from '../../testing/songs';
import { NowPlayingScreen } from './now_playing_screen';
import { FakePanelHandle } from '../../testing/fake_panel_handle';
import { later, makeRig, renderIn } from '../../testing/now_playing_rig';

/** Every commit a piece of the screen took part in: which piece, mount or update. */
const commits = vi.hoisted(() => [] as { piece: string; phase: string }[]);

/** The piece inside a Profiler of its own, so each commit that touches it is recorded. */
function profiled<P extends object>(piece: string, Piece: ComponentType<P>): ComponentType<P> {
  const onRender: ProfilerOnRenderCallback = (_id, phase) => commits.push({ piece, phase });
  return (props: P) => (
    <Profiler id={piece} onRender={onRender}>
      <Piece {...props} />
    </Profiler>
  );
}

vi.mock('./now_playing_views', async (importOriginal) => {
  const views = await importOriginal<typeof import('./now_playing_views')>();
  return {
    NowPlayingArt: profiled('art', views.NowPlayingArt),
    NowPlayingHeading: profiled('heading', views.NowPlayingHeading),
    DurationLabel: profiled('duration', views.DurationLabel),
    ElapsedLabel: profiled('elapsed', views.ElapsedLabel),
  };
});
vi.mock('./music_board_controls', async (importOriginal) => {
  const controls = await importOriginal<typeof import('./music_board_controls')>();
  return { MusicBoardControls: profiled('controls', controls.MusicBoardControls) };
});
vi.mock('./preferences_board', async (importOriginal) => {
  const board = await importOriginal<typeof import('./preferences_board')>();
  return { PreferencesBoard: profiled('toggles', board.PreferencesBoard) };
});
vi.mock('./now_playing_slider', async (importOriginal) => {
  const slider = await importOriginal<typeof import('./now_playing_slider')>();
  return { NowPlayingSlider: profiled('slider', slider.NowPlayingSlider) };
});

function piecesCommittedBy(change: () => void): string[] {
  commits.length = 0;
  later(change);
  return [...new Set(commits.map((commit) => commit.piece))].sort();
}

describe('what a new value redraws on the now-playing screen', () => {
  function playingScreen() {
    const rig = makeRig();
    renderIn(rig, <NowPlayingScreen handle={new FakePanelHandle()} />);
    const current = song();
    rig.bloc.updatePlaylist([current]);
    later(() => rig.bloc.playMusic(current));
    later(() => rig.platform.media.reportPosition(100));
    return { rig, current };
  }

  it('redraws only the slider and the time played for a position report', () => {
    const { rig } = playingScreen();
    expect(piecesCommittedBy(() => rig.platform.media.reportPosition(1_500))).toEqual([
      'elapsed',
      'slider',
    ]);
    expect(commits.every((commit) => commit.phase === 'update')).toBe(true);
  });

  it('redraws the player-state pieces, and no whole page, for a pause', () => {
    const { rig, current } = playingScreen();
    expect(piecesCommittedBy(() => rig.bloc.pauseMusic(current))).toEqual([
      'art',
      'controls',
      'duration',
      'elapsed',
      'heading',
      'slider',
      'toggles',
    ]);
  });

  it('redraws only the toggles for a change of playback modes', () => {
    const { rig } = playingScreen();
    expect(piecesCommittedBy(() => rig.bloc.updatePlayback('repeatSong'))).toEqual(['toggles']);
  });
});
