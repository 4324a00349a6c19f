// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_TEXT } from '@/core/errors';
import { lazyPage, preloadPage } from './lazy_page';

// Restoring the mocks gives `console.error` back to the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const Shown = ({ name }: { name: string }) => <h1>{name}</h1>;
const Broken = () => {
  throw new Error('bug in the screen');
};

/**
 * Stands above the page to catch what the page's own error boundary throws on.
 */
class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  render() {
    return this.state.error ? <p>caught: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('code that cannot be fetched shows the notice in its place only, and "Coba lagi" fetches it again', async () => {
    // React reports caught render errors through `console.error`; silenced to keep the output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call fails and later ones succeed, so the heading can appear only through a retry.
    const load = vi
      .fn<() => Promise<typeof Shown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Shown);
    const Page = lazyPage(load);
    render(
      <>
        <p>the rest of the app</p>
        <Page name="Sinkronisasi" />
      </>,
    );
    expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeTruthy();
    expect(screen.getByText('the rest of the app')).toBeTruthy();

    // The click swaps in a new lazy component before clearing the error; the old one would keep
    // its rejected promise and fail again.
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByRole('heading', { name: 'Sinkronisasi' })).toBeTruthy();
    // One failed fetch and one retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a preloaded page is fetched once, and a page that is not lazy preloads nothing', async () => {
    const load = vi.fn(async () => Shown);
    const Page = lazyPage(load);
    // The second call comes while the first fetch is still running, so both share one promise; the
    // render then uses the component already there, and the count stays at 1.
    await Promise.all([preloadPage(Page), preloadPage(Page)]);
    render(<Page name="Pelanggan" />);
    expect(await screen.findByRole('heading', { name: 'Pelanggan' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // `Shown` was not made by `lazyPage`, so no fetch is registered for it and the promise
    // resolves with nothing.
    await expect(preloadPage(Shown)).resolves.toBeUndefined();
  });

  it('a fault of the screen itself is not passed off as a lost connection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the fetch succeeds and the throw comes while drawing, so the error is not a load error
    // and must reach `Caught`.
    const Page = lazyPage(async () => Broken);
    render(
      <Caught>
        <Page />
      </Caught>,
    );
    expect(await screen.findByText('caught: bug in the screen')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
  });
});

describe('a preloaded page', () => {
  it('draws in the same render, with no loading fallback before it', async () => {
    const Page = lazyPage(async () => Shown);
    // Awaiting this stores the component before the first render, which is when the page looks for
    // it.
    await preloadPage(Page);
    render(<Page name="Struk" />);
    // No await: a page that still suspended would show only its spinner here.
    expect(screen.getByRole('heading', { name: 'Struk' })).toBeTruthy();
  });
});
