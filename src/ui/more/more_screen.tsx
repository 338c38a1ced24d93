import List from '@mui/material/List';
import { MenuEntries } from './menu_entries';

/** The More tab: the app menu's six entries and nothing else. */
export function moreScreen() {
  return (
    <List disablePadding>
      <MenuEntries />
    </List>
  );
}
