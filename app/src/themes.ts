import { createTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';

/** The app's colours as CSS colour texts (ARGB 0xAARRGGBB written as #RRGGBB / rgba). */
export const VexlinColors = {
  background: '#121212',
  pink: '#f09bf9',
  red: '#e74545',
  secondaryText: '#cccccc',
  line: '#525252',
  hint: '#333333',
  snackBar: '#1d1d1d',
  white: '#ffffff',
} as const;

export const fontFamily = '"Barlow", system-ui, sans-serif';

/** Text styles shared by the common controls. */
export const VexlinTextStyles = {
  label: { fontFamily, fontSize: 16, fontWeight: 500 },
  body: { fontFamily, fontSize: 15, fontWeight: 400 },
  large: { fontFamily, fontSize: 24, fontWeight: 400 },
  barTitle: { fontFamily, fontSize: 17, fontWeight: 400 },
} as const;

/** `pink` at the given opacity (0..1). */
export function pinkAt(opacity: number): string {
  return `rgba(240, 155, 249, ${opacity})`;
}

export const Themes = {
  /**
   * The app theme: dark, primary #121212, Material 2 look (MUI's default design language is
   * Material 2, which is the older one the app asks for).
   */
  themeWithPrimaryColor(): Theme {
    const lightPrimary = grey[800];
    // One set of options, so that everything derived from them (text and divider colours,
    // action colours, every text style's font) is computed from the dark palette and Barlow.
    return createTheme({
      palette: {
        mode: 'dark',
        primary: { main: VexlinColors.background, light: lightPrimary, contrastText: VexlinColors.white },
        secondary: { main: grey[900] },
        background: { default: VexlinColors.background, paper: VexlinColors.background },
        text: { secondary: VexlinColors.secondaryText, disabled: grey[400] },
      },
      typography: {
        fontFamily,
        h4: { fontWeight: 700 }, // headline medium
        h5: { fontWeight: 500 }, // headline small
        body1: { fontSize: 18, fontWeight: 600 }, // large body text
        button: { fontWeight: 600, textTransform: 'none' }, // large label text
      },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: { notchedOutline: { borderColor: lightPrimary } },
        },
        MuiInputBase: {
          styleOverrides: { input: { '&::placeholder': { color: grey[400], opacity: 1 } } },
        },
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: VexlinColors.background } },
        },
      },
    });
  },
};
