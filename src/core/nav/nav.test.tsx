// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from './nav';
import { NavHost, useBackHandler, useRoute } from './nav_host';

/**
 * The navigator's depth as stored in the current history entry; an entry without the mark counts
 * as 0.
 */
const depth = () => (history.state as { vzNav?: number } | null)?.vzNav ?? 0;
/**
 * Contents from the bottom route to the top one.
 */
const contents = (nav: Nav) => nav.routes.map((r) => r.content);

describe('page stack', () => {
  // No history is attached in this group, so pops take effect at once and only the stack's own
  // rules are tested.
  it('gives each route the result it was closed with; popToRoot closes all with none', async () => {
    const nav = new Nav();
    const a = nav.push('A');
    const b = nav.push<number>('B');
    nav.pop(42);
    await expect(b).resolves.toBe(42);
    const sheet = nav.showSheet('S');
    const dialog = nav.showDialog('D');
    expect(contents(nav)).toEqual(['A', 'S', 'D']);
    nav.popToRoot();
    expect(nav.routes).toEqual([]);
    await expect(Promise.all([a, sheet, dialog])).resolves.toEqual([undefined, undefined, undefined]);
    // With nothing left to close, pop reports false instead of throwing.
    expect(nav.pop('late')).toBe(false);
  });

  it('a route closes only itself, even with another route above it', async () => {
    const nav = new Nav();
    const page = nav.open<string>('page', 'A');
    nav.showDialog('D');
    // Closing through the route's own handle takes out the page beneath the dialog, where nav.pop
    // would have closed the dialog.
    expect(page.pop('saved')).toBe(true);
    expect(contents(nav)).toEqual(['D']);
    await expect(page.result).resolves.toBe('saved');
    // A second close is refused, so a late callback cannot close some other route.
    expect(page.pop('again')).toBe(false);
  });

  it('replace puts the new page in place of the top one', async () => {
    const nav = new Nav();
    nav.push('A');
    const b = nav.push('B');
    nav.replace('C');
    expect(contents(nav)).toEqual(['A', 'C']);
    // The page pushed out still settles, with no result, so whoever awaits it does not hang.
    await expect(b).resolves.toBeUndefined();
  });

  it('a route replaces itself where it stands, closing what it had open above it, in one change', async () => {
    const nav = new Nav();
    nav.push('A');
    const page = nav.open('page', 'B');
    const dialog = nav.showDialog('D');
    // Subscribed after the setup, so only the replacement is counted. A single notification means
    // that listeners never see the stack with B gone and C not yet there.
    const changes = vi.fn();
    nav.subscribe(changes);
    const next = page.replace<string>('C');
    expect(contents(nav)).toEqual(['A', 'C']);
    expect(changes).toHaveBeenCalledTimes(1);
    await expect(Promise.all([page.result, dialog])).resolves.toEqual([undefined, undefined]);
    expect(page.replaced).toBe(true);
    // The promise from replace belongs to the new page, so this result goes to `next` and not to
    // the old page's result.
    nav.pop('receipt closed');
    await expect(next).resolves.toBe('receipt closed');
    // A route already gone cannot be replaced.
    expect(page.replace('E')).toBeNull();
    expect(contents(nav)).toEqual(['A']);
  });
});

