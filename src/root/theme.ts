import { createTheme } from '@mui/material/styles';

/**
 * The app's theme: Material's default light theme with a one-pixel slider track, which every
 * slider of the app (the player bar, the song rows, the now-playing screen) draws, and a visible
 * ring around the control that has the keyboard focus.
 */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  // Keyboard focus draws a ring of two colours, dark outside and white inside, so it shows on
  // the white pages and on the dark player bar alike.
  focusVisible: { outlineColor: '#1a237e', boxShadow: '0 0 0 2px #fff' },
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
