// "Delete account": a quiet control that asks for confirmation, saying what goes, then deletes
// the user's document and their sign-in (Services/auth_services.ts deleteAccount). A failure
// changes nothing and says so on screen.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { abortedByUser, deleteAccount } from '../../Services/auth_services.ts';

/** Why a deletion failed, in words for the person who asked for it. */
export function deletionFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const reason =
    code === abortedByUser.code
      ? 'the Google sign-in was cancelled.'
      : code === 'unavailable' || code === 'auth/network-request-failed'
        ? 'the service could not be reached. Check the connection and try again.'
        : code === 'auth/user-mismatch'
          ? 'the Google account chosen is not the one signed in.'
          : `an error occurred (${typeof code === 'string' ? code : String(error)}).`;
  return `Your account was not deleted and nothing was changed: ${reason}`;
}

export interface DeleteAccountButtonProps {
  /** Runs once the account is gone (the user is signed out by then). */
  onDeleted: () => void;
}

export function DeleteAccountButton({ onDeleted }: DeleteAccountButtonProps) {
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const titleId = useId();
  const textId = useId();

  const confirm = () => {
    setDeleting(true);
    setFailure(null);
    deleteAccount().then(
      () => {
        setDeleting(false);
        setAsking(false);
        onDeleted();
      },
      (error: unknown) => {
        setDeleting(false);
        setAsking(false);
        setFailure(deletionFailureText(error));
      },
    );
  };

  return (
    <>
      <Button
        color="error"
        size="small"
        sx={{ minHeight: 48, px: 1 }}
        onClick={() => {
          setFailure(null);
          setAsking(true);
        }}
      >
        Delete account
      </Button>
      {failure && (
        <Typography role="alert" variant="body2" sx={{ mx: 2, color: 'error.light' }}>
          {failure}
        </Typography>
      )}
      <Dialog
        open={asking}
        onClose={() => !deleting && setAsking(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Delete your account?</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            This deletes your favourites and your sign-in to Nebrak. It cannot be undone. Google may
            ask you to sign in once more first.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} disabled={deleting}>
            Cancel
          </Button>
          <Button color="error" variant="contained" onClick={confirm} disabled={deleting}>
            {deleting ? 'Deleting…' : 'Delete my account'}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
