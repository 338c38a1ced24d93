import IconButton from '@mui/material/IconButton';
import Favorite from '@mui/icons-material/Favorite';
import Repeat from '@mui/icons-material/Repeat';
import Shuffle from '@mui/icons-material/Shuffle';
import { toggleOff, toggleOn } from '../../common/colors';
import { useLiveJoin, useLiveValue } from '../../common/live_view';
import { Playback } from '../../models/playback';
import { PlayerState } from '../../models/playerstate';
import { useGlobalBloc } from '../../common/scope';

type Glyph = typeof Favorite;

const glyphSize = 35;

/** The favourite, repeat and shuffle toggles, spaced evenly across the screen. */
export function PreferencesBoard() {
  return (
    <div
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <FavoriteToggle />
      <PlaybackToggle mode={Playback.repeatSong} label="Repeat" glyph={Repeat} />
      <PlaybackToggle mode={Playback.shuffle} label="Shuffle" glyph={Shuffle} />
    </div>
  );
}

/** The heart: on for a current song that is (that very record) in the favourites. */
function FavoriteToggle() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const joined = useLiveJoin(bloc.playerState$, bloc.favorites$);
  if (joined === undefined || joined.value[0][0] === PlayerState.stopped) {
    return <BareGlyph glyph={Favorite} label="Favourite" />;
  }
  const [[, song], favorites] = joined.value;
  const isFavorite = favorites.includes(song);
  return (
    <ToggleButton
      label="Favourite"
      glyph={Favorite}
      on={isFavorite}
      onTap={() => {
        if (isFavorite) void bloc.removeFromFavorites(song).catch(() => undefined);
        else void bloc.addToFavorites(song).catch(() => undefined);
      }}
    />
  );
}

/** Repeat or shuffle: on while its mode is in `playback$`; usable in every player state. */
function PlaybackToggle({ mode, label, glyph }: { mode: Playback; label: string; glyph: Glyph }) {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const modes = useLiveValue(bloc.playback$);
  if (modes === undefined) return <BareGlyph glyph={glyph} label={label} />;
  const on = modes.value.includes(mode);
  return (
    <ToggleButton
      label={label}
      glyph={glyph}
      on={on}
      onTap={() => {
        if (on) bloc.removePlayback(mode);
        else bloc.updatePlayback(mode);
      }}
    />
  );
}

function ToggleButton({
  label,
  glyph: GlyphIcon,
  on,
  onTap,
}: {
  label: string;
  glyph: Glyph;
  on: boolean;
  onTap: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={on}
      onClick={onTap}
      sx={{ p: '8px', color: on ? toggleOn : toggleOff }}
    >
      <GlyphIcon sx={{ fontSize: glyphSize }} />
    </IconButton>
  );
}

/**
 * The form of a toggle that cannot be used yet: the glyph alone, in the off colour, taking no
 * taps. It keeps the button's footprint so the row does not shift when the button arrives.
 */
function BareGlyph({ glyph: GlyphIcon, label }: { glyph: Glyph; label: string }) {
  return (
    <span
      role="img"
      aria-label={label}
      style={{ display: 'inline-flex', padding: 8, color: toggleOff }}
    >
      <GlyphIcon sx={{ fontSize: glyphSize }} />
    </span>
  );
}
