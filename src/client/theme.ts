import { createTheme } from '@mui/material/styles';
import { colors, FONT_STACK } from './palette';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    surface: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    surface?: PaletteOptions['primary'];
  }
}

export { colors };

const styled = { fontFamily: FONT_STACK, color: colors.text };

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.primary, contrastText: colors.onPrimary },
    secondary: { main: colors.secondary, contrastText: colors.onSecondary },
    tertiary: { main: colors.tertiary, contrastText: colors.surface },
    error: { main: colors.error, contrastText: colors.onError },
    surface: { main: colors.surface, contrastText: colors.onSurface },
    background: { default: colors.surface, paper: colors.surface },
    text: { primary: colors.onSurface },
  },
  typography: {
    fontFamily: FONT_STACK,
    // The system's labels are shown as they stand, not in capitals.
    button: { textTransform: 'none', fontFamily: FONT_STACK },
    body1: styled,
    body2: styled,
    h1: styled,
    h2: styled,
    h5: styled,
    h6: styled,
  },
  transitions: {
    duration: { enteringScreen: 300, leavingScreen: 300 },
  },
  components: {
    // Dark-mode papers get a lightening overlay by default; the scheme's colours are exact.
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    // Touch targets of at least 48 by 48 CSS pixels.
    MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: colors.surface, overscrollBehavior: 'none' },
        // Above the components' own `outline: 0`, so every control shows where the focus is.
        'html :focus-visible': { outline: `3px solid ${colors.focus}`, outlineOffset: 2 },
      },
    },
  },
});

/** The page transition's duration, the same in both directions. */
export const PAGE_TRANSITION_MS = 300;
