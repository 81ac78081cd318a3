// The entry routine and the app root.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MyHomePage } from './MyHomePage.tsx';
import { Ads } from './Services/ads.ts';
import { initFirebase } from './Services/firebase_app.ts';
import { NavigationStack } from './ui/navigation.tsx';

export { MyHomePage };

// One focus ring for every control, drawn only for keyboard focus. Material's buttons clear
// the browser's outline, so they get the same ring through their focus-visible class.
const focusRing = { outline: '2px solid #90caf9', outlineOffset: 2 } as const;

const theme = createTheme({
  palette: { mode: 'dark' },
  components: {
    MuiCssBaseline: { styleOverrides: { ':focus-visible': focusRing } },
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
  },
});

/** The app root: title, the dark theme, the en-US locale and the sign-in gate. */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = 'Nebrak';
    document.documentElement.lang = 'en-US';
    // The static launch screen of index.html stays until the root is on screen.
    document.getElementById('launch-screen')?.remove();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationStack root={<MyHomePage />} gate={MyHomePage} />
    </ThemeProvider>
  );
}

/**
 * Start-up, each step after the one before: the probe, the Firebase default app, the ads SDK
 * start, then the root. Nothing is caught: a failing step leaves the launch screen up and is
 * reported as an uncaught error.
 */
export async function main(): Promise<void> {
  // A module script runs once the document is parsed, so the page is ready to be drawn into.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  await Ads.hasNetwork();
  await initFirebase();
  Ads.initialize();
  // Development builds run under StrictMode, which mounts every effect twice to show the ones
  // that do not clean up after themselves; production builds leave it out.
  createRoot(container).render(
    import.meta.env.DEV ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : (
      <MyApp />
    ),
  );
}
