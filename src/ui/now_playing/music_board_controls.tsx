/*
 * Draws the player's transport controls and passes their taps on to the music player bloc. The
 * skip buttons call the bloc directly, while the round button first works out from the live player
 * and load values what it shows and what a tap does. Those values are subscribed to in the round
 * button alone, so a play or pause does not by itself redraw the band. Its glyphs go through a
 * small cross-fade that keeps both of them mounted.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { controlsBand, playCircle, toggleOn } from '../../common/colors';
import { useLiveValue } from '../../common/live_view';
import { type PlayerValue } from '../../models/playerstate';
import { useGlobalBloc } from '../../common/scope';
import { playPauseLabels, playPauseShown, togglePlayPause } from '../../blocs/play_pause';

const softShadow = '0 6px 18px rgba(37, 48, 90, 0.25)';

/**
 * Previous, play/pause and next over the lower edge of the album art: a pale bar with the two
 * skip controls at its ends and the round play/pause button over its middle.
 */
export function MusicBoardControls() {
  // The box is 100 px high but the band only 60, so pointer events are off for the box and, by
  // inheritance, for the band. Each button turns them on again for itself; without that it could
  // not be tapped. Touches beside the buttons reach whatever lies underneath.
  const bloc = useGlobalBloc().musicPlayerBloc;
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: 100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          width: 245,
          height: 60,
          borderRadius: 30,
          backgroundColor: controlsBand,
          boxShadow: softShadow,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 16px',
          boxSizing: 'border-box',
        }}
      >
        <IconButton
          aria-label="Previous"
          onClick={() => bloc.playPreviousSong()}
          sx={{ p: '4px', color: toggleOn, pointerEvents: 'auto' }}
        >
          <FastRewind sx={{ fontSize: 40 }} />
        </IconButton>
        <IconButton
          aria-label="Next"
          onClick={() => bloc.playNextSong()}
          sx={{ p: '4px', color: toggleOn, pointerEvents: 'auto' }}
        >
          <FastForward sx={{ fontSize: 40 }} />
        </IconButton>
      </div>
      <PlayPauseButton />
    </div>
  );
}

/** The round play/pause button; nothing is drawn before the first player value. */
function PlayPauseButton() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const player = useLiveValue(bloc.playerState$);
  const load = useLiveValue(bloc.loadState$)?.value;
  // Both subscriptions come before this return, since hooks must run in the same order on each
  // render. Either value may still be absent, and without both there is no telling which label and
  // action fit.
  if (player === undefined || load === undefined) return null;
  const pair: PlayerValue = player.value;
  const shown = playPauseShown(pair, load);
  // The tap uses the same pair and load state that chose the label, so it acts on what the user
  // sees.
  const onTap = () => togglePlayPause(bloc, pair, load);
  // The button is out of the flow, yet the parent's flex centring still places it in the middle of
  // the band. While loading, a 92 px ring lies inside the 100 px circle, around the play glyph.
  return (
    <ButtonBase
      aria-label={playPauseLabels[shown]}
      aria-busy={shown === 'loading' ? true : undefined}
      onClick={onTap}
      sx={{
        position: 'absolute',
        width: 100,
        height: 100,
        borderRadius: '50%',
        backgroundColor: playCircle,
        boxShadow: softShadow,
        color: toggleOn,
        pointerEvents: 'auto',
      }}
    >
      {shown === 'loading' && (
        <CircularProgress
          aria-hidden
          size={92}
          thickness={1.5}
          sx={{ position: 'absolute', color: toggleOn }}
        />
      )}
      <CrossFade shown={shown === 'pause' ? 'pause' : 'play'}>
        {{
          pause: <Pause sx={{ fontSize: 50 }} />,
          play: <PlayArrow sx={{ fontSize: 50 }} />,
        }}
      </CrossFade>
    </ButtonBase>
  );
}

/** Both glyphs stacked in one place; the one shown fades in as the other fades out (200 ms). */
function CrossFade<K extends string>({
  shown,
  children,
}: {
  /**
   * `K` ties the two props together: the name shown must be one of the glyphs given, or the code
   * does not type-check.
   */
  shown: K;
  children: Record<K, ReactNode>;
}) {
  // `Object.keys` is typed as plain strings, so the cast brings back the key type.
  const keys = Object.keys(children) as K[];
  // The outer span needs a fixed size because its absolutely placed children give it none. Both
  // glyphs stay mounted, as an opacity transition needs an element that had an earlier value. They
  // are hidden from screen readers; the button's label speaks for them.
  return (
    <span style={{ position: 'relative', width: 50, height: 50, display: 'block' }}>
      {keys.map((key) => (
        <span
          key={key}
          aria-hidden
          data-glyph={key}
          data-shown={key === shown ? '' : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: key === shown ? 1 : 0,
            transition: 'opacity 200ms linear',
          }}
        >
          {children[key]}
        </span>
      ))}
    </span>
  );
}
