import IconButton from '@mui/material/IconButton';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { useNavigator } from '../../common/navigation';
import { UpNextPage } from './up_next_page';

/** The now-playing screen's "Up next" button: pushes the page of the queue from the song playing. */
export function UpNextButton({ color }: { color: string }) {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Up next"
      onClick={() => navigator.push(() => <UpNextPage />)}
      sx={{ width: 48, height: 48, color }}
    >
      <QueueMusic sx={{ fontSize: 30 }} />
    </IconButton>
  );
}
