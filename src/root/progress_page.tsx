import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The page shown until the storage permission is answered: white, one spinner in the centre. */
export function ProgressPage() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress variant="indeterminate" thickness={4.4} aria-label="Loading" />
    </Box>
  );
}
