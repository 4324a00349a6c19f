import type { ReactNode } from 'react';
import { Notifier } from '@/core/notifier';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** While this route is on top, the system back (Android's button, Escape) does nothing. */
  blocksBack?: boolean;
}

export interface SheetOptions extends RouteOptions {
  /** The sheet may grow to the whole screen height; otherwise it stops at 9/16 of it and scrolls. */
  fullHeight?: boolean;
  /** The grab bar on top, which also drags the sheet down to close it. Default true. */
  dragHandle?: boolean;
  /** A tap on the barrier or a drag down closes the sheet. Default true. */
  dismissible?: boolean;
}

export interface DialogOptions extends RouteOptions {
  /** A tap on the barrier (or Escape) closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
}

export type AnyRouteOptions = SheetOptions & DialogOptions;

let nextRouteId = 1;

/** One entry of the stack: a page, a bottom sheet or a dialog, and the promise of its result. */
export class Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly options: Readonly<AnyRouteOptions>;
  readonly result: Promise<T | undefined>;
  blocksBack: boolean;
  /** When set, the system back calls it instead of popping (a form asking before it drops changes). */
  backHandler: (() => void) | null = null;
  /** It left the stack by `replace`: the page that took its place covers it, so it needs no exit of its own. */
  replaced = false;
  private _nav: Nav;
  private _resolve!: (v: T | undefined) => void;
  private _done = false;

  constructor(nav: Nav, kind: RouteKind, content: ReactNode, options: AnyRouteOptions) {
    this.id = nextRouteId++;
    this._nav = nav;
    this.kind = kind;
    this.content = content;
    this.options = options;
    this.blocksBack = options.blocksBack === true;
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return !this._done;
  }

  /** Closes this route only, wherever it stands in the stack. */
  pop(result?: T): boolean {
    return this._nav.removeRoute(this, result);
  }

  /** Puts `page` in this route's place; see `Nav.replaceRoute`. */
  replace<R = unknown>(page: ReactNode, options?: RouteOptions): Promise<R | undefined> | null {
    return this._nav.replaceRoute<R, T>(this, page, options);
  }

