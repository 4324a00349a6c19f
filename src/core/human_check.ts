import { useEffect, useMemo, useRef } from 'react';
import { AuthApi } from './api';
import { StateError } from './errors';
import { roundHalfAway, toNum } from './format';
import { solveInWorker } from './worker/run_in_worker';

export const CAPTCHA_CANCELLED_TEXT = 'Verifikasi dibatalkan.';
const TRACE_LIMIT = 300;

/** The calling screen, as the check needs it. */
export interface HumanCheckContext {
  /** Whether the screen is still shown; the puzzle is shown only then. */
  mounted(): boolean;
  /** Aborts when the screen goes away; the proof of work stops with it. */
  signal?: AbortSignal;
}

/**
 * The calling screen's context for `HumanCheck.run`: mounted while the component is, and its signal aborts
 * when the component goes away, which stops a proof of work still running.
 */
export function useHumanCheckContext(): HumanCheckContext {
  const state = useRef({ mounted: false, stop: new AbortController() });
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    // StrictMode mounts twice; the first unmount must not leave the signal aborted.
    if (s.stop.signal.aborted) s.stop = new AbortController();
    return () => {
      s.mounted = false;
      s.stop.abort();
    };
  }, []);
  return useMemo(
    () => ({
      mounted: () => state.current.mounted,
      get signal() {
        return state.current.stop.signal;
      },
    }),
    [],
  );
}

/** What the request that needs the check sends under "captcha", in this key order. */
export interface CaptchaAnswer {
  id: unknown;
  nonce: number;
  x?: number;
  trace?: [number, number][];
}

/** A slider puzzle ready to draw: pictures as data URIs, sizes in puzzle pixels. */
export interface PuzzleSetup {
  background: string;
  piece: string;
  width: number;
  height: number;
  pieceWidth: number;
}

export interface PuzzleResult {
  x: number;
  trace: [number, number][];
}

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'application/octet-stream';
}

/** A picture sent as a data URI or bare Base64, checked and given back as a data URI of its own. */
export function pictureOf(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`captcha: ${what} is not text`);
  const comma = value.indexOf(',');
  const b64 = (comma >= 0 ? value.slice(comma + 1) : value).replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) {
    throw new Error(`captcha: ${what} is not Base64`);
  }
  const head = atob(b64.slice(0, 16));
  const bytes = Uint8Array.from(head, (c) => c.charCodeAt(0));
  return `data:${mimeOf(bytes)};base64,${b64}`;
}

export function puzzleOf(challenge: Record<string, unknown>): PuzzleSetup {
  const width = Math.trunc(toNum(challenge.width));
  const height = Math.trunc(toNum(challenge.height));
  if (width <= 0 || height <= 0) throw new Error('captcha: the puzzle has no size');
  return {
    background: pictureOf(challenge.background, 'background'),
    piece: pictureOf(challenge.piece, 'piece'),
    width,
    height,
    pieceWidth: Math.min(width, Math.max(0, Math.trunc(toNum(challenge.pieceWidth)))),
  };
}

/**
 * The one drag the puzzle allows: the piece position in puzzle pixels, clamped to the picture, and the
 * trace of [milliseconds since the drag began, position] pairs, of which the last 300 are sent.
 */
export class PuzzleDrag {
  position = 0;
  private _trace: [number, number][] = [];
  private _t0 = 0;
  private readonly _max: number;
  private readonly _clock: () => number;

  constructor(setup: Pick<PuzzleSetup, 'width' | 'pieceWidth'>, clock: () => number = () => performance.now()) {
    this._max = Math.max(0, setup.width - setup.pieceWidth);
    this._clock = clock;
  }

  start(): void {
    this._t0 = this._clock();
    this._trace = [[0, roundHalfAway(this.position)]];
  }

  /** Moves the piece by `dx` puzzle pixels. */
  move(dx: number): void {
    this.position = Math.min(this._max, Math.max(0, this.position + dx));
    this._trace.push([Math.floor(this._clock() - this._t0), roundHalfAway(this.position)]);
    if (this._trace.length > TRACE_LIMIT) this._trace.shift();
  }

  end(): PuzzleResult {
    return { x: roundHalfAway(this.position), trace: this._trace.slice() };
  }
}

/**
 * The check before a sign-in or a sign-up: a fresh challenge for the e-mail, its proof of work on a
 * background worker and, when the server asks for it, the slider puzzle, solved while the work runs.
 */
export const HumanCheck = {
  /** Shows the puzzle sheet; null when it closed without a drag. The sheet loads only when first needed. */
  async _showPuzzle(setup: PuzzleSetup): Promise<PuzzleResult | null> {
    return (await import('./human_check_view')).showPuzzleSheet(setup);
  },

  async run(context: HumanCheckContext, email: string): Promise<CaptchaAnswer> {
    const challenge = await AuthApi.captcha(email);
    const { salt, bits } = challenge;
    if (typeof salt !== 'string') throw new TypeError('captcha: salt is not text');
    if (typeof bits !== 'number' || !Number.isFinite(bits)) throw new TypeError('captcha: bits is not a number');

    const stop = new AbortController();
    const leave = () => stop.abort();
    if (context.signal?.aborted) stop.abort();
    context.signal?.addEventListener('abort', leave, { once: true });
    const work = HumanCheck._solve([salt, Math.trunc(bits)], stop.signal);
    // Awaited only after the puzzle; a failure meanwhile must not count as unhandled.
    work.catch(() => {});
    try {
      let puzzle: PuzzleResult | null = null;
      if (challenge.puzzle === true && context.mounted()) {
        const setup = puzzleOf(challenge);
        puzzle = await HumanCheck._showPuzzle(setup);
        if (puzzle === null) throw new StateError(CAPTCHA_CANCELLED_TEXT);
      }
      const answer: CaptchaAnswer = { id: challenge.id ?? null, nonce: await work };
      if (puzzle !== null) {
        answer.x = puzzle.x;
        answer.trace = puzzle.trace;
      }
      return answer;
    } finally {
      // Stops a worker still searching (cancelled puzzle, bad pictures); harmless once it has answered.
      stop.abort();
      context.signal?.removeEventListener('abort', leave);
    }
  },

  /** The proof of work of [salt, bits], on a background worker. */
  _solve([salt, bits]: [string, number], signal?: AbortSignal): Promise<number> {
    return solveInWorker(salt, bits, signal);
  },
};
