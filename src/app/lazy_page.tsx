import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { NO_CONNECTION_TEXT } from '@/core/errors';
import { debugLog } from '@/core/log';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { Spinner } from '@/core/ui/spinner';

// Apart from the page registry, so that a screen of the first load can be lazy without bringing the registry.

function PageLoading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <Spinner size={28} />
    </div>
  );
}

/** The code of a page could not be fetched. */
class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('page code not loaded', { cause });
  }
}

interface LoadFailedProps {
  /** Called at each render, so that a retry draws what `onRetry` made anew. */
  children: () => ReactNode;
  onRetry: () => void;
}

/**
 * Code that could not be fetched (no connection, and not in the service worker's cache) shows a notice with
 * "Coba lagi" in the page's place instead of taking the whole app down. Any other error goes on up as before.
 */
class LoadFailed extends Component<LoadFailedProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof PageLoadError) debugLog('halaman tidak termuat:', error.cause);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children();
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <div style={{ display: 'grid', gap: 12, padding: 24 }}>
        <InlineNotice text={NO_CONNECTION_TEXT} error />
        <Button
          variant="outlined"
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          Coba lagi
        </Button>
      </div>
    );
  }
}

const preloads = new WeakMap<object, () => Promise<unknown>>();

/** A screen whose code is fetched the first time it is opened, or earlier through `preloadPage`. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  // One fetch while it runs or once it arrived; after a failure the next call fetches again.
  const once = () => {
    loading ??= load().then(
      (c) => {
        ready = c;
        return c;
      },
      (e: unknown) => {
        loading = null;
        throw new PageLoadError(e);
      },
    );
    return loading;
  };
  const made = () => lazy(async () => ({ default: await once() }));
  // A lazy component keeps its first failure for good: a retry needs a new one.
  let Lazy = made();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registry entry at module load
  const Page = (props: P) => {
    // Code already here (preloaded) draws at once: no fallback first, so no reveal held back behind one.
    const [Ready] = useState(() => ready);
    return (
      <LoadFailed
        onRetry={() => {
          Lazy = made();
        }}
      >
        {() =>
          Ready ? (
            <Ready {...props} />
          ) : (
            <Suspense fallback={<PageLoading />}>
              {/* biome-ignore lint/suspicious/noExplicitAny: the lazy wrapper loses the generic props */}
              <Lazy {...(props as any)} />
            </Suspense>
          )
        }
      </LoadFailed>
    );
  };
  preloads.set(Page, once);
  return Page;
}

/** Fetches the code of a page made by `lazyPage` ahead of its opening; nothing for any other page. */
export async function preloadPage(page: object): Promise<void> {
  await preloads.get(page)?.();
}
