// @development-only: the web stand-in's consent form, in place of the form that Google's User
// Messaging Platform draws over the app on a phone. It opens in a root of its own, as Google's
// form is a window of its own.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useId } from 'react';
import { createRoot } from 'react-dom/client';

export type ConsentChoice = 'consent' | 'doNotConsent';

const titles = { consent: 'Consent form', privacyOptions: 'Privacy options form' } as const;
const theme = createTheme({ palette: { mode: 'dark' } });

function ConsentDialog({
  form,
  onChoice,
}: {
  form: keyof typeof titles;
  onChoice: (choice: ConsentChoice) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{titles[form]}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This form stands for the one Google shows in the regions where ads need consent.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onChoice('doNotConsent')}>Do not consent</Button>
        <Button onClick={() => onChoice('consent')} variant="contained">
          Consent
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showStandInConsentForm(form: keyof typeof titles): Promise<ConsentChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const finish = (choice: ConsentChoice) => {
      // Unmount after the click has been handled, not inside React's own event dispatch.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve(choice);
      });
    };
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ConsentDialog form={form} onChoice={finish} />
      </ThemeProvider>,
    );
  });
}