describe('back button through history', () => {
  let nav: Nav;
  let detach: () => void;
  beforeEach(() => {
    nav = new Nav();
    detach = nav.attachHistory(window);
  });
  // Closed while still attached, so that the history steps back over this test's entries; the
  // tests share one window.
  afterEach(() => {
    nav.popToRoot();
    detach();
  });

  it('adds one entry per route; back pops the top route once', async () => {
    nav.push('A');
    const b = nav.push('B');
    expect(depth()).toBe(2);
    history.back();
    // The browser carries out back() later, so the depth is waited for before the stack is looked
    // at.
    await waitFor(() => expect(depth()).toBe(1));
    expect(contents(nav)).toEqual(['A']);
    await expect(b).resolves.toBeUndefined();
  });

  // Closing B in code makes the history step back too. That step must not be taken for the user's
  // back button, or A would close as well.
  it('a pop in code steps history back without popping a second route', async () => {
    nav.push('A');
    nav.push('B');
    nav.pop('done');
    await waitFor(() => expect(depth()).toBe(1));
    expect(contents(nav)).toEqual(['A']);
    nav.popToRoot();
    await waitFor(() => expect(depth()).toBe(0));
    // Pushed only once the history is back at 0, so the new entry counts from there.
    nav.push('C');
    expect(depth()).toBe(1);
    expect(contents(nav)).toEqual(['C']);
  });

  it('stays in step when routes are pushed before the browser has carried out a pop', async () => {
    // Browsers move through history later, not inside history.go().
    const go = vi.spyOn(history, 'go').mockImplementation((d) => {
      // Goes through the prototype, because history.go itself is now the mock and would call
      // itself without end.
      setTimeout(() => History.prototype.go.call(history, d), 0);
    });
    try {
      nav.push('A');
      // The step back for this pop is still outstanding when B and C are pushed, so entries and
      // routes could drift apart here.
      nav.pop();
      nav.push('B');
      nav.push('C');
      // Waiting for the call first keeps the depth check from passing before any step back was
      // asked for.
      await waitFor(() => expect(go).toHaveBeenCalled());
      await waitFor(() => expect(depth()).toBe(2));
      expect(contents(nav)).toEqual(['B', 'C']);
      // The real proof that both are in step: one back closes C and nothing else.
      history.back();
      await waitFor(() => expect(contents(nav)).toEqual(['B']));
    } finally {
      go.mockRestore();
    }
  });

  it('a blocking route or a hold ignores back and keeps the entry; a back handler runs instead of the pop', async () => {
    nav.push('A');
    const lock = nav.open('page', 'Lock', { blocksBack: true });
    history.back();
    // The browser has already left the entry when the navigator hears of it, so ignoring back
    // means putting the entry back.
    await waitFor(() => expect(depth()).toBe(2));
    expect(contents(nav)).toEqual(['A', 'Lock']);

    // The route's own block is lifted, so that from here only the hold can stop back.
    lock.blocksBack = false;
    const release = nav.holdBack();
    history.back();
    await waitFor(() => expect(depth()).toBe(2));
    expect(contents(nav)).toEqual(['A', 'Lock']);
    release();

    let asked = 0;
    // With a handler set, back only calls it. The route stays open and its entry returns, ready
    // for the next back.
    lock.backHandler = () => asked++;
    history.back();
    await waitFor(() => expect(asked).toBe(1));
    await waitFor(() => expect(depth()).toBe(2));
    expect(contents(nav)).toEqual(['A', 'Lock']);
  });

  it('a guarded root keeps an entry of its own: back above it pops, back on it asks the guard', async () => {
    let asked = 0;
    // The guard adds an entry although no route is open; without it, back on the root would leave
    // the page before anyone could be asked.
    const release = nav.guardRoot(() => asked++);
    expect(depth()).toBe(1);
    nav.push('A');
    history.back();
    await waitFor(() => expect(contents(nav)).toEqual([]));
    // This back only closed A, so the guard has not been asked yet.
    expect(asked).toBe(0);
    history.back();
    await waitFor(() => expect(asked).toBe(1));
    // Asking uses up the guard's entry, so it is put back and the next back can be caught too.
    await waitFor(() => expect(depth()).toBe(1));
    release();
    await waitFor(() => expect(depth()).toBe(0));
    // After the release the guard is out of play: back on an empty stack no longer asks.
    nav.back();
    expect(asked).toBe(1);
  });
});

/**
 * Closes itself through useRoute, so it does not need to know where it stands in the stack.
 */
function Page({ name }: { name: string }) {
  const { pop } = useRoute();
  return (
    <button type="button" onClick={() => pop(`${name} done`)}>
      close {name}
    </button>
  );
}

function Replacing() {
  const { replace } = useRoute();
  return (
    <button type="button" onClick={() => replace(<p>next page</p>)}>
      go on
    </button>
  );
}

/**
 * The handler takes the place of the pop, so the page must close itself, here with a result that
 * tells the two apart.
 */
function GuardedPage() {
  const { pop } = useRoute();
  useBackHandler(() => pop('asked first'));
  return <p>guarded</p>;
}

