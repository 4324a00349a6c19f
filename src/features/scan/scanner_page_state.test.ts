/*
 * Drives ScannerPageState directly, with no rendering, against the fake scanner and haptics of the
 * platform. Each test builds a page through open(), then feeds it codes either as camera frames
 * with camera.detect or as typed text with _manual. Both ways meet in the page's _handle, whose
 * outcome is read from the state fields, the recorded closes and clicks, and the ordered call
 * lists of the fakes. The clock is faked, so the repeat rule can be checked to the millisecond,
 * and settle() must run before anything that follows an awaited callback is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import { platform } from '@/platform';
import type { FakeHaptics } from '@/platform/haptics/fake';
import { PERMISSION_DENIED } from '@/platform/scanner';
import type { FakeScanner, FakeScannerController } from '@/platform/scanner/fake';
import type { ScanFeedback } from './scan_feedback';
import {
  cameraFailureText,
  firstCode,
  PERMISSION_TEXT,
  type ScannerPageDeps,
  ScannerPageState,
  scanWindowOf,
} from './scanner_page_state';

const haptics = () => (platform('haptics') as FakeHaptics).calls;

/**
 * A promise settled by hand, which lets a test inspect the page while its callback is still
 * pending.
 */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before the
  // return; the compiler cannot see that, hence the "!".
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Opened {
  s: ScannerPageState;
  camera: FakeScannerController;
  closed: (string | undefined)[];
  clicks: () => number;
}

/**
 * Without onCode the page is single-shot, with it continuous. The given deps are spread last and
 * so replace the recording ones.
 */
function open(
  onCode?: (code: string) => Promise<ScanFeedback | null | undefined>,
  deps: Partial<ScannerPageDeps> = {},
) {
  const closed: (string | undefined)[] = [];
  let clicks = 0;
  const s = new ScannerPageState(
    { title: 'Scan', onCode },
    {
      close: (code) => closed.push(code),
      click: () => {
        clicks++;
      },
      // Answers like "Batal", so _manual does nothing unless a test passes its own askCode.
      askCode: async () => null,
      ...deps,
    },
  );
  // Read after the constructor, because that is where the page creates its controller.
  const camera = (platform('scanner') as FakeScanner).last;
  // The clicks go out as a function: a plain number would be copied here and stay at 0.
  return { s, camera, closed, clicks: () => clicks } satisfies Opened;
}

