// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  autofocusAttribute,
  NavigationStack,
  preloadSheets,
  useIsTopRoute,
  useBackCloses,
  useNavigator,
  useSheetTitleId,
  type Navigator,
} from './navigation.tsx';

// The system back control is a platform service; this stands in for the device's button.
const back = vi.hoisted(() => ({
  handlers: new Set<() => void>(),
  exitApp: vi.fn(),
  setHandling: vi.fn(),
  press() {
    for (const h of [...this.handlers]) h();
  },
}));
vi.mock('../platform/back_button/index.ts', () => ({
  backButton: {
    onBack: (h: () => void) => {
      back.handlers.add(h);
      return () => back.handlers.delete(h);
    },
    exitApp: back.exitApp,
    setHandling: back.setHandling,
  },
}));

let nav: Navigator;
const mounts = new Map<string, number>();

/** A screen with a counter (to show state survives being covered) and its top-route flag. */
function Screen({ name }: { name: string }) {
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  const [count, setCount] = useState(0);
  useEffect(() => {
    nav = navigator;
  });
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
      <output aria-label={`${name} top`}>{String(isTop)}</output>
    </div>
  );
}

const topOf = (name: string) =>
  screen.getByLabelText(`${name} top`, { selector: 'output' }).textContent;
const layerOf = (name: string) =>
  screen.getByText(name, { selector: 'h1' }).closest('[data-route]') as HTMLElement;

function renderStack() {
  return render(<NavigationStack root={<Screen name="root" />} />);
}

async function pushed(name: string, kind?: 'page' | 'sheet') {
  act(() => nav.push(() => <Screen name={name} />, kind ? { kind } : undefined));
  await screen.findByText(name, { selector: 'h1' });
}

// The sheet layer is a chunk of its own, fetched at the first sheet; fetched here once, so that
// the first sheet test does not wait on its first transform on a busy machine.
beforeAll(async () => {
  await preloadSheets();
});

beforeEach(() => {
  mounts.clear();
  back.handlers.clear();
  back.exitApp.mockClear();
  back.setHandling.mockClear();
});
afterEach(cleanup);

describe('NavigationStack', () => {
  it('shows the root, which is the top route', () => {
    renderStack();
    screen.getByRole('heading', { name: 'root' });
    expect(topOf('root')).toBe('true');
  });

  it('covers the root with a pushed page but keeps it mounted with its state', async () => {
    renderStack();
    fireEvent.click(screen.getByRole('button', { name: 'root count 0' }));
    await pushed('second');

    expect(topOf('root')).toBe('false');
    expect(topOf('second')).toBe('true');
    expect(getComputedStyle(layerOf('root')).visibility).toBe('hidden');
    expect(layerOf('root').hasAttribute('inert')).toBe(true);
    // Hidden from the accessibility tree: the user finds only the top page.
    expect(screen.queryByRole('heading', { name: 'root' })).toBeNull();

    act(() => nav.pop());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    screen.getByRole('button', { name: 'root count 1' });
    expect(mounts.get('root')).toBe(1);
    expect(screen.queryByText('second')).toBeNull();
    expect(layerOf('root').hasAttribute('inert')).toBe(false);
  });

  it('draws a sheet as a modal over the route below, which stays visible but not on top', async () => {
    renderStack();
    await pushed('menu', 'sheet');

    expect(layerOf('menu').getAttribute('data-route')).toBe('sheet');
    expect(getComputedStyle(layerOf('root')).visibility).toBe('visible');
    expect(topOf('root')).toBe('false');
    expect(topOf('menu')).toBe('true');
  });

  it('pops a sheet on escape', async () => {
    renderStack();
    await pushed('menu', 'sheet');
    fireEvent.keyDown(layerOf('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('menu')).toBeNull());
    expect(topOf('root')).toBe('true');
  });

  it('reports only the highest route as top in a mixed stack', async () => {
    renderStack();
    await pushed('page one');
    await pushed('sheet one', 'sheet');
    expect([topOf('root'), topOf('page one'), topOf('sheet one')]).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(getComputedStyle(layerOf('page one')).visibility).toBe('visible');
    expect(getComputedStyle(layerOf('root')).visibility).toBe('hidden');
  });

  it('never pops the root', async () => {
    renderStack();
    act(() => nav.pop());
    act(() => nav.pop());
    await pushed('second');
    act(() => nav.pop());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    screen.getByRole('heading', { name: 'root' });
  });
});

describe('NavigationStack and session history', () => {
  it('adds one history entry per push and pops on browser back', async () => {
    renderStack();
    const before = window.history.length;
    await pushed('second');
    await pushed('third');
    await waitFor(() => expect(window.history.length).toBe(before + 2));

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('third')).toBeNull());
    expect(topOf('second')).toBe('true');

    act(() => window.history.back());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps history in step when a sheet is replaced by a page in one turn', async () => {
    renderStack();
    await pushed('menu', 'sheet');
    act(() => {
      nav.pop();
      nav.push(() => <Screen name="profile" />);
    });
    await screen.findByRole('heading', { name: 'profile' });
    expect(screen.queryByText('menu')).toBeNull();

    // One back from the page lands on the root, not on a stale entry.
    act(() => window.history.back());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    expect(screen.queryByText('profile')).toBeNull();
  });

  it('a programmatic pop also steps history back, so a later back leaves nothing stale', async () => {
    renderStack();
    await pushed('second');
    await pushed('third');
    act(() => nav.pop());
    await waitFor(() => expect(topOf('second')).toBe('true'));
    await waitFor(() => expect(window.history.state?.nebrakDepth).toBe(1));

    act(() => window.history.back());
    await waitFor(() => expect(topOf('root')).toBe('true'));
  });
});

