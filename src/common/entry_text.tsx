import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * The two lines of an entry in a list of artists or playlists: its name, isolated from the text
 * around it and cut short with an ellipsis, and a smaller line of detail under it.
 */
export function EntryText({ name, detail }: { name: string; detail: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        sx={{
          fontSize: 18,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        <bdi>{name}</bdi>
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{detail}</Typography>
    </Box>
  );
}
