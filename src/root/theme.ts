import { createTheme, type Theme } from '@mui/material/styles';
import { colourIn, type ColourMode } from '../common/colors';

/**
 * The app's theme in one look: Material's light or dark theme on the app's page colours, with a
 * one-pixel slider track, which every slider of the app (the player bar, the song rows, the
 * now-playing screen) draws, and a visible ring around the control that has the keyboard focus.
 */
function makeAppTheme(mode: ColourMode): Theme {
  return createTheme({
    palette: {
      mode,
      background: { default: colourIn('page', mode), paper: mode === 'dark' ? '#1d1d1f' : '#fff' },
      // The accent of buttons and switches, readable on the page in each look.
      primary: { main: mode === 'dark' ? '#a8b8f0' : '#3949ab' },
    },
    // Keyboard focus draws a ring of two colours, one outside and one inside, so it shows on
    // the pages and on the dark player bar alike.
    focusVisible:
      mode === 'dark'
        ? { outlineColor: '#c5cae9', boxShadow: '0 0 0 2px #000' }
        : { outlineColor: '#1a237e', boxShadow: '0 0 0 2px #fff' },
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
}

/** The two looks, made once. */
export const appThemes: Record<ColourMode, Theme> = {
  light: makeAppTheme('light'),
  dark: makeAppTheme('dark'),
};
