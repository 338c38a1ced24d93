import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ListingProgress } from '../platform/ports';

const count = new Intl.NumberFormat('en-US');

/** The line that says how far a first reading of the library has got. */
export function readingText({ source, read, total }: ListingProgress): string {
  const what = source === 'device' ? 'Reading your music' : 'Reading your library';
  return `${what}: ${count.format(read)} of ${count.format(Math.max(read, total))}`;
}

/**
 * The page shown until the storage permission is answered: white, one spinner in the centre.
 * While a first reading of the library runs, a line under the spinner says how far it is.
 */
export function ProgressPage({ progress }: { progress?: ListingProgress | null }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress variant="indeterminate" thickness={4.4} aria-label="Loading" />
      {progress && (
        <Typography role="status" variant="body1" sx={{ color: 'text.secondary', px: 3 }}>
          {readingText(progress)}
        </Typography>
      )}
    </Box>
  );
}
