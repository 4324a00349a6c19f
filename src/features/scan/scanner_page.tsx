/*
 * Draws the full-screen scanner around a ScannerPageState: the camera view, the scan frame, the
 * answer panel and the buttons. The state supplies the camera controller, the feedback and the
 * busy and paused flags, while the page ties that controller to the DOM. It attaches the
 * controller to the view element, passes it the scan window computed from the measured body, and
 * disposes of it on leaving. Button taps go to the state's methods, and closing goes through the
 * route's pop.
 */
import { ArrowLeft, Check, Keyboard, ScanLine, SwitchCamera, X, Zap, ZapOff } from 'lucide-react';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { Button, IconButton } from '@/core/ui/button';
import { Spinner } from '@/core/ui/spinner';
import { cx } from '@/core/ui/ui';
import styles from './scanner_page.module.css';
import {
  type CodeAction,
  cameraFailureText,
  type ScannerPageDeps,
  ScannerPageState,
  scanWindowOf,
} from './scanner_page_state';

export interface ScannerPageProps {
  title: string;
  /** The line under the camera; by default one for the mode. */
  hint?: string;
  /** Continuous mode: each accepted code goes here, and the page closes with no result. */
  onCode?: CodeAction;
  /** Under the buttons at the foot (the till's cart summary). */
  panel?: ReactNode;
  /** Collaborators to use instead of the app's (tests). */
  deps?: Partial<ScannerPageDeps>;
}

/**
 * Gives the element's client size and follows its changes. It starts at 0 × 0, and the layout
 * effect measures before the browser paints, so that first value normally does not reach the
 * screen.
 */
function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returning the same object when nothing changed lets React skip the render; a fresh object
    // would count as a change each time.
    const read = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    // Where ResizeObserver does not exist, this first reading is the only one.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * The full-screen camera scanner. Without `onCode` it closes with the first code read (a text); with it,
 * each code goes to `onCode` and the page shows the answer until "Scan berikutnya".
 */
export function ScannerPage({ title, hint, onCode, panel, deps }: ScannerPageProps) {
  const { pop } = useRoute();
  // The state keeps the closures it was built with, while pop and onCode may be new functions on a
  // later render. The refs are refilled during each render, so those closures reach the current
  // ones.
  const popRef = useRef(pop);
  popRef.current = pop;
  const codeRef = useRef(onCode);
  codeRef.current = onCode;
  // onCode stays undefined when the caller gave none, since its presence selects the mode. If a
  // later render drops the prop, the first callback is used. The deps are spread last, so a close
  // passed in there replaces the route's pop.
  const state = useScreenState(
    () =>
      new ScannerPageState(
        { title, hint, onCode: onCode && ((code) => (codeRef.current ?? onCode)(code)) },
        { close: (code) => popRef.current(code), ...deps },
      ),
  );
  const body = useRef<HTMLDivElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(body);
  // Can be empty instead of a rectangle, so the uses below handle both cases.
  const rect = scanWindowOf(width, height);

  // Depends on the state alone, so a new count, message or size does not restart the camera. The
  // cleanup disposes of the very controller that was attached.
  useEffect(() => {
    const el = view.current;
    const controller = state._controller;
    if (!el) return;
    controller.attach(el);
    return () => controller.dispose();
  }, [state]);

  // Taken apart into numbers because effect dependencies are compared by identity: a new rectangle
  // object with equal values would run the effect below again, equal numbers do not.
  const { left, top, width: rw, height: rh } = rect ?? { left: 0, top: 0, width: 0, height: 0 };
  // Effects run in the order they are declared, so on mount the controller is attached before it
  // gets its window.
  useEffect(() => {
    // Width 0 stands for no rectangle and is passed on as null, not as an empty window.
    state._controller.setScanWindow(rw > 0 ? { left, top, width: rw, height: rh } : null);
  }, [state, left, top, rw, rh]);

  // While there is feedback, the panel shows the result and the button for the next scan in place
  // of the hint.
  const fb = state._feedback;
  // The same numbers that go to the controller, so the drawn frame matches the window it was
  // given. Undefined hides both the frame and the spinner placed inside it.
  const frameStyle = rect ? { left, top, width: rw, height: rh } : undefined;

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton icon={<ArrowLeft size={22} />} label="Kembali" onClick={() => popRef.current()} />
        <h1 className={styles.title}>{state.title}</h1>
        {state.continuous && <span className={styles.count}>{`${state._scanCount} scan`}</span>}
        <IconButton
          icon={state._torch ? <Zap size={22} /> : <ZapOff size={22} />}
          label="Senter"
          aria-pressed={state._torch}
          onClick={() => state._toggleTorch()}
        />
        <IconButton icon={<SwitchCamera size={22} />} label="Ganti kamera" onClick={() => state._switchCamera()} />
      </header>
      <div ref={body} className={styles.body}>
        <div ref={view} className={styles.view} />
        {state._cameraFailure && (
          <div className={styles.failure} role="alert">
            {cameraFailureText(state._cameraFailure)}
          </div>
        )}
        {frameStyle && (
          <div
            className={cx(styles.frame, fb && (fb.ok ? styles.frameOk : styles.frameBad))}
            style={frameStyle}
            data-testid="scan-window"
          />
        )}
        {state._paused && <div className={styles.dim} />}
        {state._busy && frameStyle && (
          <div className={styles.spinner} style={frameStyle}>
            <Spinner size={32} color="var(--white)" label="Memproses" />
          </div>
        )}
        <div className={styles.panel}>
          {fb ? (
            <>
              <div className={styles.result} role="status">
                <div className={cx(styles.mark, fb.ok ? styles.markOk : styles.markBad)}>
                  {fb.ok ? <Check size={26} aria-hidden="true" /> : <X size={26} aria-hidden="true" />}
                </div>
                <div className={styles.resultText}>
                  <div className={cx(styles.heading, fb.ok ? styles.headingOk : styles.headingBad)}>
                    {fb.ok ? 'Berhasil diproses' : 'Tidak diproses'}
                  </div>
                  <div className={styles.message}>{fb.message}</div>
                </div>
              </div>
              <Button icon={<ScanLine size={20} />} onClick={() => void state._next()}>
                Scan berikutnya
              </Button>
            </>
          ) : (
            <div className={styles.hint}>{state._busy ? 'Memproses…' : state.hint}</div>
          )}
          <div className={styles.row}>
            <Button
              variant="outlined"
              className={styles.manual}
              icon={<Keyboard size={20} />}
              onClick={() => void state._manual()}
            >
              Ketik manual
            </Button>
            {state.continuous && (
              <Button icon={<Check size={20} />} onClick={() => state._done()}>
                Selesai
              </Button>
            )}
          </div>
          {panel}
        </div>
      </div>
    </div>
  );
}