describe('NavHost', () => {
  // Popped while the host is still mounted, inside act so that it redraws, and only then is the
  // tree removed.
  afterEach(() => {
    act(() => Nav.I.popToRoot());
    cleanup();
  });

  it('shows the top page, closes it by its own button and by back, and leaves the root in place', async () => {
    render(
      <NavHost>
        <p>root page</p>
      </NavHost>,
    );
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = Nav.I.push(<Page name="one" />);
      second = Nav.I.push(<Page name="two" />);
    });
    // Covered routes are out of reach.
    expect(screen.queryByRole('button', { name: 'close one' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'close two' }));
    await expect(second).resolves.toBe('two done');
    // The result arrives as soon as the route closes, but the page may stay drawn a little longer,
    // so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('close two')).toBeNull());

    act(() => history.back());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('close one')).toBeNull());
    expect(screen.getByText('root page')).toBeTruthy();
  });

  it('a replaced page stays drawn, out of reach, under the page that took its place until it has come in', async () => {
    // The fake clock also advances with real time, so waiting code does not stall, while the test
    // can still jump past the transition.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(
        <NavHost>
          <p>root page</p>
        </NavHost>,
      );
      act(() => {
        void Nav.I.push(<Replacing />);
      });
      act(() => screen.getByRole('button', { name: 'go on' }).click());
      expect(screen.getByText('next page')).toBeTruthy();
      // Still there, so that the page beneath never shows through while the next one slides in.
      expect(screen.getByText('go on', { ignore: false })).toBeTruthy();
      // Role queries skip what is hidden from assistive technology, so the old button can be drawn
      // and yet not be found here.
      expect(screen.queryByRole('button', { name: 'go on' })).toBeNull();
      // The old page is only drawn; the stack already holds just the new one.
      expect(Nav.I.routes).toHaveLength(1);
      act(() => vi.advanceTimersByTime(400));
      expect(screen.queryByText('go on')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page with a back handler decides what back does', async () => {
    render(
      <NavHost>
        <p>root page</p>
      </NavHost>,
    );
    let r!: Promise<unknown>;
    act(() => {
      r = Nav.I.push(<GuardedPage />);
    });
    act(() => history.back());
    // Had back popped the route itself, the result would be undefined.
    await expect(r).resolves.toBe('asked first');
  });

  it('a dialog closes with no result on a tap outside, unless the barrier is not dismissible', async () => {
    render(
      <NavHost>
        <p>root page</p>
      </NavHost>,
    );
    let fixed!: Promise<unknown>;
    act(() => {
      fixed = Nav.I.showDialog(<p>busy</p>, { barrierDismissible: false });
    });
    // The barrier of a dialog that cannot be dismissed is hidden from role queries, hence `hidden:
    // true`; the dismissible sheet below is found without it.
    await userEvent.click(screen.getByRole('button', { name: 'Tutup', hidden: true }));
    expect(Nav.I.routes).toHaveLength(1);
    act(() => Nav.I.pop('finished'));
    await expect(fixed).resolves.toBe('finished');

    let open!: Promise<unknown>;
    act(() => {
      open = Nav.I.showSheet(<p>sheet</p>);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await expect(open).resolves.toBeUndefined();
  });

  it('a dialog is centred above the on-screen keyboard while it is up', async () => {
    // An EventTarget with writable sizes, so the test can shrink the viewport and announce it as a
    // browser does when the keyboard opens.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const had = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Installed before the render, so that the host finds this viewport when it mounts.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      render(
        <NavHost>
          <p>root page</p>
        </NavHost>,
      );
      act(() => {
        void Nav.I.showDialog(<p>isi</p>);
      });
      const slot = (await screen.findByText('isi')).parentElement as HTMLElement;
      expect(slot.style.paddingBottom).toBe('');
      act(() => {
        vv.height = window.innerHeight - 300;
        vv.dispatchEvent(new Event('resize'));
      });
      // The 300 px taken by the keyboard plus 24 more.
      expect(slot.style.paddingBottom).toBe('324px');
      act(() => {
        vv.height = window.innerHeight;
        vv.dispatchEvent(new Event('resize'));
      });
      // The inline padding must go away entirely, not stay at the last keyboard height.
      expect(slot.style.paddingBottom).toBe('');
    } finally {
      // Put back if window had the property itself, otherwise deleted, so later tests do not see
      // this viewport.
      if (had) Object.defineProperty(window, 'visualViewport', had);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
