import { useEffect } from 'react';
import Typography from '@mui/material/Typography';
import { useLiveValue } from '../../common/live_view';
import { elapsedTime, getDuration } from '../../models/display_rules';
import { PlayerState } from '../../models/playerstate';
import type { Song } from '../../models/song';
import { useGlobalBloc } from '../../common/scope';
import { AlbumArtContainer } from './album_art_container';
import { EmptyAlbumArtContainer } from './empty_album_art';
import { albumAndArtistsParts } from './heading_text';

const artRadius = 25;

/** The album art of the current song, or the placeholder; the player state is not consulted. */
export function NowPlayingArt({ height }: { height: number }) {
  const player = useLiveValue(useGlobalBloc().musicPlayerBloc.playerState$);
  const song = player?.value[1];
  if (song?.albumArt === undefined) {
    return <EmptyAlbumArtContainer radius={artRadius} height={height} iconSize={height / 2} />;
  }
  return <AlbumArtContainer radius={artRadius} height={height} song={song} />;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Album and artists above the title; empty until a song has been played. */
export function NowPlayingHeading() {
  const player = useLiveValue(useGlobalBloc().musicPlayerBloc.playerState$);
  if (player === undefined || player.value[0] === PlayerState.stopped) {
    return <div data-now-playing-heading="" />;
  }
  const song = player.value[1];
  return (
    <div data-now-playing-heading="" style={{ minWidth: 0 }}>
      <Typography
        component="p"
        sx={{ ...oneLine, fontSize: 16, letterSpacing: '1px', lineHeight: 1.3 }}
      >
        <AlbumAndArtists song={song} />
      </Typography>
      <Typography
        component="h2"
        sx={{ ...oneLine, mt: '5px', fontSize: 30, fontWeight: 600, lineHeight: 1.2 }}
      >
        <bdi>{song.title ?? ''}</bdi>
      </Typography>
    </div>
  );
}

/**
 * The song's total duration ("0:00" until a song has been played). Every time it is drawn from
 * a player value, whatever the state, it also tells the ad trigger, which asks for an
 * interstitial ad once a song has played.
 */
export function DurationLabel() {
  const globalBloc = useGlobalBloc();
  const player = useLiveValue(globalBloc.musicPlayerBloc.playerState$);
  const drawnFrom = player?.value;
  // Runs after every drawing, so a new value and a rebuild of the screen both ask.
  useEffect(() => globalBloc.interstitialAds.durationLabelDrawn(drawnFrom));
  const text =
    player !== undefined && player.value[0] !== PlayerState.stopped
      ? getDuration(player.value[1])
      : '0:00';
  return (
    <Typography
      data-time="length"
      sx={{ ...oneLine, fontSize: 16, fontWeight: 700, letterSpacing: '1px', textAlign: 'right' }}
    >
      {text}
    </Typography>
  );
}

/** "ALBUM • ARTISTS", each name kept apart from the other and from the text around it. */
function AlbumAndArtists({ song }: { song: Song }) {
  const { album, artists } = albumAndArtistsParts(song);
  return (
    <>
      <bdi>{album}</bdi> • <bdi>{artists}</bdi>
    </>
  );
}

/**
 * How far the current song has played, beside its total duration ("0:00" until a song has been
 * played). It follows the position as the slider does, capped at the song's duration.
 */
export function ElapsedLabel() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const player = useLiveValue(bloc.playerState$);
  const position = useLiveValue(bloc.position$);
  const text =
    player === undefined || player.value[0] === PlayerState.stopped || position === undefined
      ? '0:00'
      : elapsedTime(Math.min(position.value, player.value[1].duration ?? 0));
  return (
    <Typography
      data-time="played"
      sx={{ ...oneLine, fontSize: 16, fontWeight: 700, letterSpacing: '1px' }}
    >
      {text}
    </Typography>
  );
}
