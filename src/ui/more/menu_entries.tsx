/*
 * Turns a fixed table of entries into clickable list items. `MenuEntries` gets the bound actions
 * from `useMenuActions` once per render, and a click hands them to the `action` of the clicked
 * entry.
 */
import type { ComponentType } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Info from '@mui/icons-material/Info';
import Lock from '@mui/icons-material/Lock';
import RateReview from '@mui/icons-material/RateReview';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import { useMenuActions, type MenuActions } from './menu_actions';

interface Entry {
  text: string;
  Icon: ComponentType;
  /**
   * Takes the actions as an argument because the table is built at module level, where hooks
   * cannot be called.
   */
  action: (actions: MenuActions) => void;
}

/**
 * Table order is display order, and `text` doubles as the React key, so it must stay unique.
 * `share` returns a promise that `void` discards; it catches its own failures.
 */
const entries: readonly Entry[] = [
  { text: 'About', Icon: Info, action: (a) => a._showAbout() },
  { text: 'Settings', Icon: Settings, action: (a) => a.openSettings() },
  { text: 'Rate App', Icon: RateReview, action: (a) => a.rateApp() },
  { text: 'Share This App', Icon: Share, action: (a) => void a.share() },
  { text: 'Privacy Policy', Icon: Lock, action: (a) => a.openPrivacyPolicy() },
  { text: 'Exit', Icon: ExitToApp, action: (a) => a._showExitDialog() },
];

/**
 * The six entries of the app menu, each a list item with an icon and its text; placed in a list
 * by the caller.
 */
export function MenuEntries() {
  const actions = useMenuActions();
  return entries.map(({ text, Icon, action }) => (
    <ListItem key={text} disablePadding>
      <ListItemButton onClick={() => action(actions)}>
        <ListItemIcon>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  ));
}
