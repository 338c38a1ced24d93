/*
 * Draws an icon button and the radio-style menu that it opens. The element kept in local state is
 * both the menu's anchor and its open flag: a click stores the button, and choosing or dismissing
 * sets it back to null. The order itself is not kept here. It is read from `songOrder$` and
 * written through `setSongOrder`, so the check mark moves when the stream delivers the new value.
 */
import { useId, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Check from '@mui/icons-material/Check';
import Sort from '@mui/icons-material/Sort';
import { songOrders } from '../../blocs/song_order';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';

/**
 * The app bar's "Sort songs" button and its menu: title, artist, album, year or date added,
 * the order in use checked. The choice orders the Songs tab and every artist's songs.
 */
export function SortMenu({ color }: { color?: string }) {
  const display = useGlobalBloc().displaySettingsBloc;
  // May be undefined while the stream has no value; then no entry matches and none is checked.
  const order = useLiveValue(display.songOrder$)?.value;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  return (
    <>
      <IconButton
        aria-label="Sort songs"
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color, width: 48, height: 48 }}
      >
        <Sort sx={{ fontSize: 30 }} />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Sort songs by' } }}
      >
        {songOrders.map(({ order: choice, label }) => (
          <MenuItem
            key={choice}
            role="menuitemradio"
            aria-checked={order === choice}
            selected={order === choice}
            onClick={() => {
              display.setSongOrder(choice);
              // The menu is controlled by `anchor`, so without this it would stay open after a
              // choice.
              setAnchor(null);
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{order === choice ? <Check /> : null}</ListItemIcon>
            <ListItemText>{label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
