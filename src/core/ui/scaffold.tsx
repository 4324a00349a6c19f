import { ArrowLeft } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useRoute } from '@/core/nav/nav_host';
import { IconButton } from './button';
import './theme';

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
  const cls = ['vz-appbar', lead && 'vz-appbar--with-leading', scrolled && 'is-scrolled', className]
    .filter(Boolean)
    .join(' ');
  return (
    <header className={cls}>
      {lead}
      <h1 className="vz-appbar__title">{title}</h1>
      {actions && <div className="vz-appbar__actions">{actions}</div>}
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
    <div className={`vz-scaffold${className ? ` ${className}` : ''}`}>
      {appBar === undefined ? <AppBar {...bar} scrolled={scrolled} /> : appBar}
      <main
        className={`vz-scaffold__body${bodyClassName ? ` ${bodyClassName}` : ''}`}
        onScroll={(e) => {
          const s = e.currentTarget.scrollTop > 0;
          if (s !== scrolled) setScrolled(s);
        }}
      >
        {children}
      </main>
      {bottom}
      {fab && <div className="vz-scaffold__fab">{fab}</div>}
    </div>
  );
}
