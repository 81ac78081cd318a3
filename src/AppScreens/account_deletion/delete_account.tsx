// "Delete account": a quiet control that asks for confirmation, saying what goes, then deletes
// the user's document and their sign-in (Services/account_deletion.ts deleteAccount). The deletion
// ends whole or not at all within its time limit, "Cancel" stops it, and the screen then says
// which way it ended.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import {
  deleteAccount,
  DeletionStopped,
  type DeletionOutcome,
} from '../../Services/account_deletion.ts';
import { abortedByUser } from '../../Services/auth_services.ts';
import { accountDeletedText } from '../../Services/authentication.tsx';
import { favouritesPutBack } from '../../Services/kept_favourites.ts';
import { useBackCloses } from '../../ui/navigation.tsx';

/** Why a deletion did not go through, in words for the person who asked for it. */
function reasonText(error: unknown): string {
  if (error instanceof DeletionStopped) {
    return error.why === 'cancelled'
      ? 'you cancelled the deletion.'
      : 'the service did not answer in time. Check the connection and try again.';
  }
  const code = (error as { code?: unknown } | null)?.code;
  return code === abortedByUser.code
    ? 'the Google sign-in was cancelled.'
    : code === 'unavailable' || code === 'auth/network-request-failed'
      ? 'the service could not be reached. Check the connection and try again.'
      : code === 'auth/user-mismatch'
        ? 'the Google account chosen is not the one signed in.'
        : `an error occurred (${typeof code === 'string' ? code : String(error)}).`;
}

/** What the screen says once a deletion has ended. */
export function deletionOutcomeText(outcome: DeletionOutcome): string {
  switch (outcome.kind) {
    case 'deleted':
      return accountDeletedText;
    case 'notDeleted':
      return `Your account was not deleted and nothing was changed: ${reasonText(outcome.reason)}`;
    case 'favouritesLost':
      return (
        'Your account was not deleted, but your favourites were, and they could not be put ' +
        `back: ${reasonText(outcome.reason)}`
      );
    case 'unknown':
      return (
        'Your account may have been deleted: the service stopped answering before that could ' +
        'be checked. Check the connection and try again.'
      );
  }
}

/** Sentence case, as the rest of the account section has it (the toolkit's buttons shout). */
const sentenceCase = { textTransform: 'none' } as const;

export interface DeleteAccountButtonProps {
  /** Runs once the account is gone (the user is signed out by then). */
  onDeleted: () => void;
}

type Phase = 'idle' | 'asking' | 'deleting' | 'stopping';

export function DeleteAccountButton({ onDeleted }: DeleteAccountButtonProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [message, setMessage] = useState<string | null>(null);
  const [lostFavourites, setLostFavourites] = useState(false);
  // Once the kept favourites are back, the words that say they could not be put back go.
  const putBack = useSyncExternalStore(favouritesPutBack.subscribe, favouritesPutBack.getSnapshot);
  const running = useRef<AbortController | null>(null);
  const titleId = useId();
  const textId = useId();

  // A deletion still under way when the screen goes stops waiting (and puts back what it took).
  useEffect(() => () => running.current?.abort(), []);

  const confirm = () => {
    const cancel = new AbortController();
    running.current = cancel;
    setPhase('deleting');
    setMessage(null);
    void deleteAccount(cancel.signal).then((outcome) => {
      running.current = null;
      setPhase('idle');
      if (outcome.kind === 'deleted') onDeleted();
      else {
        setLostFavourites(outcome.kind === 'favouritesLost');
        setMessage(deletionOutcomeText(outcome));
      }
    });
  };

  // Cancel, Escape, the backdrop and Back all close the dialog; during a deletion they stop it.
  const close = () => {
    if (phase === 'deleting') {
      running.current?.abort();
      setPhase('stopping');
    } else if (phase === 'asking') setPhase('idle');
  };
  useBackCloses(phase === 'asking' || phase === 'deleting', close);

  const deleting = phase === 'deleting';
  return (
    <>
      <Button
        color="error"
        size="small"
        sx={{ minHeight: 48, px: 1, ...sentenceCase }}
        disabled={phase === 'stopping'}
        onClick={() => {
          setMessage(null);
          setPhase('asking');
        }}
      >
        Delete account
      </Button>
      {phase === 'stopping' && (
        <Typography role="status" variant="body2" sx={{ mx: 2 }}>
          Stopping the deletion…
        </Typography>
      )}
      {message && !(lostFavourites && putBack) && (
        <Typography role="alert" variant="body2" sx={{ mx: 2, color: 'error.light' }}>
          {message}
        </Typography>
      )}
      <Dialog
        open={phase === 'asking' || deleting}
        onClose={close}
        // The dialog scrolls with the page, so at a large zoom its words and buttons stay whole
        // and reachable by the keyboard instead of hiding in a scroll box of their own.
        scroll="body"
        // On a narrow screen (a small phone, a large zoom) the words get the width.
        sx={{
          '@media (max-width: 480px)': {
            '& .MuiDialog-paper': { mx: 1, maxWidth: 'calc(100% - 16px)' },
            '& .MuiDialogTitle-root, & .MuiDialogContent-root': { px: 2 },
          },
        }}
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
        <DialogActions
          sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}
        >
          <Button onClick={close} sx={sentenceCase}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={confirm}
            disabled={deleting}
            // White on the toolkit's error red is 3.7:1; its darker shade gives 5:1.
            sx={{
              ...sentenceCase,
              whiteSpace: 'normal',
              bgcolor: 'error.dark',
              color: 'common.white',
              '&:hover': { bgcolor: '#b71c1c' },
            }}
          >
            {deleting ? 'Deleting…' : 'Delete my account'}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
