// The two themes: one red seed, identical apart from brightness.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The seed and forced primary colour (0xFFE00000). */
export const seedRed = '#E00000';

/**
 * The unit is part of the string because it is pasted straight into CSS transition text. The
 * box-shadow transition on MuiPaper spells out its own 200ms, so change both together to keep
 * shadow and colours in step.
 */
const change = '200ms';
/**
 * Shared by the page body and Paper so both fade at the same pace when the brightness changes. A
 * CSS transition declaration replaces an earlier one instead of adding to it, which is why
 * MuiPaper repeats this list ahead of its box-shadow part.
 */
const changing = `background-color ${change} ease, color ${change} ease, border-color ${change} ease`;

// Tonal roles worked out from the red seed, with the primary forced to the seed itself.
const tones = {
  light: {
    primaryContainer: '#FFDAD4',
    onPrimaryContainer: '#410000',
    secondary: '#775651',
    secondaryContainer: '#FFDAD4',
    surface: '#FFF8F6',
    surfaceContainer: '#FCEAE7',
    onSurface: '#231918',
    onSurfaceVariant: '#534341',
    outline: '#857371',
    outlineVariant: '#D8C2BE',
    error: '#BA1A1A',
  },
  dark: {
    primaryContainer: '#930100',
    onPrimaryContainer: '#FFDAD4',
    secondary: '#E7BDB6',
    secondaryContainer: '#5D3F3B',
    surface: '#1A1110',
    surfaceContainer: '#271D1C',
    onSurface: '#F1DFDC',
    onSurfaceVariant: '#D8C2BE',
    outline: '#A08C89',
    outlineVariant: '#534341',
    error: '#FFB4AB',
  },
} as const;

/**
 * Brightness enters through `mode` and the tone set it selects; shape, typography and component
 * overrides are the same for both. For 'dark' the page ground is #1A1110 and paper #271D1C, while
 * for 'light' they are #FFF8F6 and plain white. The primary stays #E00000 in either case.
 */
function build(mode: 'light' | 'dark'): Theme {
  const t = tones[mode];
  const options: ThemeOptions = {
    palette: {
      mode,
      primary: { main: seedRed, contrastText: '#FFFFFF', light: '#FF5540', dark: '#A40000' },
      secondary: { main: t.secondary },
      error: { main: t.error },
      background: { default: t.surface, paper: mode === 'light' ? '#FFFFFF' : t.surfaceContainer },
      text: { primary: t.onSurface, secondary: t.onSurfaceVariant },
      divider: t.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: changing } },
      },
      MuiPaper: {
        styleOverrides: { root: { transition: `${changing}, box-shadow 200ms` } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: seedRed,
            color: '#FFFFFF',
            boxShadow: 'none',
            // Titles sit in the middle of the bar.
            '& .MuiToolbar-root > .MuiTypography-root': { flexGrow: 1, textAlign: 'center' },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 20 },
          contained: {
            boxShadow: 'none',
            '&.MuiButton-containedPrimary': { backgroundColor: seedRed, color: '#FFFFFF' },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', size: 'medium' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: seedRed, borderWidth: 2 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { '&.Mui-focused': { color: seedRed } } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 8 } },
      },
    },
  };
  // createTheme fills in what the options leave out, such as spacing and breakpoints. It also
  // works out the light, dark and contrast shades of secondary and error from their `main`;
  // primary names all four, so nothing is derived for it.
  return createTheme(options);
}

let light: Theme | undefined;
let dark: Theme | undefined;

/**
 * Getters put off building until a theme is first read, and later reads return the same object.
 * That stable identity matters: a fresh theme on each render would make its consumers restyle for
 * nothing.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    return (light ??= build('light'));
  },
  get darkTheme(): Theme {
    return (dark ??= build('dark'));
  },
};
