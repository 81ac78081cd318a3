// The web app's account deletion page (at /delete-account, see main.tsx: the address the store
// listing gives for deleting an account): sign in with Google, confirm, delete. It follows the
// auth-state stream like the sign-in gate, without loading the catalogue. One document with one
// `main`, its heading, its words and its button at the top, where every screen shows them.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  FirebaseAuthService,
  onAuthUserChanged,
  signedInUserProfile,
} from '../../Services/auth_services.ts';
import { accountDeletedText, LoginWidget } from '../../Services/authentication.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Themed } from '../../ui/theme.tsx';
import { DeleteAccountButton } from './delete_account.tsx';

type Stage = 'subscribing' | 'signedOut' | 'signedIn' | 'deleted';

const textSx = { textAlign: 'center', px: 2, overflowWrap: 'anywhere' } as const;
// A link as large as a button to the touch.
const linkSx = { minHeight: 48, display: 'inline-flex', alignItems: 'center', px: 1 } as const;

export function AccountDeletionPage() {
  const [stage, setStage] = useState<Stage>('subscribing');
  const [authService] = useState(() => new FirebaseAuthService());

  useEffect(
    () =>
      onAuthUserChanged(
        // Once deleted, the sign-out that the deletion brings does not bring the login back.
        (user) => setStage((now) => (now === 'deleted' ? now : user ? 'signedIn' : 'signedOut')),
        () => setStage((now) => (now === 'deleted' ? now : 'signedOut')),
      ),
    [],
  );

  const profile = signedInUserProfile();
  let content;
  if (stage === 'subscribing') content = <Spinner fill="screen" />;
  else if (stage === 'signedOut')
    content = (
      <>
        <Typography sx={{ ...textSx, pt: 3 }}>
          Sign in with the Google account whose Nebrak account you want to delete.
        </Typography>
        <LoginWidget authService={authService} embedded />
      </>
    );
  else if (stage === 'deleted')
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6 }}>
        <Typography role="status" sx={{ ...textSx, fontSize: '1.25rem' }}>
          {accountDeletedText}
        </Typography>
        {/* The app's first page: the login screen, as nobody is signed in any more. */}
        <Link href="/" sx={linkSx}>
          Back to Nebrak
        </Link>
      </Box>
    );
  else
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 2 }}>
        {/* An account without a name of its own shows its address once. */}
        {profile?.displayName && profile.displayName !== profile.email && (
          <Typography sx={{ ...textSx, fontSize: '1.25rem' }}>{profile.displayName}</Typography>
        )}
        <Typography sx={textSx}>{profile?.email}</Typography>
        <Typography sx={textSx}>
          Deleting the account deletes your favourites and your sign-in to Nebrak.
        </Typography>
        <DeleteAccountButton onDeleted={() => setStage('deleted')} />
        <Link href="/" sx={{ ...linkSx, mt: 2 }}>
          Back to Nebrak
        </Link>
      </Box>
    );

  return (
    <Themed>
      <Box component="main" sx={{ minHeight: '100dvh' }}>
        <Typography variant="h5" component="h1" sx={{ ...textSx, pt: 3 }}>
          Delete your Nebrak account
        </Typography>
        {content}
      </Box>
    </Themed>
  );
}
