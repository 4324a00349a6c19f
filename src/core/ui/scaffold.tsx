import { ArrowLeft } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useRoute } from '@/core/nav/nav_host';
import { IconButton } from './button';
import styles from './scaffold.module.css';
import { cx } from './ui';

export interface AppBarProps {
  title?: ReactNode;
  /** Icon buttons at the end. */
  actions?: ReactNode;
  /** Replaces the back arrow. */
  leading?: ReactNode;
  /** The back arrow; by default shown on every pushed page. */
  back?: boolean;
  /** What the back arrow does; by default it closes the page it stands on. */
  onBack?: () => void;
  /** Content scrolls under the bar: a faint shadow. */
  scrolled?: boolean;
  className?: string;
}

/** White bar, dark text and icons, a 1-pixel bottom line, the title at the start in 18 bold. */
export function AppBar({ title, actions, leading, back, onBack, scrolled = false, className }: AppBarProps) {
  const { route, pop } = useRoute();
  const showBack = leading === undefined && (back ?? route?.kind === 'page');
  const lead =
    leading ??
    (showBack ? (
      <IconButton icon={<ArrowLeft size={22} />} label="Kembali" onClick={() => (onBack ? onBack() : pop())} />
    ) : null);
  const cls = cx(styles.appBar, lead ? styles.withLeading : undefined, scrolled && styles.scrolled, className);
  return (
    <header className={cls}>
      {lead}
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

export interface ScaffoldProps extends Omit<AppBarProps, 'scrolled' | 'className'> {
  /** A whole bar of one's own instead of the standard one; null for none. */
  appBar?: ReactNode;
  children?: ReactNode;
  /** Stays below the scrolling body (a bottom action bar). */
  bottom?: ReactNode;
  /** A floating action button at the bottom end. */
  fab?: ReactNode;
  className?: string;
  bodyClassName?: string;
}

/** A page: app bar, scrolling body, optional bottom bar and floating button. */
export function Scaffold({ appBar, children, bottom, fab, className, bodyClassName, ...bar }: ScaffoldProps) {
  const [scrolled, setScrolled] = useState(false);
  return (
    <div className={cx(styles.scaffold, className)}>
      {appBar === undefined ? <AppBar {...bar} scrolled={scrolled} /> : appBar}
      <main
        className={cx(styles.body, bodyClassName)}
        onScroll={(e) => {
          const s = e.currentTarget.scrollTop > 0;
          if (s !== scrolled) setScrolled(s);
        }}
      >
        {children}
      </main>
      {bottom}
      {fab && <div className={styles.fab}>{fab}</div>}
    </div>
  );
}
