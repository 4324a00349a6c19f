import { CircleAlert, CircleCheck } from 'lucide-react';
import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNotifier } from '@/core/notifier';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { cx } from '@/core/ui/ui';
import { Nav, type Route } from './nav';
import styles from './nav_host.module.css';
import { Toasts } from './toast';

const RouteContext = createContext<Route | null>(null);

export interface RouteHandle {
  /** The route this component sits in; null on the root page. */
  route: Route | null;
  /** Closes this route only (never the one above or below it); does nothing on the root page. */
  pop: (result?: unknown) => void;
  /** Puts another page in this route's place; on the root page it is pushed instead. */
  replace: (page: ReactNode) => void;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  return {
    route,
    pop: (result?: unknown) => void route?.pop(result),
    replace: (page: ReactNode) => void (route ? route.replace(page) : Nav.I.push(page)),
  };
}

/**
 * While mounted, the system back calls `handler` instead of closing the route (null lets back pop again).
 * On the root page it also keeps the system back from leaving the app.
 */
export function useBackHandler(handler: (() => void) | null): void {
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    const fn = () => ref.current?.();
    if (!route) return Nav.I.guardRoot(fn);
    route.backHandler = fn;
    return () => {
      if (route.backHandler === fn) route.backHandler = null;
    };
  }, [route, active]);
}

// Longest exit animation in nav_host.module.css, and a page's entry (which covers a replaced page); a
// leaving route stays drawn this long.
const EXIT_MS = 300;

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * The app root: the root page, the routes above it and the snack bar. Mount exactly one, around the root page.
 */
export function NavHost({ children }: { children: ReactNode }) {
  const nav = useNotifier(Nav.I);
  const routes = nav.routes;
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  const [shown, setShown] = useState<readonly Route[]>(routes);

  useEffect(() => nav.attachHistory(window), [nav]);

  // Worked out during render, so a closing route is never unmounted and mounted again for its exit.
  if (shown !== routes) {
    const gone = shown.filter((r) => !routes.includes(r));
    setShown(routes);
    if (gone.length > 0 && !reducedMotion()) setLeaving((l) => [...l, ...gone]);
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const batch = leaving;
    const t = setTimeout(() => setLeaving((l) => l.filter((r) => !batch.includes(r))), EXIT_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = Nav.I.top;
      if (!top || top.kind === 'page' || !dismissible(top)) return;
      e.preventDefault();
      Nav.I.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const top = routes[routes.length - 1];
  const drawn = [...routes, ...leaving.filter((r) => !routes.includes(r))].sort((a, b) => a.id - b.id);

  return (
    <div className={styles.nav}>
      <div
        className={cx(styles.layer, styles.pageLayer, styles.rootLayer)}
        inert={top !== undefined}
        aria-hidden={top ? true : undefined}
      >
        {children}
      </div>
      {drawn.map((r) => (
        <RouteLayer key={r.id} route={r} isTop={r === top} leaving={!routes.includes(r)} />
      ))}
      <SnackBarHost />
    </div>
  );
}

const layerKind: Record<Route['kind'], string | undefined> = {
  page: styles.pageLayer,
  dialog: styles.dialogLayer,
  sheet: undefined,
};

function dismissible(r: Route): boolean {
  return r.kind === 'sheet' ? r.options.dismissible !== false : r.options.barrierDismissible !== false;
}

function RouteLayer({ route, isTop, leaving }: { route: Route; isTop: boolean; leaving: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const saved = useRef<Element | null>(null);
  const active = isTop && !leaving;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (active) {
      const again = saved.current;
      saved.current = null;
      if (again instanceof HTMLElement && el.contains(again)) again.focus({ preventScroll: true });
      else if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    } else if (el.contains(document.activeElement)) {
      saved.current = document.activeElement;
    }
  }, [active]);

  // A replaced page stays still under the page that took its place until that one has come in.
  const cls = cx(styles.layer, layerKind[route.kind], leaving && (route.replaced ? styles.covered : styles.leaving));
  const body = <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>;
  const close = () => {
    if (dismissible(route)) route.pop();
  };

  return (
    <div ref={ref} className={cls} tabIndex={-1} inert={!active} aria-hidden={active ? undefined : true}>
      {route.kind === 'page' && body}
      {route.kind === 'dialog' && (
        <>
          <Barrier onTap={close} />
          <DialogSlot>{body}</DialogSlot>
        </>
      )}
      {route.kind === 'sheet' && (
        <>
          <Barrier onTap={close} />
          <SheetPanel route={route}>{body}</SheetPanel>
        </>
      )}
    </div>
  );
}

// Centred in what the on-screen keyboard leaves free, so that a dialog's fields and buttons stay above it.
function DialogSlot({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div className={styles.dialogSlot} style={inset > 0 ? { paddingBottom: inset + 24 } : undefined}>
      {children}
    </div>
  );
}

// A button so that screen readers can close the route too, as with a tap outside it.
function Barrier({ onTap }: { onTap: () => void }) {
  return <button type="button" className={styles.barrier} tabIndex={-1} aria-label="Tutup" onClick={onTap} />;
}

function SheetPanel({ route, children }: { route: Route; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y0: number; t0: number; id: number } | null>(null);
  const [dy, setDy] = useState(0);
  const handle = route.options.dragHandle !== false;
  const canDismiss = route.options.dismissible !== false;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!canDismiss) return;
    drag.current = { y0: e.clientY, t0: e.timeStamp, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d && d.id === e.pointerId) setDy(Math.max(0, e.clientY - d.y0));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const moved = Math.max(0, e.clientY - d.y0);
    const speed = moved / Math.max(1, e.timeStamp - d.t0); // px per ms
    const height = panel.current?.offsetHeight ?? 0;
    if (moved > height * 0.3 || (moved > 24 && speed > 0.7)) route.pop();
    else setDy(0);
  };

  return (
    <div
      ref={panel}
      className={cx(styles.sheet, route.options.fullHeight && styles.fullSheet, dy > 0 && styles.dragging)}
      style={dy > 0 ? { transform: `translateY(${dy}px)` } : undefined}
      role="dialog"
      aria-modal="true"
    >
      {handle && (
        <div
          className={styles.handle}
          aria-hidden="true"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <span />
        </div>
      )}
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}

/** The one snack bar: the current toast, redrawn from scratch when a new one replaces it. */
export function SnackBarHost() {
  const t = useNotifier(Toasts.I).current;
  return (
    <div className={styles.snackHost} aria-live="polite">
      {t && (
        <div
          key={t.id}
          className={styles.snack}
          data-snack={t.error ? 'error' : 'info'}
          role={t.error ? 'alert' : undefined}
        >
          {t.error ? (
            <CircleAlert className={styles.snackIcon} size={20} aria-hidden="true" />
          ) : (
            <CircleCheck className={styles.snackIcon} size={20} aria-hidden="true" />
          )}
          <span>{t.message}</span>
        </div>
      )}
    </div>
  );
}
