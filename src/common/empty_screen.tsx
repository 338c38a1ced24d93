import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SentimentDissatisfied from '@mui/icons-material/SentimentDissatisfied';

/** What a list shows when it has nothing to list: a sad face and the message. */
export function EmptyScreen({ message }: { message: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        px: '22px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SentimentDissatisfied aria-hidden sx={{ fontSize: 150, color: 'text.secondary' }} />
      <Box sx={{ height: 18 }} />
      <Typography sx={{ fontSize: 24, fontWeight: 500, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** The indeterminate progress shown, centred, while a list has no value yet. */
export function CentredProgress() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" thickness={4.4} />
    </Box>
  );
}
