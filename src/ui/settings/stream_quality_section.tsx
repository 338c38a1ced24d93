import { useId } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Radio from '@mui/material/Radio';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { StreamQuality } from '../../models/stream_quality';

const choices: readonly { quality: StreamQuality; text: string; detail: string }[] = [
  { quality: StreamQuality.original, text: 'Original', detail: 'The files as they are' },
  { quality: StreamQuality.high, text: 'High', detail: 'Opus at 128 kbit/s, or AAC or MP3 at 192' },
  {
    quality: StreamQuality.normal,
    text: 'Normal',
    detail: 'Opus at 64 kbit/s, or AAC or MP3 at 128',
  },
];

/**
 * The Settings page's "Stream quality" section: how the library host's songs are sent on mobile
 * data and slow connections, as they are or converted by the host to save data.
 */
export function StreamQualitySection() {
  const settings = useGlobalBloc().settingsBloc;
  const quality = useLiveValue(settings.streamQuality$)?.value;
  const titleId = useId();
  if (quality === undefined) return null;
  return (
    <List
      aria-labelledby={titleId}
      subheader={
        <ListSubheader id={titleId} component="h2" disableSticky sx={{ fontSize: 15 }}>
          Stream quality
        </ListSubheader>
      }
    >
      <ListItem>
        <ListItemText secondary="For songs from the library host, on mobile data and slow connections" />
      </ListItem>
      <Box role="radiogroup" aria-label="Stream quality">
        {choices.map((choice) => (
          <QualityItem
            key={choice.quality}
            text={choice.text}
            detail={choice.detail}
            selected={quality === choice.quality}
            onSelect={() => settings.setStreamQuality(choice.quality)}
          />
        ))}
      </Box>
    </List>
  );
}

function QualityItem({
  text,
  detail,
  selected,
  onSelect,
}: {
  text: string;
  detail: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const labelId = useId();
  return (
    <ListItem disablePadding>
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
