// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountChooser,
  accountOf,
  chooserAccounts,
  demoAccounts,
  emulatorGoogleSignIn,
} from './emulator.tsx';

const rememberedKey = 'nebrak.emulatorChooser.accounts';
const ada = { email: 'ada@nebrak.dev', name: 'Ada Lovelace' };

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('chooserAccounts', () => {
  it.each([
    ['nothing remembered', null, demoAccounts.map((a) => a.email)],
    ['unreadable memory', '{not json', demoAccounts.map((a) => a.email)],
    ['a memory of the wrong shape', '{"email":"x@y.z"}', demoAccounts.map((a) => a.email)],
    [
      'a new account first',
      JSON.stringify([{ email: 'lin@nebrak.dev', name: 'Lin' }]),
      ['lin@nebrak.dev', ...demoAccounts.map((a) => a.email)],
    ],
  ])('lists the demo accounts with %s', (_case, stored, emails) => {
    if (stored !== null) localStorage.setItem(rememberedKey, stored);
    expect(chooserAccounts().map((a) => a.email)).toEqual(emails);
  });

  it('lists a remembered demo account once, under its remembered name', () => {
    localStorage.setItem(rememberedKey, JSON.stringify([{ email: ada.email, name: 'Ada K.' }]));
    const listed = chooserAccounts().filter((a) => a.email === ada.email);
    expect(listed).toEqual([{ email: ada.email, name: 'Ada K.' }]);
  });
});

describe('accountOf', () => {
  it.each([
    ['', true, true],
    ['access', false, true],
    ['id', true, false],
    ['both', false, false],
  ] as const)(
    'with omit "%s" gives access token %s and ID token %s',
    async (omit, hasAccess, hasId) => {
      const tokens = await accountOf(ada, omit).authentication();
      expect(tokens.accessToken !== null).toBe(hasAccess);
      expect(tokens.idToken !== null).toBe(hasId);
    },
  );

  it("gives the emulator's JSON claims with a subject that is stable per e-mail", async () => {
    const claims = async (email: string, name = 'N') =>
      JSON.parse(
        (await accountOf({ email, name }, '').authentication()).idToken ?? 'null',
      ) as Record<string, unknown>;
    const first = await claims(ada.email, ada.name);
    expect(first).toEqual({
      sub: expect.any(String),
      email: ada.email,
      email_verified: true,
      name: ada.name,
    });
    expect((await claims(ada.email)).sub).toBe(first.sub);
    expect((await claims('alan@nebrak.dev')).sub).not.toBe(first.sub);
  });
});

describe('AccountChooser', () => {
  function renderChooser() {
    const onDone = vi.fn();
    render(<AccountChooser accounts={[ada]} onDone={onDone} />);
    return onDone;
  }

  it('gives the account that was picked', () => {
    const onDone = renderChooser();
    fireEvent.click(screen.getByRole('button', { name: /Ada Lovelace/ }));
    expect(onDone).toHaveBeenCalledWith(ada);
  });

  it('gives none on "Cancel", once', () => {
    const onDone = renderChooser();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.click(cancel);
    fireEvent.click(cancel);
    expect(onDone.mock.calls).toEqual([[null]]);
  });

  it('takes another account by e-mail and name, and only a plausible e-mail', () => {
    const onDone = renderChooser();
    fireEvent.click(screen.getByRole('button', { name: 'Use another account' }));
    const email = screen.getByRole('textbox', { name: 'E-mail' });
    fireEvent.change(email, { target: { value: 'not-an-address' } });
    expect(screen.getByRole('button', { name: 'Continue' }).hasAttribute('disabled')).toBe(true);

    fireEvent.change(email, { target: { value: ' lin@nebrak.dev ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), {
      target: { value: 'Lin Bo' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onDone).toHaveBeenCalledWith({ email: 'lin@nebrak.dev', name: 'Lin Bo' });
  });
});

describe('emulatorGoogleSignIn', () => {
  // Each chooser takes itself off the page once it has answered.
  afterEach(async () => {
    await waitFor(() => expect(document.querySelector('[data-emulator-chooser]')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens the chooser, remembers the chosen account and gives it', async () => {
    const pending = emulatorGoogleSignIn({ omit: '' }).signIn();
    fireEvent.click(await screen.findByRole('button', { name: /grace@nebrak\.dev/ }));
    const account = await pending;
    expect(account?.email).toBe('grace@nebrak.dev');
    expect(JSON.parse(localStorage.getItem(rememberedKey) ?? '[]')).toEqual([
      { email: 'grace@nebrak.dev', name: 'Grace Hopper' },
    ]);
  });

  it('gives none when the chooser is cancelled and remembers nothing', async () => {
    const pending = emulatorGoogleSignIn({ omit: '' }).signIn();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(pending).resolves.toBeNull();
    expect(localStorage.getItem(rememberedKey)).toBeNull();
  });
});
