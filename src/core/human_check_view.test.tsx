// @vitest-environment happy-dom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HumanCheckContext, type PuzzleSetup, useHumanCheckContext } from './human_check';
import { showPuzzleSheet } from './human_check_view';
import { Nav } from './nav/nav';
import { NavHost } from './nav/nav_host';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
// The sheet draws at twice the puzzle's size: one puzzle pixel is two screen pixels.
const SETUP: PuzzleSetup = { background: PNG, piece: PNG, width: 200, height: 100, pieceWidth: 40 };
/**
 * Kept so that afterAll can put the property back; the override below is configurable, which is
 * what permits redefining it.
 */
const widthOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');

// happy-dom does no layout, so the sheet would measure a width of 0, take a scale of 0 and ignore
// every move. 400 over the 200-wide puzzle gives the scale of 2 that the numbers below rely on.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
afterAll(() => {
  if (widthOf) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthOf);
});
// Routes live in the shared Nav.I, not in the rendered tree. A sheet left open by one test would
// turn up in the next test's host if cleanup ran alone.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  cleanup();
});

/**
 * Returns the promise still pending: it settles only when the sheet closes, so awaiting it in here
 * would hang.
 */
function open() {
  render(
    <NavHost>
      <p>masuk</p>
    </NavHost>,
  );
  let result!: ReturnType<typeof showPuzzleSheet>;
  act(() => {
    result = showPuzzleSheet(SETUP);
  });
  return result;
}

/**
 * The default normalizer folds the hint's two spaces into one, and the text as written would then
 * never match.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * One pointerId for all events, because the sheet ignores moves and releases of any pointer but
 * the one that pressed.
 */
const pointer = (clientX: number) => ({ clientX, pointerId: 1 });

describe('the puzzle sheet', () => {
  it('shows its texts, moves the piece with the drag and closes with the position at the end', async () => {
    const result = open();
    expect(screen.getByText('Verifikasi keamanan')).toBeTruthy();
    expect(screen.getByText('Geser kepingan ke celah yang pas.')).toBeTruthy();
    expect(screen.getByText('Geser ke kanan  →', exact)).toBeTruthy();
    const track = screen.getByRole('slider');

    fireEvent.pointerDown(track, pointer(10));
    fireEvent.pointerMove(track, pointer(30)); // past the slop: the drag begins here
    fireEvent.pointerMove(track, pointer(130)); // +100 screen px = +50 puzzle px
    expect(screen.queryByText('Geser ke kanan  →', exact)).toBeNull();
    fireEvent.pointerMove(track, pointer(1000)); // beyond the right end
    fireEvent.pointerUp(track, pointer(1000));

    const r = await result;
    // The last move asks for 870 / 2 = 435 more puzzle pixels, but the piece stops at 200 - 40 =
    // 160.
    expect(r?.x).toBe(160);
    // One entry for the start and one for each later move; neither the slop move nor the release
    // adds its own.
    expect(r?.trace.map(([, x]) => x)).toEqual([0, 50, 160]);
  });

  it('sends nothing for a tap, and closes without a result on "Batal"', async () => {
    const result = open();
    const track = screen.getByRole('slider');
    fireEvent.pointerDown(track, pointer(10));
    // The drag never started, so the release leaves the route open and the result pending.
    fireEvent.pointerUp(track, pointer(12));
    expect(Nav.I.routes).toHaveLength(1);
    fireEvent.click(screen.getByText('Batal'));
    expect(await result).toBeNull();
  });

  it('cannot be closed by a tap outside', () => {
    open();
    fireEvent.click(screen.getByLabelText('Tutup'));
    expect(Nav.I.routes).toHaveLength(1);
  });
});

/**
 * Carries the hook's value out of the component, so it can still be asked after the unmount.
 */
let ctx!: HumanCheckContext;
function Screen() {
  ctx = useHumanCheckContext();
  return null;
}

describe('useHumanCheckContext', () => {
  it('is mounted while its screen is, and aborts its signal when the screen goes away', () => {
    const { unmount } = render(<Screen />);
    expect(ctx.mounted()).toBe(true);
    const signal = ctx.signal;
    expect(signal?.aborted).toBe(false);
    unmount();
    expect(ctx.mounted()).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});
