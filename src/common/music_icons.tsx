/*
 * Draws round, outlined glyphs for the player's controls; the exported icons choose a glyph and a
 * size, take their colour from the caller and leave the drawing to one shared outline.
 */
import type { ReactNode } from 'react';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Pause from '@mui/icons-material/Pause';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';

interface IconProps {
  color: string;
}

/** A round outline of `box` units in `color` with a glyph centred in it; drawing only. */
function RoundIcon({ color, box, glyph }: { color: string; box: number; glyph: ReactNode }) {
  // With border-box the 1px border counts inside `box`, and flex none keeps a tight row from
  // squashing the circle. Screen readers skip the icon, so the control around it has to carry the
  // name.
  return (
    <span
      aria-hidden
      style={{
        width: box,
        height: box,
        boxSizing: 'border-box',
        border: `1px solid ${color}`,
        borderRadius: box,
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {glyph}
    </span>
  );
}

/**
 * Same box as the pause icon, so swapping the two moves nothing around them.
 */
export function PlayIcon({ color }: IconProps) {
  return <RoundIcon color={color} box={55} glyph={<PlayArrow sx={{ fontSize: 32 }} />} />;
}

export function PauseIcon({ color }: IconProps) {
  return <RoundIcon color={color} box={55} glyph={<Pause sx={{ fontSize: 32 }} />} />;
}

export function ShowIcon({ color }: IconProps) {
  return <RoundIcon color={color} box={32} glyph={<KeyboardArrowUp sx={{ fontSize: 22 }} />} />;
}

export function HideIcon({ color }: IconProps) {
  return <RoundIcon color={color} box={32} glyph={<KeyboardArrowDown sx={{ fontSize: 22 }} />} />;
}
