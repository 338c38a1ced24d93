import { createTheme } from '@mui/material/styles';

/**
 * The app's theme: Material's default light theme with a one-pixel slider track, which every
 * slider of the app (the player bar, the song rows, the now-playing screen) draws.
 */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  components: {
    MuiSlider: {
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.orientation === 'vertical' ? { width: 1 } : { height: 1 },
        track: { border: 'none' },
      },
    },
  },
});
