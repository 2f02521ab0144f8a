import { createTheme } from '@mui/material/styles';

export const BRAND = '#DC2024';
export const GREY = '#6C757D';
export const TEXT = '#212529';
export const HAIR = '#E1E1E1';
export const LINK_BLUE = '#1F5FBF';

/** The one light theme: brand red, white surfaces, square corners everywhere. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BRAND, contrastText: '#FFFFFF' },
    secondary: { main: BRAND, contrastText: '#FFFFFF' },
    error: { main: BRAND, contrastText: '#FFFFFF' },
    text: { primary: TEXT },
    divider: HAIR,
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
  },
  shape: { borderRadius: 0 },
  components: {
    // A tooltip never catches a tap meant for the control under it (on a phone they overlap the input row).
    MuiTooltip: { defaultProps: { disableInteractive: true } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
      styleOverrides: {
        root: { backgroundColor: '#FFFFFF', color: BRAND, borderBottom: `1px solid ${HAIR}` },
      },
    },
    MuiToolbar: {
      styleOverrides: {
        root: { '& .MuiTypography-root.app-title': { fontSize: 20, fontWeight: 700, letterSpacing: 0.5 } },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 0 },
        outlined: { border: `1px solid ${BRAND}` },
      },
    },
    MuiIconButton: { styleOverrides: { root: { color: BRAND } } },
    MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 0,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#EAEAEA' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#FF6A6D' },
        },
      },
    },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 0, backgroundColor: '#FFFFFF' } } },
    MuiDrawer: { styleOverrides: { paper: { borderRadius: 0, backgroundColor: '#FFFFFF' } } },
  },
});