  /** @internal */
  _finish(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

const STATE_KEY = 'vzNav';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object') {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The app's one page stack over a root page. Every route owns one browser history entry, so Android's back
 * button arrives as a popstate. Each entry records its stack depth; history is only ever moved to match the
 * stack, never the other way round, except when the user goes back.
 */
export class Nav extends Notifier {
  static readonly I = new Nav();

  private _routes: readonly Route[] = [];
  private _backHolds = 0;
  // While set, the root page keeps a history entry of its own and takes the system back itself.
  private _rootBack: (() => void) | null = null;
  private _win: Window | null = null;
  // A history move of our own is under way; its popstate must not pop anything.
  private _traversing = false;
  private _traverseTimer: ReturnType<typeof setTimeout> | null = null;

  /** The routes above the root page, bottom first. A new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  get canPop(): boolean {
    return this._routes.length > 0;
  }

  /** Adds a route and gives its handle; `push`, `showSheet` and `showDialog` give only its result. */
  open<T = unknown>(kind: RouteKind, content: ReactNode, options: AnyRouteOptions = {}): Route<T> {
    const route = new Route<T>(this, kind, content, options);
    this._routes = [...this._routes, route as Route];
    this._syncHistory();
    this.notify();
    return route;
  }

  push<T = unknown>(page: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.open<T>('page', page, options).result;
  }

  showSheet<T = unknown>(content: ReactNode, options?: SheetOptions): Promise<T | undefined> {
    return this.open<T>('sheet', content, options).result;
  }

  showDialog<T = unknown>(content: ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.open<T>('dialog', content, options).result;
  }

  /** Closes the top route with `result`; false when only the root page is left. */
  pop<T = unknown>(result?: T): boolean {
    const top = this.top;
    return top ? this.removeRoute(top, result) : false;
  }

  /** Closes every route; each one's promise completes with no result. */
  popToRoot(): void {
    if (this._routes.length === 0) return;
    const gone = this._routes;
    this._routes = [];
    for (let i = gone.length - 1; i >= 0; i--) gone[i]._finish(undefined);
    this._syncHistory();
    this.notify();
  }

  /** Puts `page` in place of the top route, which completes with no result. */
  replace<T = unknown>(page: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const top = this.top;
    if (top) return this.replaceRoute<T>(top, page, options) as Promise<T | undefined>;
    return this.push<T>(page, options);
  }

  /**
   * Puts `page` in place of `route`, which completes with no result, in one change: the page beneath never
   * shows in between. Routes above it (a dialog it had open) close first. Null when `route` is gone.
   */
  replaceRoute<T = unknown, R = unknown>(
    route: Route<R>,
    page: ReactNode,
    options?: RouteOptions,
  ): Promise<T | undefined> | null {
    const i = this._routes.indexOf(route as Route);
    if (i < 0) return null;
    const above = this._routes.slice(i + 1);
    const next = new Route<T>(this, 'page', page, options ?? {});
    this._routes = [...this._routes.slice(0, i), next as Route];
    for (let k = above.length - 1; k >= 0; k--) above[k]._finish(undefined);
    route.replaced = true;
    route._finish(undefined);
    this._syncHistory();
    this.notify();
    return next.result;
  }

  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const i = this._routes.indexOf(route as Route);
    if (i < 0) return false;
    this._routes = this._routes.filter((r) => r !== route);
    route._finish(result);
    this._syncHistory();
    this.notify();
    return true;
  }

  /** What the system back does: nothing under a blocking route, the route's own handler, else a pop. */
  back(): void {
    this._back(1);
    this._syncHistory();
  }

  /**
   * Makes the system back do nothing until the returned release runs, whatever is on top: for covers drawn
   * outside the stack, such as the lock screen over the whole app.
   */
  holdBack(): () => void {
    this._backHolds++;
    let held = true;
    return () => {
      if (held) this._backHolds--;
      held = false;
    };
  }

  get backHeld(): boolean {
    return this._backHolds > 0;
  }

  /**
   * Until the returned release runs, the system back on the root page calls `handler` instead of leaving
   * the app: for a root page with steps of its own, such as the first-run setup.
   */
  guardRoot(handler: () => void): () => void {
    this._rootBack = handler;
    this._syncHistory();
    return () => {
      if (this._rootBack !== handler) return;
      this._rootBack = null;
      this._syncHistory();
    };
  }

  /** History entries above the first: one per route, and the root's own while it is guarded. */
  private get _depth(): number {
    return this._routes.length + (this._rootBack ? 1 : 0);
  }

  /** Ties the stack to `win`'s history; gives the function that unties it. */
  attachHistory(win: Window = window): () => void {
    this._detach();
    this._win = win;
    if (depthOf(win.history.state) === 0) win.history.replaceState({ [STATE_KEY]: 0 }, '');
    win.addEventListener('popstate', this._onPopState);
    this._syncHistory();
    return () => {
      if (this._win === win) this._detach();
    };
  }

  private _detach(): void {
    this._win?.removeEventListener('popstate', this._onPopState);
    this._win = null;
    this._endTraverse();
  }

  private _back(steps: number): void {
    if (this._backHolds > 0) return;
    let changed = false;
    for (let n = 0; n < steps; n++) {
      const top = this.top;
      if (!top) {
        this._rootBack?.();
        break;
      }
      if (top.blocksBack) break;
      if (top.backHandler) {
        top.backHandler();
        break;
      }
      this._routes = this._routes.slice(0, -1);
      top._finish(undefined);
      changed = true;
    }
    if (changed) this.notify();
  }

  private _onPopState = (e: PopStateEvent): void => {
    const ours = this._traversing;
    this._endTraverse();
    if (!ours) {
      const steps = this._depth - depthOf(e.state);
      if (steps > 0) this._back(steps);
    }
    this._syncHistory();
  };

  private _syncHistory(): void {
    const win = this._win;
    if (!win || this._traversing) return;
    const h = win.history;
    const current = depthOf(h.state);
    const want = this._depth;
    if (current < want) {
      for (let d = current + 1; d <= want; d++) h.pushState({ [STATE_KEY]: d }, '');
    } else if (current > want) {
      this._traversing = true;
      // Should the browser not move (no such entry), settle by relabelling the entry we are on.
      this._traverseTimer = setTimeout(() => {
        this._endTraverse();
        if (this._win === win && depthOf(h.state) > this._depth) {
          h.replaceState({ [STATE_KEY]: this._depth }, '');
        }
        this._syncHistory();
      }, 1000);
      h.go(want - current);
    }
  }

  private _endTraverse(): void {
    this._traversing = false;
    if (this._traverseTimer) clearTimeout(this._traverseTimer);
    this._traverseTimer = null;
  }
}

/** The stack's operations for code outside React (services, toasts, dialogs). */
export const rootNavigator = Nav.I;

export const push = <T = unknown>(page: ReactNode, options?: RouteOptions) => Nav.I.push<T>(page, options);
export const showSheet = <T = unknown>(content: ReactNode, options?: SheetOptions) =>
  Nav.I.showSheet<T>(content, options);
export const showDialog = <T = unknown>(content: ReactNode, options?: DialogOptions) =>
  Nav.I.showDialog<T>(content, options);
export const pop = <T = unknown>(result?: T) => Nav.I.pop<T>(result);
export const replace = <T = unknown>(page: ReactNode, options?: RouteOptions) => Nav.I.replace<T>(page, options);
export const popToRoot = () => Nav.I.popToRoot();
