import { useId, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { LibraryScanReport, LibrarySourceState } from '../../platform/ports';
import { shownName } from '../../models/tag_mapping';
import { useLiveJoin } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import { Section } from './settings_items';
import {
  copiesMayBeRemovedText,
  copyingText,
  leftOutText,
  scanSummaryText,
  sourceName,
  sourceStateText,
  sourceText,
} from './settings_texts';

/**
 * The Settings page's Library section: every source of the library with its state (reachable,
 * reading, last read, songs) and a way to remove it, the ways to add one (a folder or files on
 * this device, the library host), a rescan of the device folder, and what its last reading
 * found, with the files left out and why.
 */
export function LibrarySection() {
  const bloc = useGlobalBloc().librarySourceBloc;
  const latest = useLiveJoin(bloc.librarySource$, bloc.busy$);
  if (latest === undefined) return null;
  const [state, busy] = latest.value;
  const working = busy || state.scanning;
  const device = state.sources.some((source) => source.kind === 'device');
  const hostInUse = state.sources.some((source) => source.kind === 'host');
  return (
    <Section title="Library">
      {state.sources.length === 0 && (
        <ListItem>
          <ListItemText primary="Music from" secondary={<SourceName state={state} />} />
        </ListItem>
      )}
      {state.sources.map((source) => {
        const name = sourceName({ ...source, name: shownName(source.name) });
        return (
          <ListItem
            key={source.kind}
            secondaryAction={
              source.kind === 'kept' ? undefined : (
                <Button
                  size="small"
                  disabled={working}
                  aria-label={`Remove ${name}`}
                  onClick={() => void bloc.removeSource(source.kind)}
                >
                  Remove
                </Button>
              )
            }
          >
            <ListItemText
              primary={
                source.kind === 'device' ? (
                  <>
                    This device: <bdi>{shownName(source.name)}</bdi>
                  </>
                ) : (
                  name
                )
              }
              secondary={
                source.kind === 'device' && state.copying
                  ? `${sourceStateText(source)} · ${copyingText(state.copying)}`
                  : sourceStateText(source)
              }
            />
          </ListItem>
        );
      })}
      {state.problem !== undefined && (
        <ListItem sx={{ color: 'error.main', fontSize: 14 }}>
          <div role="alert">{state.problem}</div>
        </ListItem>
      )}
      {device && state.copiesMayBeRemoved === true && (
        <ListItem sx={{ color: 'text.secondary', fontSize: 14 }}>{copiesMayBeRemovedText}</ListItem>
      )}
      {state.choosers.includes('folder') && (
        <Action disabled={working} onClick={() => void bloc.chooseFolder('folder')}>
          {device ? 'Choose another folder' : 'Add a music folder on this device'}
        </Action>
      )}
      {state.choosers.includes('files') && (
        <Action disabled={working} onClick={() => void bloc.chooseFolder('files')}>
          Choose music files on this device
        </Action>
      )}
      {state.hostAvailable && !hostInUse && (
        <Action disabled={working} onClick={() => void bloc.useHost()}>
          Add the library host
        </Action>
      )}
      <HostAtAction
        disabled={working}
        using={state.sources.some((source) => source.kind === 'addedHost')}
      />
      <ServerAction
        disabled={working}
        using={state.sources.some((source) => source.kind === 'server')}
      />
      {device && (
        <Action disabled={working} onClick={() => void bloc.rescanLibrary()}>
          Rescan now
        </Action>
      )}
      {device && <LastScan report={state.lastScan} />}
    </Section>
  );
}

/**
 * "Add a library host by its address" (or another one, while one is in use), opening the fields
 * for its address and access key.
 */
function HostAtAction({ disabled, using }: { disabled: boolean; using: boolean }) {
  const bloc = useGlobalBloc().librarySourceBloc;
  return (
    <SignInAction
      disabled={disabled}
      opener={using ? 'Use another library host' : 'Add a library host by its address'}
      name="Add a library host"
      fields={[
        { label: 'Host address', autoComplete: 'url', url: true },
        { label: 'Access key', autoComplete: 'off', secret: true },
      ]}
      submit="Add"
      onSubmit={([address, key]) => bloc.useHostAt(address, key)}
    />
  );
}

/** "Use a music server" (or another one, while one is in use), opening the fields to sign in with. */
function ServerAction({ disabled, using }: { disabled: boolean; using: boolean }) {
  const bloc = useGlobalBloc().librarySourceBloc;
  return (
    <SignInAction
      disabled={disabled}
      opener={using ? 'Use another music server' : 'Use a music server'}
      name="Use a music server"
      fields={[
        { label: 'Server address', autoComplete: 'url', url: true },
        { label: 'User name', autoComplete: 'username' },
        { label: 'Password', autoComplete: 'current-password', secret: true },
      ]}
      submit="Connect"
      onSubmit={([address, user, password]) => bloc.useServer({ address, user, password })}
    />
  );
}

interface SignInField {
  label: string;
  autoComplete: string;
  /** An address: the phone's keyboard offers what addresses need. */
  url?: boolean;
  /** Shown as dots, and forgotten once the source is in use. */
  secret?: boolean;
}

/**
 * An action that opens the fields to add a source with, and adds it on submit. A failure is said
 * by the section's problem line; the fields stay as typed for another try.
 */
function SignInAction({
  disabled,
  opener,
  name,
  fields,
  submit,
  onSubmit,
}: {
  disabled: boolean;
  opener: string;
  name: string;
  fields: readonly SignInField[];
  submit: string;
  onSubmit: (values: string[]) => Promise<boolean>;
}) {
  const [open, setOpen] = useState(false);
  const [values, setValues] = useState<string[]>(() => fields.map(() => ''));
  if (!open) {
    return (
      <Action disabled={disabled} onClick={() => setOpen(true)}>
        {opener}
      </Action>
    );
  }
  const send = (event: FormEvent) => {
    event.preventDefault();
    void onSubmit(values).then((used) => {
      if (!used) return;
      setOpen(false);
      setValues((typed) => typed.map((value, at) => (fields[at].secret ? '' : value)));
    });
  };
  return (
    <Box component="li" sx={{ listStyle: 'none', px: 2, py: 1 }}>
      <form onSubmit={send} aria-label={name}>
        {fields.map((field, at) => (
          <TextField
            key={field.label}
            size="small"
            fullWidth
            disabled={disabled}
            sx={{ mb: 1.5 }}
            label={field.label}
            type={field.secret ? 'password' : undefined}
            autoComplete={field.autoComplete}
            slotProps={field.url ? { htmlInput: { inputMode: 'url' } } : undefined}
            value={values[at]}
            onChange={(event) =>
              setValues((typed) => typed.map((value, i) => (i === at ? event.target.value : value)))
            }
          />
        ))}
        <Button type="submit" variant="contained" disabled={disabled}>
          {submit}
        </Button>
        <Button sx={{ ml: 1 }} disabled={disabled} onClick={() => setOpen(false)}>
          Cancel
        </Button>
      </form>
    </Box>
  );
}

function Action({
  disabled,
  onClick,
  children,
}: {
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick}>
        <ListItemText primary={children} slotProps={{ primary: { color: 'primary' } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** Where the music comes from; a folder's or a file's name set apart from the words around it. */
function SourceName({ state }: { state: LibrarySourceState }) {
  if (state.kind !== 'device' || !state.folderName) return sourceText(state);
  return (
    <>
      This device: <bdi>{shownName(state.folderName)}</bdi>
    </>
  );
}

/** A path as the list shows it: each name cleaned as a song's name is. */
function shownPath(path: string): string {
  return path.split('/').map(shownName).join('/');
}

/** What the last reading of the folder found: counts, then each file left out with why. */
function LastScan({ report }: { report: LibraryScanReport | null }) {
  const leftOutId = useId();
  if (report === null) return null;
  return (
    <>
      <ListItem>
        <ListItemText primary="Last reading" secondary={scanSummaryText(report)} />
      </ListItem>
      {report.leftOut.length > 0 && (
        <Box component="li" sx={{ listStyle: 'none', px: 2, pb: 1 }}>
          <Box id={leftOutId} sx={{ fontSize: 14, color: 'text.secondary', mb: 0.5 }}>
            {leftOutText(report.leftOut.length)}
          </Box>
          <Box component="ul" aria-labelledby={leftOutId} sx={{ m: 0, pl: 2, fontSize: 14 }}>
            {report.leftOut.map(({ path, reason }) => (
              <li key={path}>
                <Box component="bdi" sx={{ wordBreak: 'break-all' }}>
                  {shownPath(path)}
                </Box>
                : {reason}
              </li>
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}
