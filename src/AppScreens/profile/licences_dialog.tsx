// "Open-source licences" under the profile: the third-party notices that the web build writes
// beside the app (third-party-notices.txt, see scripts/lib/vite_plugins.ts), so the Android app
// carries them in its assets and the hosted web app serves them; shown in a dialog, read when it
// opens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import { useEffect, useState } from 'react';

export const thirdPartyNoticesPath = '/third-party-notices.txt';

/** Shown when the build has no notices file (the development server makes none). */
export const noticesUnavailable =
  'The licence notices come with a build of the app (npm run build); this one has none.';

/** The notices' text, or `noticesUnavailable` when the build has no notices file. */
export async function loadNotices(fetchNotices: typeof fetch = fetch): Promise<string> {
  try {
    const res = await fetchNotices(thirdPartyNoticesPath);
    // A server that does not have the file may answer with the app's page instead.
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('text/plain'))
      return noticesUnavailable;
    return await res.text();
  } catch {
    return noticesUnavailable;
  }
}

export function LicencesLink() {
  const [open, setOpen] = useState(false);
  const [notices, setNotices] = useState<string | null>(null);
  useEffect(() => {
    if (!open || notices !== null) return;
    let live = true;
    void loadNotices().then((text) => {
      if (live) setNotices(text);
    });
    return () => {
      live = false;
    };
  }, [open, notices]);
  return (
    <>
      <Link
        component="button"
        type="button"
        color="inherit"
        onClick={() => setOpen(true)}
        sx={{ minHeight: 48, px: 1, font: 'inherit' }}
      >
        Open-source licences
      </Link>
      <Dialog open={open} onClose={() => setOpen(false)} scroll="paper" fullWidth maxWidth="md">
        <DialogTitle>Open-source licences</DialogTitle>
        <DialogContent dividers>
          <Box
            component="pre"
            sx={{ m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: '0.75rem' }}
          >
            {notices ?? 'Loading…'}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => setOpen(false)} sx={{ minHeight: 48 }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
