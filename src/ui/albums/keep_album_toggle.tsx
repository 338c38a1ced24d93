import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import Typography from '@mui/material/Typography';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import { keptAlbum, keptAlbumText } from '../../blocs/kept_rules';
import { useLiveValue } from '../../common/live_view';
import { useGlobalBloc } from '../../common/scope';
import type { Song } from '../../models/song';

/**
 * The album page's "Keep on this phone" toggle, with a line saying how far keeping has got:
 * "Keeping on this phone: 3 of 12", then "Kept on this phone". Pressed, it keeps every song of
 * the album; pressed again, it removes their copies. Nothing shows where songs cannot be kept; where
 * its source's songs were found not to be readable here, the toggle is off and the line says why.
 */
export function KeepAlbumToggle({ songs }: { songs: readonly Song[] }) {
  const bloc = useGlobalBloc().keptSongsBloc;
  const latest = useLiveValue(bloc.kept$);
  if (latest === undefined || !latest.value.available) return null;
  const album = keptAlbum(songs, latest.value);
  if (album.total === 0 && album.refused === null) return null;
  const line = keptAlbumText(album, latest.value.problem);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5, px: 2, py: 1 }}>
      <ToggleButton
        value="keep"
        size="small"
        selected={album.pressed}
        disabled={album.total === 0}
        onChange={() => void bloc.toggleSongs(songs)}
        sx={{ textTransform: 'none', gap: 1, borderRadius: 5, px: 1.5, minHeight: 48 }}
      >
        <DownloadForOfflineOutlined fontSize="small" aria-hidden />
        Keep on this phone
      </ToggleButton>
      <Typography role="status" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {line}
      </Typography>
    </Box>
  );
}
