import { type ComponentType, lazy, Suspense } from 'react';
import { Spinner } from '@/core/ui/spinner';

// Apart from the page registry, so that a screen of the first load can be lazy without bringing the registry.

function PageLoading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <Spinner size={28} />
    </div>
  );
}

const preloads = new WeakMap<object, () => Promise<unknown>>();

/** A screen whose code is fetched the first time it is opened, or earlier through `preloadPage`. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await once() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registry entry at module load
  const Page = (props: P) => (
    <Suspense fallback={<PageLoading />}>
      {/* biome-ignore lint/suspicious/noExplicitAny: the lazy wrapper loses the generic props */}
      <Lazy {...(props as any)} />
    </Suspense>
  );
  preloads.set(Page, once);
  return Page;
}

/** Fetches the code of a page made by `lazyPage` ahead of its opening; nothing for any other page. */
export async function preloadPage(page: object): Promise<void> {
  await preloads.get(page)?.();
}
