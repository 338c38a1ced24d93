/*
 * Builds the Settings page from sections that each read a bloc and write back to it. Values come
 * down through `LiveView`, which draws a control from a stream's current value; a click or a drag
 * calls a setter on the settings bloc, and the control follows when the stream changes. No section
 * keeps a copy of a setting, so a change made elsewhere, such as the sleep timer running out,
 * shows here as well. The lists of choices are constants of the module, and their values are
 * passed to the setters as they are.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import {
  sleepTimerMinutes,
  type SleepTimer,
  type SleepTimerChoice,
} from '../../blocs/settings_bloc';
import { Loudness } from '../../blocs/loudness';
import { playbackSpeeds } from '../../blocs/settings_codec';
import { LiveView } from '../../common/live_view';
import { PushedPage } from '../../common/pushed_page';
import { useGlobalBloc } from '../../common/scope';
import { KeptSection } from './kept_section';
import { LibrarySection } from './library_section';
import { RadioGroup, RadioItem, Section, SwitchItem } from './settings_items';
import { AppearanceSection } from './appearance_section';
import { LibraryTabsSection } from './library_tabs_section';
import { StreamQualitySection } from './stream_quality_section';
import { speedText, timeLeftText } from './settings_texts';

/**
 * The Settings page, pushed from the app menu: the playback speed, gapless playback and loudness,
 * the sleep timer and resuming where playback was left, the library, its tabs and the
 * appearance. Every control shows a value of a bloc and changes it at once.
 */
export function SettingsScreen() {
  // The title is handed to the page separately, so the box below scrolls without taking the
  // heading along.
  return (
    <PushedPage
      title={
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          Settings
        </Typography>
      }
      below={<Box sx={{ height: 2, mx: '12px', bgcolor: 'divider' }} />}
    >
      <Box sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
        <PlaybackSection />
        <SleepTimerSection />
        <ResumeSection />
        <StreamQualitySection />
        <LibrarySection />
        <KeptSection />
        <LibraryTabsSection />
        <AppearanceSection />
      </Box>
    </PushedPage>
  );
}

// Every speed is a stop of the slider; the whole and half speeds carry a label.
const speedMarks = playbackSpeeds.map((value) => ({
  value,
  label: Number.isInteger(value * 2) ? speedText(value) : undefined,
}));

/**
 * Speed, gapless and loudness each have a `LiveView` of their own, so each part follows just its
 * own stream. With `step` null the slider stops only at its marks, and the ends are the first and
 * last of `playbackSpeeds`, which must therefore run from slowest to fastest. At 1 the line reads
 * "Normal", at 1.5 it reads "1.5×, the pitch kept".
 */
function PlaybackSection() {
  const settings = useGlobalBloc().settingsBloc;
  const labelId = useId();
  return (
    <Section title="Playback">
      <LiveView value$={settings.playbackSpeed$}>
        {(speed) => (
          <ListItem sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
            <ListItemText
              primary="Playback speed"
              slotProps={{ primary: { id: labelId } }}
              secondary={speed === 1 ? 'Normal' : `${speedText(speed)}, the pitch kept`}
            />
            <Box sx={{ px: 1.5 }}>
              <Slider
                aria-labelledby={labelId}
                value={speed}
                min={playbackSpeeds[0]}
                max={playbackSpeeds[playbackSpeeds.length - 1]}
                step={null}
                marks={speedMarks}
                getAriaValueText={speedText}
                onChange={(_event, value) => {
                  // The slider's type also allows an array, for sliders with two thumbs; the check
                  // narrows it to the one number the setter takes. It is called during a drag too,
                  // so the speed changes before the finger is lifted.
                  if (typeof value === 'number') settings.setPlaybackSpeed(value);
                }}
              />
            </Box>
          </ListItem>
        )}
      </LiveView>
      <LiveView value$={settings.gapless$}>
        {(on) => (
          <SwitchItem
            primary="Gapless playback"
            secondary="The next song starts the moment this one ends"
            on={on}
            onToggle={() => settings.setGapless(!on)}
          />
        )}
      </LiveView>
      <LiveView value$={settings.loudness$}>
        {(mode) => (
          <>
            <ListItem>
              <ListItemText
                primary="Loudness"
                secondary="Play songs at one level, by their ReplayGain tags"
              />
            </ListItem>
            <RadioGroup label="Loudness">
              {loudnessChoices.map(({ choice, text }) => (
                <RadioItem
                  key={choice}
                  text={text}
                  selected={mode === choice}
                  onSelect={() => settings.setLoudness(choice)}
                />
              ))}
            </RadioGroup>
          </>
        )}
      </LiveView>
    </Section>
  );
}

