// Account deletion step by step, with the platform's services stood in for: what is deleted,
// put back or found out on each path.
import { describe, expect, it, vi } from 'vitest';
import { makeUser } from '../../tests/support/users.ts';
import {
  deleteAccount,
  DeletionStopped,
  type DeleteAccountDependencies,
} from './account_deletion.ts';

describe('deleteAccount', () => {
  const minute = 60_000;
  // Only `code` counts: `deleteAccount` answers this one by renewing the sign-in and asking for
  // the deletion a second time.
  const recentLogin = Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), {
    code: 'auth/requires-recent-login',
  });
  const networkFailed = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
    code: 'auth/network-request-failed',
  });
  const userGone = Object.assign(new Error('Firebase: Error (auth/user-token-expired).'), {
    code: 'auth/user-token-expired',
  });
  // This code is not among those after which a request may still have acted, so the deletion
  // counts as refused and the document goes back without a `reloadUser`.
  const refused = Object.assign(new Error('Firebase: Error (auth/internal-error).'), {
    code: 'auth/admin-restricted-operation',
  });
  // Short limits: a step that never answers is given up on within a test's time.
  const limits = { workMs: 200, settleMs: 200 };
  // Stands for a request without an answer: only a time limit or a cancel in `deleteAccount` gets
  // past it.
  const never = new Promise<never>(() => {});

  /** What a step does on each call, in turn: complete, fail, or never answer. */
  type Answer = 'ok' | 'hang' | Error;

  // The lists hold one answer per call, used from the front; an absent or used-up list means the
  // step completes. `signedInAgo` is in milliseconds and is one minute when left out.
  interface Outcomes {
    signedInAgo?: number;
    reauthenticate?: Answer[];
    /** The document step: fails before its delete is sent, or after (its answer lost). */
    deleteUserDocument?: Answer | { afterSending: Answer };
    deleteUser?: Answer[];
    reloadUser?: Answer[];
    restoreUserDocument?: Answer;
  }

  /** The steps the deletion took, in order; each answers as `outcomes` say. */
  function deletion(outcomes: Outcomes = {}) {
    const steps: string[] = [];
    // 'ok' and undefined both fall through and complete.
    const answer = async (a: Answer | undefined) => {
      if (a === 'hang') return never;
      if (a instanceof Error) throw a;
    };
    // `shift()` takes answers out of the case's own array. That is why `deleteUser` and
    // `reloadUser` below can build a new step on each call and still move on to the next answer.
    const step =
      (name: string, answers: Answer[] = []) =>
      async () => {
        // Noted before the answer, so a step that fails or hangs is in the list too.
        steps.push(name);
        await answer(answers.shift());
      };
    let signedIn = true;
    const kept: string[][] = [];
    let cleared = 0;
    const deps: DeleteAccountDependencies = {
      // Null once the user is deleted or signed out; `deleteAccount` looks again at the end and
      // calls `signOut` only if a user is still there.
      currentUser: () => (signedIn ? makeUser() : null),
      // A fixed clock for the age of the sign-in: 30 minutes ago gives 100 - 70 = 30 minutes, over
      // the limit of 4, while the default of 1 minute is under it. The time limits run on the real
      // clock.
      now: () => 100 * minute,
      lastSignInAt: async () => 100 * minute - (outcomes.signedInAgo ?? minute),
      reauthenticate: step('reauthenticate', outcomes.reauthenticate),
      deleteUserDocument: async (doc) => {
        steps.push('deleteUserDocument');
        const outcome = outcomes.deleteUserDocument;
        // An Error is an object as well, so the `in` check tells the two apart. Setting
        // `favourites` before failing is what marks the delete as sent and makes `deleteAccount`
        // put the document back.
        if (outcome && typeof outcome === 'object' && 'afterSending' in outcome) {
          doc.favourites = ['a', 'b'];
          return answer(outcome.afterSending);
        }
        // A failure here leaves `favourites` undefined, which means nothing was sent and nothing
        // has to be put back.
        await answer(outcome);
        doc.favourites = ['a', 'b'];
      },
      restoreUserDocument: async (favourites) => {
        steps.push(`restoreUserDocument ${favourites.join(',')}`);
        await answer(outcomes.restoreUserDocument);
      },
      deleteUser: async () => {
        await step('deleteUser', outcomes.deleteUser)();
        // Reached only when the step completes; after a lost answer the device still has its user,
        // hence the `signOut` step in those cases.
        signedIn = false;
      },
      reloadUser: async () => {
        await step('reloadUser', outcomes.reloadUser)();
      },
      signOut: async () => {
        steps.push('signOut');
        signedIn = false;
      },
      keepFavourites: async (_user, favourites) => {
        kept.push([...favourites]);
      },
      clearDevice: async () => {
        cleared += 1;
      },
    };
    return { deps, steps, kept, cleared: () => cleared };
  }

  // Without a `code` it cannot count as a lost answer, so a cancelled sign-in never leads to
  // `reloadUser`.
  const cancelled = new Error('Sign in aborted by user');
  const offline = Object.assign(
    new Error('Failed to get document because the client is offline.'),
    {
      code: 'unavailable',
    },
  );

  // Each row gives the answers, the exact order of steps and the ending. `reason` is the error
  // that stopped the deletion, even where putting the document back fails later with another one.
  it.each([
    {
      case: 'a recent sign-in: the document, then the user',
      outcomes: {},
      steps: ['deleteUserDocument', 'deleteUser'],
      kind: 'deleted',
    },
    {
      case: 'a sign-in older than Firebase allows: Google sign-in again first',
      outcomes: { signedInAgo: 30 * minute },
      steps: ['reauthenticate', 'deleteUserDocument', 'deleteUser'],
      kind: 'deleted',
    },
    {
      case: 'Firebase asks for a recent sign-in all the same: again, then the user',
      outcomes: { deleteUser: [recentLogin] },
      steps: ['deleteUserDocument', 'deleteUser', 'reauthenticate', 'deleteUser'],
      kind: 'deleted',
    },
    {
      case: 'the renewed sign-in cancelled: nothing deleted',
      outcomes: { signedInAgo: 30 * minute, reauthenticate: [cancelled] },
      steps: ['reauthenticate'],
      kind: 'notDeleted',
      reason: cancelled,
    },
    {
      case: 'the document out of reach: the user stays',
      outcomes: { deleteUserDocument: offline },
      steps: ['deleteUserDocument'],
      kind: 'notDeleted',
      reason: offline,
    },
    {
      case: 'the user deletion refused: the document is put back with its favourites',
      outcomes: { deleteUser: [refused] },
      steps: ['deleteUserDocument', 'deleteUser', 'restoreUserDocument a,b'],
      kind: 'notDeleted',
      reason: refused,
    },
    {
      case: 'the sign-in asked for and cancelled: the document is put back',
      outcomes: { deleteUser: [recentLogin], reauthenticate: [cancelled] },
      steps: ['deleteUserDocument', 'deleteUser', 'reauthenticate', 'restoreUserDocument a,b'],
      kind: 'notDeleted',
      reason: cancelled,
    },
    {
      case: "the user deletion's answer lost after the server acted: the account is gone",
      outcomes: { deleteUser: [networkFailed], reloadUser: [userGone] },
      steps: ['deleteUserDocument', 'deleteUser', 'reloadUser', 'signOut'],
      kind: 'deleted',
    },
    {
      case: "the user deletion's answer lost before the server acted: the document is put back",
      outcomes: { deleteUser: [networkFailed], reloadUser: ['ok'] },
      steps: ['deleteUserDocument', 'deleteUser', 'reloadUser', 'restoreUserDocument a,b'],
      kind: 'notDeleted',
      reason: networkFailed,
    },
    {
      case: 'the server reached again while finding out: asked once more',
      outcomes: { deleteUser: [networkFailed], reloadUser: [networkFailed, userGone] },
      steps: ['deleteUserDocument', 'deleteUser', 'reloadUser', 'reloadUser', 'signOut'],
      kind: 'deleted',
      settleMs: 3_000,
    },
    {
      case: 'the server out of reach while finding out: not known, and nothing put back',
      outcomes: { deleteUser: [networkFailed], reloadUser: ['hang'] },
      steps: ['deleteUserDocument', 'deleteUser', 'reloadUser'],
      kind: 'unknown',
      reason: networkFailed,
    },
    {
      case: "the document's answer lost: it is put back (a transaction keeps what is there)",
      outcomes: { deleteUserDocument: { afterSending: offline } },
      steps: ['deleteUserDocument', 'restoreUserDocument a,b'],
      kind: 'notDeleted',
      reason: offline,
    },
    {
      case: 'the document put back in vain: the favourites are said to be lost',
      outcomes: { deleteUser: [refused], restoreUserDocument: offline },
      steps: ['deleteUserDocument', 'deleteUser', 'restoreUserDocument a,b'],
      kind: 'favouritesLost',
      reason: refused,
    },
  ])('$case', async ({ outcomes, steps, kind, reason, settleMs }) => {
    const { deps, steps: taken, kept, cleared } = deletion(outcomes as Outcomes);
    // Putting the document back in vain is logged with `console.error`; the spy keeps that out of
    // the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Between two `reloadUser` calls the deletion pauses for 1,000 ms. The row that asks twice
    // therefore needs 3,000 ms; within the usual 200 ms the pause would be cut off and the outcome
    // would be `unknown`.
    const outcome = await deleteAccount(undefined, deps, {
      ...limits,
      settleMs: settleMs ?? limits.settleMs,
    });
    errors.mockRestore();
    expect(outcome).toEqual(kind === 'deleted' ? { kind } : { kind, reason });
    expect(taken).toEqual(steps);
    // Only favourites that could not be put back are kept; only a deleted account is cleared.
    expect(kept).toEqual(kind === 'favouritesLost' ? [['a', 'b']] : []);
    expect(cleared()).toBe(kind === 'deleted' ? 1 : 0);
  });

  // Both rows hang until the 200 ms work limit. A hanging document step has set no favourites, so
  // nothing follows it; a hanging user deletion may have acted, so the server is asked first and
  // the document restored once the user is found.
  it.each([
    {
      case: 'a document step that never answers: given up on in time, nothing sent',
      outcomes: { deleteUserDocument: 'hang' as const },
      steps: ['deleteUserDocument'],
      why: 'timedOut',
    },
    {
      case: 'a user deletion that never answers: asked after, and the document put back',
      outcomes: { deleteUser: ['hang' as const], reloadUser: ['ok' as const] },
      steps: ['deleteUserDocument', 'deleteUser', 'reloadUser', 'restoreUserDocument a,b'],
      why: 'timedOut',
    },
  ])('$case', async ({ outcomes, steps, why }) => {
    const { deps, steps: taken } = deletion(outcomes);
    const started = Date.now();
    const outcome = await deleteAccount(undefined, deps, limits);
    // At most 200 + 200 + 1,000 = 1,400 ms, the last second being slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(limits.workMs + limits.settleMs + 1_000);
    expect(outcome).toEqual({ kind: 'notDeleted', reason: new DeletionStopped('timedOut') });
    expect((outcome as { reason: DeletionStopped }).reason.why).toBe(why);
    expect(taken).toEqual(steps);
  });

  it('a cancel stops the deletion at once and puts back what it had deleted', async () => {
    // The work limit of a minute is far beyond the test's length, so only the cancel can end the
    // hanging `deleteUser`.
    const { deps, steps } = deletion({ deleteUser: ['hang'], reloadUser: ['ok'] });
    const cancel = new AbortController();
    const done = deleteAccount(cancel.signal, deps, { workMs: 60_000, settleMs: 200 });
    // Cancelling earlier could stop the deletion before the document was gone, and there would be
    // nothing to put back.
    await vi.waitFor(() => expect(steps).toContain('deleteUser'));
    cancel.abort();
    const outcome = await done;
    expect(outcome.kind).toBe('notDeleted');
    expect((outcome as { reason: DeletionStopped }).reason.why).toBe('cancelled');
    // The last two steps run after the abort because the settling deadline is made without the
    // signal.
    expect(steps).toEqual([
      'deleteUserDocument',
      'deleteUser',
      'reloadUser',
      'restoreUserDocument a,b',
    ]);
  });

  it('a cancel while Google asks for the sign-in again deletes nothing', async () => {
    const { deps, steps } = deletion({ signedInAgo: 30 * minute, reauthenticate: ['hang'] });
    const cancel = new AbortController();
    const done = deleteAccount(cancel.signal, deps, limits);
    // The dialog's time does not count against the limit.
    await new Promise((r) => setTimeout(r, limits.workMs + 100));
    cancel.abort();
    const outcome = await done;
    expect((outcome as { reason: DeletionStopped }).reason.why).toBe('cancelled');
    expect(steps).toEqual(['reauthenticate']);
  });

  it('refuses with nobody signed in, touching nothing', async () => {
    const { deps, steps } = deletion();
    // The check for a user comes before any deadline or step, so the default limits never come
    // into play.
    const outcome = await deleteAccount(undefined, { ...deps, currentUser: () => null });
    expect(outcome.kind).toBe('notDeleted');
    expect(String((outcome as { reason: unknown }).reason)).toContain('Nobody is signed in');
    expect(steps).toEqual([]);
  });
});
