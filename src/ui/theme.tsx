// The toolkit's dark theme, for every screen drawn with its components. It lives with those
// screens' code rather than at the root, so the first screen (the gate's spinner and the login
// screen, drawn in plain markup and base.css) loads none of the toolkit.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

// One focus ring for every control, drawn only for keyboard focus (base.css draws it for plain
// elements); the toolkit's buttons clear the browser's outline, so they get it through their
// focus-visible class.
const focusRing = { outline: '2px solid #90caf9', outlineOffset: 2 } as const;

// Dialogs end above the notes at the window's foot while they show (bottom_notes.ts).
const notesRoom = 'var(--bottom-notes-room, 0px)';

const theme = createTheme({
  palette: { mode: 'dark' },
  components: {
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
    MuiDialog: { styleOverrides: { root: { bottom: notesRoom } } },
  },
});

/** Gives what it wraps the app's dark theme. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
