/*
 * Draws the player bar from live streams, one nested in the other. The outer `playerState$`
 * supplies the state and song for the text, the button and the slider, while the inner `position$`
 * is followed around the slider alone. The play/pause button reads `loadState$` for itself and
 * combines it with the pair it is given to choose its icon, its label and what a tap does. Opening
 * the full panel goes through the `handle` that the parent passes in.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { playPauseLabels, playPauseShown, togglePlayPause } from '../../blocs/play_pause';
import { LiveView, useLiveValue } from '../../common/live_view';
import { PauseIcon, PlayIcon, ShowIcon } from '../../common/music_icons';
import { getArtists } from '../../models/display_rules';
import type { PlayerValue } from '../../models/playerstate';
import { useGlobalBloc } from '../../common/scope';
import { BottomPanelSlider } from './bottom_panel_slider';
import type { SlidingPanelHandle } from '../../common/sliding_panel_handle';

/**
 * The ellipsis appears only when the box is narrower than its text. A flex child does not shrink
 * below its content by default, which is why the text column also sets `minWidth: 0`.
 */
const singleLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The collapsed player bar: the current song's title and artists, play/pause, a button that
 * opens the now-playing panel, and a thin seek slider. It keeps nothing itself.
 */
export function BottomPanel({ handle }: { handle: SlidingPanelHandle }) {
  const player = useGlobalBloc().musicPlayerBloc;
  // An empty box stands in until the first player state arrives. Both branches around `position$`
  // render the same slider, the first with an undefined position, so the slider's room is already
  // taken before a position is known.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <LiveView value$={player.playerState$} none={() => <Box />}>
        {([state, song]) => (
          <Box sx={{ px: '16px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 2, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
                <BarPlayPause pair={[state, song]} />
              </Box>
              <Box sx={{ flex: 8, minWidth: 0, ml: '8px', color: '#fff' }}>
                <Typography sx={{ ...singleLine, fontSize: 20, fontWeight: 600, lineHeight: 1.2 }}>
                  <bdi>{song.title}</bdi>
                </Typography>
                <Typography
                  sx={{
                    ...singleLine,
                    mt: '10px',
                    fontSize: 16,
                    letterSpacing: '1px',
                    lineHeight: 1.2,
                  }}
                >
                  <bdi>{getArtists(song.artist ?? '').toUpperCase()}</bdi>
                </Typography>
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
                <ButtonBase
                  aria-label="Open player"
                  onClick={() => handle.open()}
                  sx={{ borderRadius: '50%', minWidth: 48, minHeight: 48 }}
                >
                  <ShowIcon color="#fff" />
                </ButtonBase>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 2 }} />
              <Box sx={{ flex: 12, minWidth: 0, display: 'flex', alignItems: 'center' }}>
                <LiveView
                  value$={player.position$}
                  none={() => (
                    <BottomPanelSlider
                      player={player}
                      state={state}
                      song={song}
                      positionMs={undefined}
                    />
                  )}
                >
                  {(positionMs) => (
                    <BottomPanelSlider
                      player={player}
                      state={state}
                      song={song}
                      positionMs={positionMs}
                    />
                  )}
                </LiveView>
              </Box>
            </Box>
          </Box>
        )}
      </LiveView>
    </Box>
  );
}

/** The bar's play/pause button: pause while the song is heard, a spinner over play while it loads. */
function BarPlayPause({ pair }: { pair: PlayerValue }) {
  const player = useGlobalBloc().musicPlayerBloc;
  // Read here rather than in the parent, so a change in loading concerns this button and not the
  // whole bar.
  const load = useLiveValue(player.loadState$)?.value;
  // Without a load state neither icon nor action can be chosen, so a blank box of the spinner's
  // size, 55 pixels, holds the place.
  if (load === undefined) return <Box sx={{ width: 55, height: 55 }} />;
  // One value decides the label, the busy flag and the icon, so they cannot disagree. 'loading' is
  // not 'pause', so it keeps the play icon and adds the spinner.
  const shown = playPauseShown(pair, load);
  // A tap passes on the same `pair` and `load` that were drawn, so the action follows from what
  // the button showed. The spinner is positioned absolutely to lie over the icon; in the normal
  // flow it would sit beside it and widen the button.
  return (
    <ButtonBase
      aria-label={playPauseLabels[shown]}
      aria-busy={shown === 'loading' ? true : undefined}
      onClick={() => togglePlayPause(player, pair, load)}
      sx={{ borderRadius: '50%' }}
    >
      {shown === 'pause' ? <PauseIcon color="#fff" /> : <PlayIcon color="#fff" />}
      {shown === 'loading' && (
        <CircularProgress
          aria-hidden
          size={55}
          thickness={2}
          sx={{ position: 'absolute', color: '#fff' }}
        />
      )}
    </ButtonBase>
  );
}
