import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import type { LibraryScanReport, LibrarySourceState } from '../../platform/ports';
import { shownName } from '../../models/tag_mapping';
import { useLiveJoin } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import {
  copiesMayBeRemovedText,
  copyingText,
  leftOutText,
  scanSummaryText,
  sourceText,
} from './settings_texts';

/**
 * The Settings page's Library section: where the library comes from, the ways to change it
 * (another folder or files on this device, the library host), a rescan of the device folder,
 * and what its last reading found, with the files left out and why.
 */
export function LibrarySection() {
  const bloc = useGlobalBloc().librarySourceBloc;
  const latest = useLiveJoin(bloc.librarySource$, bloc.busy$);
  const titleId = useId();
  if (latest === undefined) return null;
  const [state, busy] = latest.value;
  const working = busy || state.scanning;
  const device = state.kind === 'device';
  return (
    <List
      aria-labelledby={titleId}
      subheader={
        <ListSubheader id={titleId} component="h2" disableSticky sx={{ fontSize: 15 }}>
          Library
        </ListSubheader>
      }
    >
      <ListItem>
        <ListItemText
          primary="Music from"
          secondary={
            <>
              <SourceName state={state} />
              {state.copying
                ? ` · ${copyingText(state.copying)}`
                : working
                  ? ' · Reading your music…'
                  : ''}
            </>
          }
        />
      </ListItem>
      {state.problem !== undefined && (
        <ListItem role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
          {state.problem}
        </ListItem>
      )}
      {device && state.copiesMayBeRemoved === true && (
        <ListItem sx={{ color: 'text.secondary', fontSize: 14 }}>{copiesMayBeRemovedText}</ListItem>
      )}
      {state.choosers.includes('folder') && (
        <Action disabled={working} onClick={() => void bloc.chooseFolder('folder')}>
          {device ? 'Choose another folder' : 'Use a music folder on this device'}
        </Action>
      )}
      {state.choosers.includes('files') && (
        <Action disabled={working} onClick={() => void bloc.chooseFolder('files')}>
          Choose music files on this device
        </Action>
      )}
      {state.hostAvailable && state.kind !== 'host' && (
        <Action disabled={working} onClick={() => void bloc.useHost()}>
          Use the library host
        </Action>
      )}
      {device && (
        <Action disabled={working} onClick={() => void bloc.rescanLibrary()}>
          Rescan now
        </Action>
      )}
      {device && <LastScan report={state.lastScan} />}
    </List>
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
