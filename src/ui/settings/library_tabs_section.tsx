/*
 * Shows the order of the home screen's tabs as rows and passes each change to the display settings
 * bloc. The arrangement comes from `tabs$` through `LiveView`; the section works out from the
 * whole list what a single row cannot know, and hands it down as flags. Rows keep no state of
 * their own: a click calls `showTab` or `moveTab`, and the switch and the order change when the
 * stream brings a new arrangement.
 */
import { useId } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { libraryTab, type ArrangedTab } from '../../blocs/library_tabs';
import type { DisplaySettingsBloc } from '../../blocs/display_settings_bloc';
import { LiveView } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { Section } from './settings_items';

/**
 * Settings › Library tabs: a switch for each tab of the home screen, named after it, and buttons
 * that move it up or down the order. The last tab shown cannot be switched off.
 */
export function LibraryTabsSection() {
  const display = useGlobalBloc().displaySettingsBloc;
  return (
    <Section title="Library tabs">
      <LiveView value$={display.tabs$}>
        {(arrangement) => {
          // With one tab shown, that row alone gets `lastShown` and its switch is disabled, while
          // hidden tabs can still be switched on. The ends of the order count hidden tabs too: in
          // a list of six, place 5 cannot move down even when it is hidden.
          const shownCount = arrangement.filter((tab) => tab.shown).length;
          return arrangement.map((tab, place) => (
            <TabRow
              key={tab.id}
              tab={tab}
              display={display}
              first={place === 0}
              last={place === arrangement.length - 1}
              lastShown={tab.shown && shownCount === 1}
            />
          ));
        }}
      </LiveView>
    </Section>
  );
}

function TabRow({
  tab,
  display,
  first,
  last,
  lastShown,
}: {
  tab: ArrangedTab;
  display: DisplaySettingsBloc;
  first: boolean;
  last: boolean;
  lastShown: boolean;
}) {
  const { label } = libraryTab(tab.id);
  // Each row needs its own id, since the switch takes its name from the label text through it; a
  // shared id would give several switches the same name.
  const labelId = useId();
  return (
    <ListItem sx={{ py: 0, pr: 1 }}>
      <Switch
        edge="start"
        checked={tab.shown}
        disabled={lastShown}
        onChange={(_event, shown) => display.showTab(tab.id, shown)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        // The switch takes a finger's 48 pixels of height, not only its drawn 38.
        sx={{ '& .MuiSwitch-input': { top: -5, height: 48 } }}
      />
      <ListItemText
        primary={label}
        slotProps={{ primary: { id: labelId } }}
        secondary={lastShown ? 'The last tab shown' : undefined}
        sx={{ ml: 1 }}
      />
      <IconButton
        aria-label={`Move ${label} up`}
        disabled={first}
        onClick={() => display.moveTab(tab.id, -1)}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowUpward />
      </IconButton>
      <IconButton
        aria-label={`Move ${label} down`}
        disabled={last}
        onClick={() => display.moveTab(tab.id, 1)}
        sx={{ width: 48, height: 48 }}
      >
        <ArrowDownward />
      </IconButton>
    </ListItem>
  );
}
