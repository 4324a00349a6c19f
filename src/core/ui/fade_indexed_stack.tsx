import type { ReactNode } from 'react';
import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import styles from './motion.module.css';
import { useReducedMotion } from './ui';

export interface FadeIndexedStackProps {
  index: number;
  /** Every page stays mounted so that it keeps its state; only the one at `index` shows. */
  pages: readonly ReactNode[];
  className?: string;
}

const PageShown = createContext(true);

/** False while the page calling it is one of a stack's hidden pages; true everywhere else. */
export function usePageShown(): boolean {
  return useContext(PageShown);
}

/** Shows one page of a stack and fades and slides it in when the index changes. */
export function FadeIndexedStack({ index, pages, className }: FadeIndexedStackProps) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(index);
  const reduced = useReducedMotion();

  useLayoutEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    // The page that comes in moves, not the stack: after the stack itself had been animated, Chromium at
    // times kept its pages from taking taps once a page pushed over the shell had gone (stale inertness).
    const el = ref.current?.children[index] as HTMLElement | undefined;
    if (reduced || !el || typeof el.animate !== 'function') return;
    // Ease-out cubic on both, so opacity 0.25 + 0.75t and a drop of (1 - t) * 12 px move together.
    el.animate(
      [
        { opacity: 0.25, transform: 'translateY(12px)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 300, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
  }, [index, reduced]);

  return (
    <div ref={ref} className={[styles.stack, className ?? ''].filter(Boolean).join(' ')}>
      {pages.map((page, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a page's place is its identity here
        <div key={i} className={styles.page} hidden={i !== index}>
          <PageShown.Provider value={i === index}>{page}</PageShown.Provider>
        </div>
      ))}
    </div>
  );
}
