import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DragHandle from '@mui/icons-material/DragHandle';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { playPauseShown } from '../../blocs/play_pause';
import { useDragGesture, type DragPoint } from '../../common/drag_gesture';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { parseArtists } from '../../models/display_rules';
import { LoadState } from '../../models/playerstate';
import type { Song } from '../../models/song';
import { PlayPauseMark } from '../all_songs/song_tile';

/** Height of a row of the Up next page, in pixels. */
export const upNextRowHeight = 72;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** What a row of the Up next page can be asked to do; the page turns it into queue edits. */
export interface UpNextRowActions {
  /** Plays this entry now. */
  play: () => void;
  moveUp: () => void;
  moveDown: () => void;
  remove: () => void;
  /** The row's handle is dragged: how far from where it was pressed, and the finger's y, in pixels. */
  dragMove: (offset: number, y: number) => void;
  /** The handle was let go, `offset` pixels from where it was pressed (cancelled: back). */
  dragEnd: (offset: number, cancelled: boolean) => void;
}

interface UpNextRowProps {
  song: Song;
  /** The song playing now: shown first, neither moved nor removed. */
  playing: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
  dragged: boolean;
  actions: UpNextRowActions;
}

/**
 * One entry of the Up next page: a handle to drag it to another place, its title and artists,
 * and buttons to move it up or down or take it out of the queue. The song playing has none.
 */
export const UpNextRow = memo(function UpNextRow({
  song,
  playing,
  canMoveUp,
  canMoveDown,
  dragged,
  actions,
}: UpNextRowProps) {
  const title = song.title ?? '';
  const handle = useRef<HTMLDivElement>(null);
  const latest = useRef(actions);
  latest.current = actions;
  const offset = ({ startY, y }: DragPoint) => y - startY;
  const gesture = useDragGesture(handle, {
    axis: 'y',
    onMove: (point) => latest.current.dragMove(offset(point), point.y),
    onEnd: (point, _velocity, cancelled) => latest.current.dragEnd(offset(point), cancelled),
  });
  return (
    <Box
      data-dragged={dragged ? 'yes' : undefined}
      sx={{
        height: upNextRowHeight,
        display: 'flex',
        alignItems: 'center',
        pr: '4px',
        pl: playing ? '16px' : 0,
        bgcolor: dragged ? 'action.selected' : 'background.default',
        boxShadow: dragged ? 3 : 0,
      }}
    >
      {!playing && (
        <Box
          ref={handle}
          aria-hidden
          data-drag-handle=""
          {...gesture.handlers}
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.secondary',
            touchAction: 'none',
            cursor: 'grab',
          }}
        >
          <DragHandle />
        </Box>
      )}
      <ButtonBase
        aria-label={playing ? undefined : `Play ${title}`}
        disabled={playing}
        onClick={actions.play}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          pr: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        {playing && <NowPlayingMark song={song} />}
        <Box component="span" sx={{ display: 'block', flex: 1, minWidth: 0 }}>
          {playing && (
            <Typography
              component="span"
              sx={{ display: 'block', fontSize: 12, fontWeight: 700, letterSpacing: '1px' }}
            >
              NOW PLAYING
            </Typography>
          )}
          <SongLines song={song} playing={playing} />
        </Box>
      </ButtonBase>
      {!playing && (
        <>
          <IconButton
            aria-label={`Move ${title} up`}
            disabled={!canMoveUp}
            onClick={actions.moveUp}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowUpward />
          </IconButton>
          <IconButton
            aria-label={`Move ${title} down`}
            disabled={!canMoveDown}
            onClick={actions.moveDown}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowDownward />
          </IconButton>
          <IconButton
            aria-label={`Remove ${title} from queue`}
            onClick={actions.remove}
            sx={{ width: 48, height: 48 }}
          >
            <RemoveCircleOutline />
          </IconButton>
        </>
      )}
    </Box>
  );
});

/**
 * The playing row's mark, as the song rows show it: pause while the song plays and is heard,
 * play while it loads, after it failed and while it is paused.
 */
function NowPlayingMark({ song }: { song: Song }) {
  const player = useGlobalBloc().musicPlayerBloc;
  const state = useLiveValue(player.playerState$)?.value;
  const load = useLiveValue(player.loadState$)?.value ?? LoadState.ready;
  const pause = state !== undefined && state[1] === song && playPauseShown(state, load) === 'pause';
  return (
    <Box
      component="span"
      aria-hidden
      data-now-playing-mark=""
      sx={{
        display: 'block',
        position: 'relative',
        flex: 'none',
        width: 55,
        height: 55,
        mr: '12px',
      }}
    >
      <PlayPauseMark pause={pause} />
    </Box>
  );
}

/**
 * A row's title and artists; for a song the player passed over, or one that cannot be played
 * here, why, in place of its artists and under a dimmed title, as the song rows say it.
 */
function SongLines({ song, playing }: { song: Song; playing: boolean }) {
  const player = useGlobalBloc().musicPlayerBloc;
  const passed = useLiveValue(player.passedOver$)?.value ?? null;
  const why = song.unplayable ?? (passed?.song === song ? passed.reason : undefined);
  return (
    <>
      <Typography
        component="span"
        sx={{
          ...oneLine,
          display: 'block',
          fontSize: 17,
          fontWeight: 600,
          pt: playing ? 0 : '13px',
          opacity: why === undefined ? 1 : 0.55,
        }}
      >
        <bdi>{song.title ?? ''}</bdi>
      </Typography>
      <Typography
        component="span"
        sx={{ ...oneLine, display: 'block', fontSize: 14, color: 'text.secondary' }}
      >
        {why === undefined ? (
          <bdi>{parseArtists(song.artist ?? '')}</bdi>
        ) : (
          <span style={{ fontStyle: 'italic' }}>{why}</span>
        )}
      </Typography>
    </>
  );
}
