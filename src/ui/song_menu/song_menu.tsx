import { useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import { useCloseOnBack } from '../../common/navigation';
import type { Song } from '../../models/song';
import { songMenuEntries } from './song_menu_entries';

/** What a row needs to open its song's menu by a long press too. */
export interface SongMenuControl {
  open: () => void;
}

/**
 * The "More options for <title>" button of a song row, 48 by 48 pixels, and the menu it opens with
 * the entries of `songMenuEntries`. `control` lets the row open the same menu on a long press.
 * Escape, a tap outside the menu and the back action close it.
 */
export function SongMenuButton({
  song,
  control,
}: {
  song: Song;
  control?: React.RefObject<SongMenuControl | null>;
}) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  if (control !== undefined) control.current = { open: () => setOpen(true) };
  const close = () => setOpen(false);
  useCloseOnBack(open, close);
  const title = song.title ?? '';
  return (
    <>
      <IconButton
        ref={anchor}
        aria-label={`More options for ${title}`}
        aria-haspopup="menu"
        aria-expanded={open || undefined}
        onClick={() => setOpen(true)}
        sx={{ width: 48, height: 48, color: 'text.secondary' }}
      >
        <MoreVert />
      </IconButton>
      {open && (
        <Menu
          open
          anchorEl={anchor.current}
          onClose={close}
          slotProps={{ list: { 'aria-label': `Options for ${title}` } }}
        >
          {songMenuEntries.map((Entry, i) => (
            <Entry key={i} song={song} close={close} />
          ))}
        </Menu>
      )}
    </>
  );
}
