import { useId, type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';

// The rows the Settings page's sections are made of.

/** A section of the Settings page: a list under its heading. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  // The heading stands before the list, not in it: a list holds only its rows.
  return (
    <section aria-labelledby={titleId}>
      <ListSubheader id={titleId} component="h2" disableSticky sx={{ fontSize: 15, pt: 1 }}>
        {title}
      </ListSubheader>
      <List aria-labelledby={titleId} sx={{ pt: 0 }}>
        {children}
      </List>
    </section>
  );
}

/** A list row with a switch at its end; the whole row toggles it. */
export function SwitchItem({
  primary,
  secondary,
  on,
  onToggle,
}: {
  primary: string;
  secondary: string;
  on: boolean;
  onToggle: () => void;
}) {
  const labelId = useId();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onToggle} role={undefined}>
        <ListItemText
          primary={primary}
          secondary={secondary}
          slotProps={{ primary: { id: labelId } }}
        />
        <Switch
          edge="end"
          checked={on}
          tabIndex={-1}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A group of `RadioItem`s under its name: one row of the section's list holding the group, so
 * the list holds only rows and the group only its radio rows.
 */
export function RadioGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <div role="radiogroup" aria-label={label}>
        {children}
      </div>
    </ListItem>
  );
}

/**
 * A row of a `RadioGroup` with a radio button at its start; the whole row selects it. `detail`,
 * a line under the text, describes the choice; the text alone names it.
 */
export function RadioItem({
  text,
  detail,
  selected,
  onSelect,
}: {
  text: string;
  detail?: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const labelId = useId();
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton role={undefined} onClick={onSelect} dense>
        <ListItemIcon>
          <Radio
            edge="start"
            checked={selected}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { 'aria-labelledby': labelId } }}
          />
        </ListItemIcon>
        <ListItemText primary={text} secondary={detail} slotProps={{ primary: { id: labelId } }} />
      </ListItemButton>
    </ListItem>
  );
}