describe('NavigationStack and the system back button', () => {
  it('pops the top route on each press and leaves the app at the root', async () => {
    renderStack();
    await pushed('second');
    await pushed('menu', 'sheet');

    act(() => back.press());
    await waitFor(() => expect(screen.queryByText('menu')).toBeNull());
    act(() => back.press());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    expect(back.exitApp).not.toHaveBeenCalled();

    act(() => back.press());
    expect(back.exitApp).toHaveBeenCalledTimes(1);
    screen.getByRole('heading', { name: 'root' });
  });

  it('takes the press only while there is somewhere to go back to', async () => {
    const handling = () => back.setHandling.mock.calls.at(-1)?.[0];
    renderStack();
    // At the root the system's back runs, with its back-to-home preview.
    expect(handling()).toBe(false);
    await pushed('second');
    expect(handling()).toBe(true);
    await pushed('menu', 'sheet');
    expect(handling()).toBe(true);
    act(() => back.press());
    await waitFor(() => expect(screen.queryByText('menu')).toBeNull());
    expect(handling()).toBe(true);
    act(() => back.press());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    expect(handling()).toBe(false);
    // Browser back to the root hands the press back to the system as well.
    await waitFor(() => expect(window.history.state?.nebrakDepth ?? 0).toBe(0));
    await pushed('third');
    expect(handling()).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(handling()).toBe(false));
  });
});