/** Lets the awaited callback answers and their follow-ups run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date.now() stands still until a test advances it, so expected values of _lastAt can be written
  // as exact numbers counted from 1,000,000.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what the page asks of the camera and shows for it', () => {
  it('makes its camera with the ten formats, the back camera, a 250 ms time-out and automatic start', () => {
    const { camera } = open();
    // A partial match, since the options also carry the onDetect and onFailure callbacks.
    expect(camera.options).toMatchObject({
      formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code'],
      facing: 'back',
      detectionTimeoutMs: 250,
      autoStart: true,
    });
  });

  // A refused permission has a fixed text that ignores the detail. Other failures name their code,
  // and a null detail drops the colon along with it.
  it.each([
    [{ code: PERMISSION_DENIED, detail: 'Permission denied' }, PERMISSION_TEXT],
    [
      { code: 'NotReadableError', detail: 'Could not start video source' },
      'Kamera tidak bisa dibuka (NotReadableError: Could not start video source).\nTutup layar ini lalu coba lagi, atau pakai "Ketik manual".',
    ],
    [
      { code: 'NotFoundError', detail: null },
      'Kamera tidak bisa dibuka (NotFoundError).\nTutup layar ini lalu coba lagi, atau pakai "Ketik manual".',
    ],
  ])('the camera failure %o reads as its text', (failure, text) => {
    expect(cameraFailureText(failure)).toBe(text);
    const { s, camera } = open();
    // The page stores whatever onFailure reports, so a report of null is what clears an earlier
    // failure.
    camera.fail(failure);
    expect(s._cameraFailure).toEqual(failure);
    camera.fail(null);
    expect(s._cameraFailure).toBeNull();
  });

  // Blank, null and absent values are skipped alike. In the second frame ' \t' trims to nothing, '
  // 8991 ' gives '8991', and '777' is not reached.
  it.each([
    [[{ rawValue: '' }, { rawValue: '   ' }, { rawValue: null }, {}], null],
    [[{ rawValue: ' \t' }, { rawValue: ' 8991 ' }, { rawValue: '777' }], '8991'],
    [[{ rawValue: 'QR:1' }], 'QR:1'],
  ])('the code of the frame %o is %o', (codes, code) => {
    expect(firstCode(codes)).toBe(code);
  });

  it('the scan window: 82 % of the width, 190 high, centred at a third of the height', () => {
    // The width is 0.82 × 400 = 328, which leaves (400 − 328) / 2 = 36 on the left. The centre
    // lies at 0.33 × 800 = 264, and half the height less gives a top of 169. An exact third would
    // give about 171.7.
    expect(scanWindowOf(400, 800)).toEqual({ left: 36, top: 169, width: 328, height: 190 });
    expect(scanWindowOf(0, 800)).toBeNull();
  });

  it('defaults the hint by mode and flips its own torch record on each press', () => {
    expect(open().s.hint).toBe('Arahkan kamera ke barcode');
    const { s, camera } = open(async () => null);
    expect(s.hint).toBe('Arahkan kamera ke barcode barang');
    // From false, three presses give true, false, true. The record is the page's own and is not
    // read back from the controller.
    s._toggleTorch();
    s._toggleTorch();
    s._toggleTorch();
    expect(s._torch).toBe(true);
    expect(camera.calls.filter((c) => c === 'torch')).toHaveLength(3);
  });

  it('closing the page disposes of its camera', () => {
    const { s, camera } = open();
    s.dispose();
    expect(camera.calls).toContain('dispose');
  });
});

describe('single-shot', () => {
  it('a frame of blanks does nothing; the first code closes the page at once, with a medium haptic and the click', async () => {
    vi.setSystemTime(100); // 100 ms after the epoch: the 800 ms rule cannot hold the first code back
    const { s, camera, closed, clicks } = open();
    camera.detect('', '  ');
    expect(closed).toEqual([]);
    // The null is skipped and 'other' is never looked at. The repeat rule needs an equal code as
    // well as a short gap, and _lastCode is still null here.
    camera.detect(null, ' 8991002 ', 'other');
    await settle();
    expect(closed).toEqual(['8991002']);
    expect(haptics()).toEqual(['medium']);
    expect(clicks()).toBe(1);
    expect(s._lastAt).toBe(100);
  });

  it('later codes after the first, the same one or another, typed or seen, are ignored: the caller is never closed too', async () => {
    const typed = ['B'];
    const { s, camera, closed } = open(undefined, { askCode: async () => typed.shift() ?? null });
    camera.detect('A');
    vi.advanceTimersByTime(799);
    camera.detect('A');
    vi.advanceTimersByTime(1);
    // 800 ms after the first 'A' the repeat rule would let this one through, and it never applies
    // to 'B'. Only _taken holds both back.
    camera.detect('A');
    camera.detect('B');
    // _manual clears _lastCode before handling, so the typed 'B' also depends on _taken being
    // checked.
    await s._manual();
    expect(closed).toEqual(['A']);
    expect(haptics()).toEqual(['medium']);
  });

  it('a typed code is returned trimmed; blanks or "Batal" do nothing', async () => {
    // The first two answers are empty once trimmed and never reach _handle, so _taken stays false
    // and the third can still close the page.
    const answers = ['   ', null, '  SKU-9  '];
    const { s, closed } = open(undefined, { askCode: async () => answers.shift() ?? null });
    await s._manual();
    await s._manual();
    expect(closed).toEqual([]);
    await s._manual();
    expect(closed).toEqual(['SKU-9']);
  });
});

describe('continuous', () => {
  it('an answer of nothing reads "Kode <code> terbaca", counts, and stops the camera; busy and dimmed meanwhile', async () => {
    const answer = deferred<ScanFeedback | null>();
    const onCode = vi.fn(() => answer.promise);
    const { s, camera, clicks } = open(onCode);
    expect(s._scanCount).toBe(0);
    // _handle runs synchronously up to its await of the callback, so the busy state can be checked
    // without settling first.
    camera.detect('8991');
    expect(onCode).toHaveBeenCalledWith('8991');
    expect([s._busy, s._paused, s._feedback]).toEqual([true, true, null]);
    expect(haptics()).toEqual(['selectionClick']);
    // Only one code at a time: frames that come while the callback runs are dropped.
    camera.detect('8992');
    camera.detect('8991');
    answer.resolve(null);
    await settle();
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(s._feedback).toEqual({ message: 'Kode 8991 terbaca', ok: true });
    // The end of the handling clears _busy, but _paused stays set until _next, because the result
    // is still on show.
    expect([s._busy, s._paused, s._scanCount]).toEqual([false, true, 1]);
    expect(haptics()).toEqual(['selectionClick', 'medium']);
    expect(clicks()).toBe(1);
    expect(camera.calls.at(-1)).toBe('stop');
  });

  it('the count rises only for ok answers; a refusal gives the heavy haptic and no click', async () => {
    const answers: ScanFeedback[] = [
      { message: 'Kopi × 1', ok: true },
      { message: 'Barcode 1 belum terdaftar', ok: false },
      { message: 'Kopi × 2', ok: true },
    ];
    const { s, camera, clicks } = open(async () => answers.shift());
    for (const code of ['A', 'B', 'C']) {
      camera.detect(code);
      await settle();
      // Checked inside the loop, since _next wipes the feedback. The count still stands at 1, from
      // 'A'.
      if (code === 'B') {
        expect(s._feedback).toEqual({ message: 'Barcode 1 belum terdaftar', ok: false });
        expect(s._scanCount).toBe(1);
      }
      // Without this the page stays paused and drops the next code.
      await s._next();
    }
    expect(s._scanCount).toBe(2);
    expect(clicks()).toBe(2);
    expect(haptics()).toEqual(['selectionClick', 'medium', 'selectionClick', 'heavy', 'selectionClick', 'medium']);
  });

  it('while a result shows nothing is taken, typed or seen; "Scan berikutnya" takes the same code again at once', async () => {
    const onCode = vi.fn(async (code: string) => ({ message: code, ok: true }));
    const { s, camera } = open(onCode, { askCode: async () => 'typed' });
    camera.detect('8991');
    await settle();
    // Far beyond the 800 ms, so the pause alone must keep the next codes out.
    vi.advanceTimersByTime(5000);
    camera.detect('other');
    await s._manual();
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(s._lastCode).toBeNull(); // the typed code cleared it, though it was not handled

    await s._next();
    expect(camera.calls.at(-1)).toBe('start');
    expect([s._paused, s._feedback]).toEqual([false, null]);
    camera.detect('8991');
    await settle();
    expect(onCode).toHaveBeenCalledTimes(2);
    expect(s._scanCount).toBe(2);
  });

  it('the 800 ms of the same code run from the end of the handling, from the epoch, and 800 itself lets it through', async () => {
    const answer = deferred<ScanFeedback>();
    const onCode = vi.fn(() => answer.promise);
    const { s, camera } = open(onCode);
    expect(s._lastAt).toBe(0);
    camera.detect('A');
    await vi.advanceTimersByTimeAsync(3000);
    answer.resolve({ message: 'ok', ok: true });
    await settle();
    // The code was seen at 1,000,000 and its callback took 3000 ms; the time kept is that of the
    // end.
    expect(s._lastAt).toBe(1_003_000);

    // Live again with the code still remembered (as after a result the caller never showed).
    const cases: [string, number, boolean][] = [
      ['A', 799, false],
      ['A', 800, true],
      ['B', 1, true],
    ];
    for (const [code, after, taken] of cases) {
      onCode.mockClear();
      onCode.mockResolvedValue({ message: code, ok: true });
      // Set by hand instead of through _next, which would null _lastCode and so switch off the
      // rule under test.
      Object.assign(s, { _paused: false, _feedback: null, _lastCode: 'A', _lastAt: Date.now() });
      vi.advanceTimersByTime(after);
      camera.detect(code);
      await settle();
      // The code and the delay are in both arrays only so that a failure shows which case broke.
      expect([code, after, onCode.mock.calls.length]).toEqual([code, after, taken ? 1 : 0]);
    }
  });

  it('a page closed while the callback runs only takes the time: no count, haptic or result', async () => {
    const answer = deferred<ScanFeedback>();
    const { s, camera, clicks } = open(() => answer.promise);
    camera.detect('A');
    // Disposed while the callback is pending: _handle then returns right after its await, yet its
    // finally block still renews _lastAt. The selection haptic came before the await, so it
    // remains.
    s.dispose();
    vi.advanceTimersByTime(1500);
    answer.resolve({ message: 'ok', ok: true });
    await settle();
    expect([s._scanCount, s._feedback, clicks()]).toEqual([0, null, 0]);
    expect(haptics()).toEqual(['selectionClick']);
    expect(s._lastAt).toBe(1_001_500);
  });

  it('a callback that fails anyway shows its error as a red result with a way on, and the next scan works', async () => {
    const onCode = vi
      .fn<(code: string) => Promise<ScanFeedback>>()
      .mockRejectedValueOnce(new StateError('Gudang tidak ditemukan.'))
      .mockResolvedValueOnce({ message: 'Kopi × 1', ok: true });
    const { s, camera } = open(onCode);
    camera.detect('A');
    await settle();
    expect(s._feedback).toEqual({ message: 'Gudang tidak ditemukan.', ok: false });
    expect([s._busy, s._paused, s._scanCount]).toEqual([false, true, 0]);
    expect(haptics()).toEqual(['selectionClick', 'heavy']);
    expect(camera.calls.at(-1)).toBe('stop');
    expect(s._lastAt).toBe(Date.now());

    await s._next();
    // No time has passed since the failed 'A', so it is taken only because _next forgot the last
    // code.
    camera.detect('A');
    await settle();
    expect(s._feedback).toEqual({ message: 'Kopi × 1', ok: true });
    expect(s._scanCount).toBe(1);
  });

  it('a typed code goes through the callback like a seen one, trimmed', async () => {
    // An undefined answer gets the same default text as null.
    const onCode = vi.fn(async () => undefined);
    const { s } = open(onCode, { askCode: async () => '  99 ' });
    await s._manual();
    expect(onCode).toHaveBeenCalledWith('99');
    expect(s._feedback).toEqual({ message: 'Kode 99 terbaca', ok: true });
  });

  it('"Selesai" closes the page with no result', () => {
    const { s, closed } = open(async () => null);
    s._done();
    // One entry holding undefined proves that close was called without a code; an empty list would
    // mean it was not called.
    expect(closed).toEqual([undefined]);
  });
});
