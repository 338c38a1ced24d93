import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { highlight, pageColour, pauseMark, playMark } from '../../common/colors';
import { PauseIcon, PlayIcon } from '../../common/music_icons';
import { parseArtists, parseDuration } from '../../models/display_rules';
import { playPauseShown } from '../../blocs/play_pause';
import { LoadState, type PlayerValue } from '../../models/playerstate';
import type { Song } from '../../models/song';
import { SongTileSlider } from './song_tile_slider';

/** Height of every song row, in pixels. */
export const songRowHeight = 110;

// The highlight colour at opacity 0.7 on the left, fading to the page's colour on the right.
const highlightGradient = `linear-gradient(to right, ${highlight}, ${pageColour})`;

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

interface SongTileProps {
  /** The very record the list holds at this row. */
  song: Song;
  /** The `playerState$` value the row shows. */
  player: PlayerValue;
  /** Room kept free at the row's end for a button laid over it, in pixels. */
  endSpace?: number;
  /** Where the current song's audio stands: it is marked as playing only once it is heard. */
  load?: LoadState;
}

/** True when the player's current song is this very record. */
export function _isSelectedSong(song: Song, [, current]: PlayerValue): boolean {
  return current === song;
}

/**
 * One song row: the play-or-pause mark, title, artists and duration; highlighted, with an inline
 * position slider, when the song is the player's current song. Drawing only: the list places
 * the tap area under it, and only the slider takes pointer input of its own.
 */
export function SongTile({ song, player, endSpace = 0, load = LoadState.ready }: SongTileProps) {
  const artists = parseArtists(song.artist ?? '');
  const duration = parseDuration(song.duration ?? 0);
  const selected = _isSelectedSong(song, player);
  const pauseShown = selected && playPauseShown(player, load) === 'pause';
  // A song that cannot be played here says so in place of its artists.
  const unplayable = song.unplayable;

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        height: songRowHeight,
        pointerEvents: 'none',
      }}
    >
      {/* A gradient cannot be transitioned itself, so the highlight fades in as a layer. */}
      <Box
        aria-hidden
        data-highlight={selected ? 'on' : 'off'}
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: highlightGradient,
          opacity: selected ? 1 : 0,
          transition: 'opacity 250ms ease',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          pl: '16px',
          pr: `${16 + endSpace}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ height: 5, flex: 'none' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box aria-hidden sx={{ flex: 2, minWidth: 0, position: 'relative', height: 55 }}>
            <PlayPauseMark pause={pauseShown} />
          </Box>
          <Box sx={{ flex: 8, minWidth: 0, pl: '8px' }}>
            <Typography
              sx={{
                ...oneLine,
                fontSize: 20,
                fontWeight: 600,
                lineHeight: 1.2,
                opacity: unplayable === undefined ? 1 : 0.55,
              }}
            >
              <bdi>{song.title}</bdi>
            </Typography>
            <Box sx={{ height: 10 }} />
            <Typography
              sx={{
                ...oneLine,
                fontSize: 16,
                letterSpacing: '1px',
                lineHeight: 1.2,
                color: 'text.secondary',
              }}
            >
              {unplayable === undefined ? (
                <bdi>{artists.toUpperCase()}</bdi>
              ) : (
                <span style={{ fontStyle: 'italic' }}>{unplayable}</span>
              )}
            </Typography>
          </Box>
          <Typography
            sx={{
              ...oneLine,
              flex: 2,
              minWidth: 0,
              textAlign: 'right',
              fontSize: 16,
              fontWeight: 700,
            }}
          >
            {duration}
          </Typography>
        </Box>
        {selected && (
          <Box sx={{ display: 'flex' }}>
            <Box sx={{ flex: 2 }} />
            <Box sx={{ flex: 14, minWidth: 0, pointerEvents: 'auto' }}>
              <SongTileSlider player={player} />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A song row's round play-or-pause mark, 55 pixels, one fading into the other: pause only while
 * the song plays and is heard (`playPauseShown`), play otherwise (loading, failed, paused). Laid
 * at the top left of the box it is put in.
 */
export function PlayPauseMark({ pause }: { pause: boolean }) {
  return (
    <>
      <Mark shown={pause} kind="pause" />
      <Mark shown={!pause} kind="play" />
    </>
  );
}

function Mark({ shown, kind }: { shown: boolean; kind: 'play' | 'pause' }) {
  return (
    <Box
      data-mark={kind}
      data-shown={shown ? 'yes' : 'no'}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms linear',
      }}
    >
      {kind === 'pause' ? <PauseIcon color={pauseMark} /> : <PlayIcon color={playMark} />}
    </Box>
  );
}
