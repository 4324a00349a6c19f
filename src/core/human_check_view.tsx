/*
 * Shows a sliding-puzzle check in a sheet and hands back how the piece was dragged.
 * showPuzzleSheet puts PuzzleSheet on the navigation stack and waits for its route to pop. In the
 * sheet, a press on the track turns into a drag only past the slop; from then on moves feed a
 * PuzzleDrag, and the release pops what its end() returns. PuzzleDrag counts in puzzle pixels, so
 * the measured width supplies the scale between those and screen pixels in both directions.
 */
import { MoveHorizontal } from 'lucide-react';
import { type PointerEvent, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { PuzzleDrag, type PuzzleResult, type PuzzleSetup } from './human_check';
import styles from './human_check_view.module.css';
import { showSheet } from './nav/nav';
import { useRoute } from './nav/nav_host';
import { Button } from './ui/button';

// Movement before a press counts as a drag, so a plain tap on the track sends nothing.
const DRAG_SLOP_PX = 8;

/** Opens the puzzle as a sheet that no tap outside or drag down closes; null when closed without a drag. */
export async function showPuzzleSheet(setup: PuzzleSetup): Promise<PuzzleResult | null> {
  const r = await showSheet<PuzzleResult>(<PuzzleSheet setup={setup} />, {
    dismissible: false,
    dragHandle: false,
    fullHeight: true,
  });
  // "Batal" pops undefined; callers get null for it.
  return r ?? null;
}

export function PuzzleSheet({ setup }: { setup: PuzzleSetup }) {
  const { pop } = useRoute();
  const box = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  // Built once per mount, so a later change of `setup` does not restart the drag. It is mutated in
  // place, which React cannot see, hence `redraw` after each move.
  const [drag] = useState(() => new PuzzleDrag(setup));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Refs, not state: two pointer events can arrive with no render between them, and the second
  // must see what the first wrote.
  const press = useRef<{ id: number; lastX: number; started: boolean } | null>(null);
  const done = useRef(false);

  // Measured before the first paint, so the picture does not flash at height 0; the observer then
  // follows later size changes.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const scale = available > 0 ? available / setup.width : 0;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is down, and after a finished drag no new one can begin
    // and pop again.
    if (press.current || done.current) return;
    press.current = { id: e.pointerId, lastX: e.clientX, started: false };
    // Capture keeps the moves coming when the finger slides off the track.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || scale === 0) return;
    // Until the slop is passed lastX stays at the press, so slow small moves add up. The move that
    // passes it only resets the origin: pressed at 10 and moved to 30, the piece stays put and
    // counts from 30.
    if (!p.started) {
      if (Math.abs(e.clientX - p.lastX) < DRAG_SLOP_PX) return;
      p.started = true;
      p.lastX = e.clientX;
      drag.start();
      return;
    }
    const dx = e.clientX - p.lastX;
    p.lastX = e.clientX;
    drag.move(dx / scale);
    redraw();
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    // Cleared before the tap check, so that after a tap the track accepts another press.
    press.current = null;
    if (!p.started) return;
    done.current = true;
    pop(drag.end());
  };
  // A cancelled pointer gives no result: the sheet stays open for a new press.
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current?.id === e.pointerId) press.current = null;
  };

  const left = drag.position * scale;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Verifikasi keamanan</h2>
      <p className={styles.instruction}>Geser kepingan ke celah yang pas.</p>
      <div ref={box} className={styles.picture} style={{ height: setup.height * scale }}>
        <img className={styles.background} src={setup.background} alt="" draggable={false} />
        <img
          className={styles.piece}
          src={setup.piece}
          alt=""
          draggable={false}
          style={{ left, width: setup.pieceWidth * scale, height: setup.height * scale }}
        />
      </div>
      <div
        className={styles.track}
        role="slider"
        aria-label="Geser kepingan"
        aria-valuemin={0}
        aria-valuemax={Math.max(0, setup.width - setup.pieceWidth)}
        aria-valuenow={Math.round(drag.position)}
        tabIndex={0}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
      >
        {drag.position === 0 && <span className={styles.hint}>{'Geser ke kanan  →'}</span>}
        <span className={styles.handle} style={{ left }} aria-hidden="true">
          <MoveHorizontal size={22} />
        </span>
      </div>
      <Button variant="text" onClick={() => pop(undefined)}>
        Batal
      </Button>
    </div>
  );
}
