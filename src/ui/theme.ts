import { createTheme } from '@mui/material/styles';

export const BRAND = '#DC2024';
export const GREY = '#6C757D';
export const TEXT = '#212529';
export const HAIR = '#E1E1E1';
export const LINK_BLUE = '#1F5FBF';

type Side = 'top' | 'right' | 'bottom' | 'left';

/**
 * How far one edge's content must keep from the status bar, the navigation or gesture bar and the display
 * cutout. Android draws the app edge to edge (Android 15 and later for every app that targets them; this app
 * asks for it on every version). With viewport-fit=cover a current WebView hands the insets to the page as
 * env(safe-area-inset-*), except below Android 11, where its bottom inset leaves out the navigation bar and
 * reads 0; Capacitor's SystemBars sets them as --safe-area-inset-* too, taken from the window's own insets
 * (insetsHandling "css"). The larger of the two counts, so that the bar is cleared once, never twice. An
 * older WebView is padded by Capacitor itself and reports 0 both ways; the browser has no variables.
 */
export function safeArea(side: Side): string {
  return `max(var(--safe-area-inset-${side}, 0px), env(safe-area-inset-${side}, 0px))`;
}

/** The padding that keeps content clear of the system bars and the cutout on every edge. */
export const SAFE_AREA_PADDING = (['top', 'right', 'bottom', 'left'] as const).map(safeArea).join(' ');

/** The screen's main pointer cannot hover: a finger. */
const NO_HOVER = typeof matchMedia === 'function' && matchMedia('(hover: none)').matches;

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
    // A tooltip never catches a tap meant for the control under it (on a phone they overlap the input row). On
    // a touch screen it shows on a long press only: the mouse events a browser makes up after a tap (another
    // one when the control under the finger changes, as the refresh button does) would open it with no
    // pointer ever leaving to close it again.
    MuiTooltip: { defaultProps: { disableInteractive: true, disableHoverListener: NO_HOVER } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
      styleOverrides: {
        root: { backgroundColor: '#FFFFFF', color: BRAND, borderBottom: `1px solid ${HAIR}` },
      },
    },
    MuiToolbar: {
      styleOverrides: {
        root: {
          '& .MuiTypography-root.app-title': { fontSize: 20, fontWeight: 700, letterSpacing: 0.5 },
          // App-bar buttons are a finger's 48 x 48 (the toolkit's default is 40): 24 icon + 2 x 12.
          '& .MuiIconButton-root': { padding: 12 },
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        // A finger's 48 px high (the toolkit's default is 36.5).
        root: { borderRadius: 0, minHeight: 48 },
        outlined: { border: `1px solid ${BRAND}` },
      },
    },
    MuiIconButton: { styleOverrides: { root: { color: BRAND } } },
    // A menu's entries are a finger's 48 px high on every screen (the toolkit keeps that for phones only, but a
    // tablet is touched as well).
    MuiMenuItem: {
      styleOverrides: { root: { minHeight: 48, '@media (min-width: 600px)': { minHeight: 48 } } },
    },
    // A dialog's buttons keep each label on one line ("+1 К СТРОКЕ", never "+1 К" over "СТРОКЕ"); when they
    // do not fit side by side they go onto further lines, still to the right.
    MuiDialogActions: {
      styleOverrides: {
        root: { flexWrap: 'wrap', gap: 8, '& .MuiButton-root': { whiteSpace: 'nowrap', flex: 'none' } },
        spacing: { '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
      },
    },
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
    // Dialogs, bottom sheets and snack bars keep clear of the system bars as the screens do.
    MuiDialog: {
      styleOverrides: {
        container: { boxSizing: 'border-box', padding: SAFE_AREA_PADDING },
        paper: { borderRadius: 0, backgroundColor: '#FFFFFF' },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: { borderRadius: 0, backgroundColor: '#FFFFFF' },
        anchorBottom: {
          '& .MuiDrawer-paper': {
            paddingLeft: safeArea('left'),
            paddingRight: safeArea('right'),
            paddingBottom: safeArea('bottom'),
            maxHeight: `calc(100% - ${safeArea('top')})`,
          },
        },
      },
    },
    MuiSnackbar: {
      styleOverrides: {
        root: {
          marginLeft: safeArea('left'),
          marginRight: safeArea('right'),
          marginBottom: safeArea('bottom'),
        },
      },
    },
  },
});