/**
 * Declared below the component that uses it, which works because the list is read when the section
 * is drawn, after the module has run. Each `choice` also serves as the key of its row, so it must
 * be unique.
 */
const loudnessChoices: readonly { choice: Loudness; text: string }[] = [
  { choice: Loudness.off, text: 'Off' },
  { choice: Loudness.song, text: 'By song' },
  { choice: Loudness.album, text: 'By album' },
];

/**
 * The timed choices are numbers and the other two are strings. A row is selected by strict
 * comparison with `timer.choice`, so 30 matches the number 30 and not the text "30". Each text is
 * the key of its row and must differ from the rest.
 */
const sleepChoices: readonly { choice: SleepTimerChoice; text: string }[] = [
  { choice: 'off', text: 'Off' },
  ...sleepTimerMinutes.map((minutes) => ({ choice: minutes, text: `${minutes} minutes` })),
  { choice: 'endOfSong', text: 'At the end of this song' },
];

/**
 * The choices and the status line are drawn from the same timer value, so they cannot disagree.
 * The status stands after the radio group, which holds nothing but its radio rows.
 */
function SleepTimerSection() {
  const settings = useGlobalBloc().settingsBloc;
  return (
    <Section title="Sleep timer">
      <LiveView value$={settings.sleepTimer$}>
        {(timer) => (
          <>
            <RadioGroup label="Sleep timer">
              {sleepChoices.map(({ choice, text }) => (
                <RadioItem
                  key={text}
                  text={text}
                  selected={timer.choice === choice}
                  onSelect={() => settings.setSleepTimer(choice)}
                />
              ))}
            </RadioGroup>
            <SleepTimerStatus timer={timer} />
          </>
        )}
      </LiveView>
    </Section>
  );
}

/** What the running timer will do: the time left, or the end of the song. */
function SleepTimerStatus({ timer }: { timer: SleepTimer }) {
  // The time left is compared with null, not tested for truth, so a timer at 0 still reads "Pauses
  // in 0:00". The end of the song has no time to count down and gets words instead; with no time
  // left to show and any other choice, such as off, there is no text.
  const text =
    timer.leftMs !== null
      ? `Pauses in ${timeLeftText(timer.leftMs)}`
      : timer.choice === 'endOfSong'
        ? 'Pauses when this song ends'
        : undefined;
  // Nothing is drawn then, so an idle timer leaves no empty row under the choices.
  if (text === undefined) return null;
  return (
    <ListItem>
      <ListItemText primary={text} slotProps={{ primary: { color: 'primary' } }} />
    </ListItem>
  );
}

/**
 * `SwitchItem` reports a toggle without saying the new state, so the opposite of the value last
 * drawn is sent to the bloc.
 */
function ResumeSection() {
  const settings = useGlobalBloc().settingsBloc;
  return (
    <Section title="Resume">
      <LiveView value$={settings.resume$}>
        {(on) => (
          <SwitchItem
            primary="Resume where I left off"
            secondary="Start paused on the last song, at the same place, with its queue"
            on={on}
            onToggle={() => settings.setResume(!on)}
          />
        )}
      </LiveView>
    </Section>
  );
}