describe('NavigationStack and the Escape key', () => {
  it('leaves a pushed page, one per press, and never the root', async () => {
    renderStack();
    await pushed('second');
    await pushed('third');
    fireEvent.keyDown(screen.getByRole('heading', { name: 'third' }), { key: 'Escape' });
    await waitFor(() => expect(topOf('second')).toBe('true'));
    expect(screen.queryByText('third')).toBeNull();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await waitFor(() => expect(topOf('root')).toBe('true'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    screen.getByRole('heading', { name: 'root' });
    expect(back.exitApp).not.toHaveBeenCalled();
  });

  it('closes only the sheet above a page, and leaves a key that a dialog or an input method took', async () => {
    renderStack();
    await pushed('page');
    await pushed('menu', 'sheet');
    fireEvent.keyDown(layerOf('menu'), { key: 'Escape' });
    await waitFor(() => expect(topOf('page')).toBe('true'));

    act(() =>
      nav.push(() => (
        <div role="dialog" aria-label="Choose">
          <h1>chooser</h1>
          <button type="button">inside</button>
        </div>
      )),
    );
    await screen.findByText('chooser');
    fireEvent.keyDown(screen.getByRole('button', { name: 'inside' }), { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    screen.getByText('chooser');
  });
});

describe('NavigationStack and focus', () => {
  it('moves focus to a pushed page’s heading and back to the control that opened it on a pop', async () => {
    renderStack();
    const opener = screen.getByRole('button', { name: 'root count 0' });
    opener.focus();
    await pushed('second');
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'second' })),
    );
    act(() => nav.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('gives a pushed page’s marked control the focus instead of its heading, and Escape still pops it', async () => {
    renderStack();
    const opener = screen.getByRole('button', { name: 'root count 0' });
    opener.focus();
    act(() =>
      nav.push(() => (
        <div>
          <h1>finder</h1>
          <input aria-label="Find" {...{ [autofocusAttribute]: '' }} />
        </div>
      )),
    );
    const field = await screen.findByRole('textbox', { name: 'Find' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.keyDown(field, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Find' })).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('hands a page opened from a sheet’s entry back to the sheet’s own opener', async () => {
    renderStack();
    const opener = screen.getByRole('button', { name: 'root count 0' });
    opener.focus();
    await pushed('menu', 'sheet');
    // An entry of the sheet has focus as it closes the sheet and opens a page in one turn.
    screen.getByRole('button', { name: 'menu count 0' }).focus();
    act(() => {
      nav.pop();
      nav.push(() => <Screen name="profile" />);
    });
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'profile' })),
    );
    act(() => nav.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('names a sheet’s dialog by the heading that takes the sheet’s title id', async () => {
    function TitledSheet() {
      return <h2 id={useSheetTitleId()}>Menu</h2>;
    }
    renderStack();
    act(() => nav.push(() => <TitledSheet />, { kind: 'sheet' }));
    await screen.findByRole('dialog', { name: 'Menu' });
  });
});

describe('NavigationStack and its gate', () => {
  // A gate that counts how many of it were made, as the sign-in gate makes one per push.
  let gatesMade = 0;
  function Gate() {
    const [made] = useState(() => ++gatesMade);
    return <Screen name={`gate ${made}`} />;
  }

  it('pushes a new gate as a page above the route that asked, which stays below it', async () => {
    gatesMade = 0;
    render(<NavigationStack root={<Gate />} gate={Gate} />);
    await pushed('profile');
    const { pushGate } = nav;
    act(() => pushGate());
    await screen.findByRole('heading', { name: 'gate 2' });
    expect(layerOf('gate 2').getAttribute('data-route')).toBe('page');
    expect([topOf('gate 1'), topOf('profile'), topOf('gate 2')]).toEqual([
      'false',
      'false',
      'true',
    ]);

    act(() => nav.pop());
    await screen.findByRole('heading', { name: 'profile' });
    act(() => nav.pop());
    await screen.findByRole('heading', { name: 'gate 1' });
    expect(gatesMade).toBe(2);
  });

  it('refuses to push a gate when it was given none', () => {
    renderStack();
    expect(() => nav.pushGate()).toThrow('This NavigationStack was given no gate to push');
  });
});

describe('NavigationStack and a dialog that back closes', () => {
  /** A page with a dialog of its own, which it opens and closes itself. */
  function DialogPage() {
    const [open, setOpen] = useState(false);
    useBackCloses(open, () => setOpen(false));
    return (
      <div>
        <h1>dialog page</h1>
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
        {open && (
          <div role="dialog" aria-label="asking">
            <button type="button" onClick={() => setOpen(false)}>
              close
            </button>
          </div>
        )}
      </div>
    );
  }

  async function pageWithOpenDialog() {
    renderStack();
    act(() => nav.push(() => <DialogPage />));
    await screen.findByRole('heading', { name: 'dialog page' });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await waitFor(() => expect(window.history.state?.nebrakDepth).toBe(2));
  }

  it.each([
    { case: 'browser back', press: () => window.history.back() },
    { case: 'the system back button', press: () => back.press() },
  ])('$case closes the open dialog first, then leaves the page', async ({ press }) => {
    await pageWithOpenDialog();
    act(() => press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    screen.getByRole('heading', { name: 'dialog page' });
    await waitFor(() => expect(window.history.state?.nebrakDepth).toBe(1));

    act(() => press());
    await waitFor(() => expect(topOf('root')).toBe('true'));
    expect(screen.queryByRole('heading', { name: 'dialog page' })).toBeNull();
  });

  it('a dialog closed by its own button leaves no history entry behind', async () => {
    await pageWithOpenDialog();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(window.history.state?.nebrakDepth).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(topOf('root')).toBe('true'));
  });
});
