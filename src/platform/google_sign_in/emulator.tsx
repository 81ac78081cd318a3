// @development-only: a local stand-in for Google's account chooser, for builds that run against
// the Auth emulator. It hands out the emulator's unsigned token form: the ID token is the JSON
// of the account's claims, which the emulator accepts in place of a signed Google token.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useId, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { GoogleSignIn, GoogleSignInAccount } from './types.ts';

export interface EmulatorAccount {
  email: string;
  name: string;
}

export const demoAccounts: readonly EmulatorAccount[] = [
  { email: 'ada@nebrak.dev', name: 'Ada Lovelace' },
  { email: 'alan@nebrak.dev', name: 'Alan Turing' },
  { email: 'grace@nebrak.dev', name: 'Grace Hopper' },
];

export type OmitToken = '' | 'access' | 'id' | 'both';

// The chooser's own memory of accounts used on this device, like Google's.
const rememberedKey = 'nebrak.emulatorChooser.accounts';

export function rememberedAccounts(): EmulatorAccount[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(rememberedKey) ?? '[]');
    if (!Array.isArray(stored)) return [];
    return stored.filter(
      (a): a is EmulatorAccount =>
        !!a && typeof a === 'object' && typeof a.email === 'string' && typeof a.name === 'string',
    );
  } catch {
    return [];
  }
}

function remember(account: EmulatorAccount): void {
  const others = rememberedAccounts().filter((a) => a.email !== account.email);
  localStorage.setItem(rememberedKey, JSON.stringify([account, ...others]));
}

/** Demo accounts and the remembered ones, each e-mail once; a remembered name wins. */
export function chooserAccounts(): EmulatorAccount[] {
  const remembered = rememberedAccounts();
  const byEmail = new Map<string, EmulatorAccount>();
  for (const a of [...remembered, ...demoAccounts])
    if (!byEmail.has(a.email)) byEmail.set(a.email, a);
  return [...byEmail.values()];
}

/** A stable subject id per e-mail address, as Google gives one per account. */
export async function subjectOf(email: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(email.trim().toLowerCase()),
  );
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return hex.slice(0, 21);
}

export function accountOf(chosen: EmulatorAccount, omit: OmitToken): GoogleSignInAccount {
  return {
    email: chosen.email,
    displayName: chosen.name,
    async authentication() {
      const sub = await subjectOf(chosen.email);
      const idToken = JSON.stringify({
        sub,
        email: chosen.email,
        email_verified: true,
        name: chosen.name,
      });
      const accessToken = `local-access-token.${sub}.${Date.now()}`;
      return {
        accessToken: omit === 'access' || omit === 'both' ? null : accessToken,
        idToken: omit === 'id' || omit === 'both' ? null : idToken,
      };
    },
  };
}

export function emulatorGoogleSignIn({ omit }: { omit: OmitToken }): GoogleSignIn {
  return {
    async signIn() {
      const chosen = await chooseAccount();
      if (!chosen) return null;
      remember(chosen);
      return accountOf(chosen, omit);
    },
  };
}

// The app's dark theme with its keyboard focus ring (Material's buttons clear the outline).
const focusRing = { outline: '2px solid #90caf9', outlineOffset: 2 } as const;
const chooserTheme = createTheme({
  palette: { mode: 'dark' },
  components: {
    MuiCssBaseline: { styleOverrides: { ':focus-visible': focusRing } },
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
  },
});

/** Opens the chooser over the app in a root of its own, as Google's chooser is a window of its own. */
export function chooseAccount(): Promise<EmulatorAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.emulatorChooser = '';
    document.body.appendChild(host);
    const root = createRoot(host);
    const finish = (account: EmulatorAccount | null) => {
      // Unmount after the click has been handled, not inside React's own event dispatch.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
      resolve(account);
    };
    root.render(
      <ThemeProvider theme={chooserTheme}>
        <CssBaseline enableColorScheme />
        <AccountChooser accounts={chooserAccounts()} onDone={finish} />
      </ThemeProvider>,
    );
  });
}

export function AccountChooser({
  accounts,
  onDone,
}: {
  accounts: readonly EmulatorAccount[];
  onDone: (account: EmulatorAccount | null) => void;
}) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  const [another, setAnother] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const done = (account: EmulatorAccount | null) => {
    if (!open) return;
    setOpen(false);
    onDone(account);
  };
  const emailOk = /^[^\s@]+@[^\s@]+$/.test(email.trim());
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (emailOk) done({ email: email.trim(), name: name.trim() || email.trim() });
  };

  return (
    <Dialog
      open={open}
      onClose={() => done(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>Choose an account</DialogTitle>
      {/* The chooser covers the app, which is hidden from assistive technology meanwhile. */}
      <DialogContent role="main">
        {another ? (
          <Stack component="form" onSubmit={submit} spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
            />
            <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} />
            <Button type="submit" variant="contained" disabled={!emailOk} sx={{ minHeight: 48 }}>
              Continue
            </Button>
          </Stack>
        ) : (
          // Each choice is a list item holding its button, so the list holds only items.
          <List>
            {accounts.map((a) => (
              <ListItem key={a.email} disablePadding>
                <ListItemButton onClick={() => done(a)}>
                  <ListItemText primary={a.name} secondary={a.email} />
                </ListItemButton>
              </ListItem>
            ))}
            <ListItem disablePadding>
              <ListItemButton onClick={() => setAnother(true)} sx={{ minHeight: 48 }}>
                <ListItemText primary="Use another account" />
              </ListItemButton>
            </ListItem>
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)} sx={{ minHeight: 48, minWidth: 64 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
