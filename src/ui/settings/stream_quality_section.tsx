/*
 * Draws a radio group from a fixed table and holds no state of its own. The checked radio follows
 * the settings bloc's live quality, and a tap hands the new quality to `setStreamQuality`, so the
 * mark moves once the bloc publishes the change.
 */
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { StreamQuality } from '../../models/stream_quality';
import { RadioGroup, RadioItem, Section } from './settings_items';

/**
 * The order here is the order shown. `quality` is also the React key, so it must stay unique, and
 * a stored quality with no row here would leave no radio checked.
 */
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
  // Until the bloc has a value the section is left out, rather than shown with nothing checked.
  if (quality === undefined) return null;
  return (
    <Section title="Stream quality">
      <ListItem>
        <ListItemText secondary="For songs from the library host, on mobile data and slow connections" />
      </ListItem>
      <RadioGroup label="Stream quality">
        {choices.map((choice) => (
          <RadioItem
            key={choice.quality}
            text={choice.text}
            detail={choice.detail}
            selected={quality === choice.quality}
            onSelect={() => settings.setStreamQuality(choice.quality)}
          />
        ))}
      </RadioGroup>
    </Section>
  );
}
