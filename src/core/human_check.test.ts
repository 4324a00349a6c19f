/*
 * Drives HumanCheck.run with stubbed challenges and checks the answer it builds, the puzzle it
 * hands over and the cleanup when it is left early. Where a worker has to be seen stopping, a
 * stuck one is installed through the worker factory before run starts. The picture and drag
 * helpers are tested on their own, the drag with a hand-set clock. The last group goes through a
 * real local server, to check that a refused sign-in shows its message without putting the
 * request's contents in the debug log.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthApi, errorMessage } from './api';
import { StateError } from './errors';
import { CAPTCHA_CANCELLED_TEXT, HumanCheck, PuzzleDrag, type PuzzleResult, pictureOf } from './human_check';
import { debugLog } from './log';
import type { TaskReply } from './worker/protocol';
import { setTaskWorkerFactory, type TaskWorker } from './worker/run_in_worker';
import type { WorkerTask } from './worker/tasks';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const screen = { mounted: () => true };

/**
 * Independent search for the smallest nonce, to compare with the one run answers. With bits 6 the
 * shift is 26, so the digest's first 32-bit word must have its top six bits clear. Bits must be 1
 * to 32 here: JavaScript takes shift counts modulo 32, so a shift of 32 would shift nothing.
 */
function firstNonce(salt: string, bits: number): number {
  for (let i = 0; ; i++) {
    if (createHash('sha256').update(`${salt}:${i}`).digest().readUInt32BE(0) >>> (32 - bits) === 0) return i;
  }
}

function challenge(over: Record<string, unknown> = {}) {
  return { id: 'ch-1', salt: 'garam-acak', bits: 6, ...over };
}

/**
 * The background comes as a data URI and the piece as bare Base64, so both accepted forms are
 * covered; width 280.9 is there to be cut to 280.
 */
const puzzleChallenge = (over: Record<string, unknown> = {}) =>
  challenge({
    puzzle: true,
    background: `data:image/png;base64,${PNG}`,
    piece: PNG,
    width: 280.9,
    height: 160,
    pieceWidth: 50,
    ...over,
  });

/** A worker that never answers, to see whether the check stops it. */
function stuckWorker() {
  const w = {
    onmessage: null as ((ev: MessageEvent<TaskReply>) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    tasks: [] as WorkerTask[],
    terminated: false,
    // Only records the task and never calls onmessage, so the search can end through the abort
    // signal alone.
    postMessage(t: WorkerTask) {
      w.tasks.push(t);
    },
    terminate() {
      w.terminated = true;
    },
  };
  setTaskWorkerFactory(() => w as TaskWorker);
  return w;
}

// Spies and the worker factory outlive a test; a stuck worker left in place would hang the next
// search.
afterEach(() => {
  vi.restoreAllMocks();
  setTaskWorkerFactory(null);
});

describe('HumanCheck.run', () => {
  it('answers id and the nonce a plain SHA-256 search finds, with nothing else when no puzzle is asked', async () => {
    // The puzzle flag is the text 'true', which run's strict comparison with true does not accept.
    const captcha = vi.spyOn(AuthApi, 'captcha').mockResolvedValue(challenge({ puzzle: 'true' }));
    const show = vi.spyOn(HumanCheck, '_showPuzzle');
    const answer = await HumanCheck.run(screen, 'kasir@toko.id');
    expect(captcha).toHaveBeenCalledWith('kasir@toko.id');
    expect(show).not.toHaveBeenCalled();
    expect(answer).toEqual({ id: 'ch-1', nonce: firstNonce('garam-acak', 6) });
    // toEqual ignores both key order and keys set to undefined, so the keys are compared as a list
    // too.
    expect(Object.keys(answer)).toEqual(['id', 'nonce']);

    // With zero bits the first hash passes, so the nonce is 0; the 90-character salt makes the
    // hashed text longer than one 64-byte SHA-256 block.
    vi.spyOn(AuthApi, 'captcha').mockResolvedValue(challenge({ bits: 0, salt: 'y'.repeat(90) }));
    expect((await HumanCheck.run(screen, 'kasir@toko.id')).nonce).toBe(0);
  });

  it('takes the bits as an integer and hands the puzzle over with whole sizes and checked pictures', async () => {
    vi.spyOn(AuthApi, 'captcha').mockResolvedValue(puzzleChallenge({ bits: 7.8 }));
    const result: PuzzleResult = {
      x: 120,
      trace: [
        [0, 0],
        [16, 120],
      ],
    };
    // The stub takes effect because run calls _showPuzzle through the HumanCheck object.
    const show = vi.spyOn(HumanCheck, '_showPuzzle').mockResolvedValue(result);
    const answer = await HumanCheck.run(screen, 'kasir@toko.id');
    expect(show).toHaveBeenCalledWith({
      background: `data:image/png;base64,${PNG}`,
      piece: `data:image/png;base64,${PNG}`,
      width: 280,
      height: 160,
      pieceWidth: 50,
    });
    expect(answer).toEqual({ id: 'ch-1', nonce: firstNonce('garam-acak', 7), x: 120, trace: result.trace });
    expect(Object.keys(answer)).toEqual(['id', 'nonce', 'x', 'trace']);
  });

  it('fails with "Verifikasi dibatalkan." when the puzzle is closed, and stops the worker', async () => {
    const worker = stuckWorker();
    vi.spyOn(AuthApi, 'captcha').mockResolvedValue(puzzleChallenge());
    vi.spyOn(HumanCheck, '_showPuzzle').mockResolvedValue(null);
    const failure = HumanCheck.run(screen, 'kasir@toko.id');
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(CAPTCHA_CANCELLED_TEXT);
    expect(worker.tasks).toEqual([{ kind: 'solve', salt: 'garam-acak', bits: 6 }]);
    expect(worker.terminated).toBe(true);
  });

  it('stops the worker when the calling screen goes away', async () => {
    const worker = stuckWorker();
    vi.spyOn(AuthApi, 'captcha').mockResolvedValue(challenge());
    const left = new AbortController();
    const failure = HumanCheck.run({ mounted: () => true, signal: left.signal }, 'kasir@toko.id');
    // run first awaits the challenge, so the abort waits until the worker holds its task; aborting
    // sooner would take the path for a signal already aborted.
    await vi.waitFor(() => expect(worker.tasks).toHaveLength(1));
    left.abort();
    await expect(failure).rejects.toThrow('cancelled');
    expect(worker.terminated).toBe(true);
  });

  it('goes on without the puzzle when the screen is gone before it would show', async () => {
    vi.spyOn(AuthApi, 'captcha').mockResolvedValue(puzzleChallenge());
    const show = vi.spyOn(HumanCheck, '_showPuzzle');
    const answer = await HumanCheck.run({ mounted: () => false }, 'kasir@toko.id');
    expect(show).not.toHaveBeenCalled();
    expect(Object.keys(answer)).toEqual(['id', 'nonce']);
  });

  // The first two are refused by run before any work starts. Bits of 33 pass run's own checks and
  // fail in the solving step, while @@@@ has a valid length of four and fails on its characters.
  it.each([
    ['a salt that is not text', challenge({ salt: 12 }), TypeError],
    ['bits that are not a number', challenge({ bits: '8' }), TypeError],
    ['bits above 32', challenge({ bits: 33 }), RangeError],
    ['a puzzle picture that is not Base64', puzzleChallenge({ piece: 'data:image/png;base64,@@@@' }), Error],
  ])('fails on %s', async (_what, ch, kind) => {
    vi.spyOn(AuthApi, 'captcha').mockResolvedValue(ch);
    vi.spyOn(HumanCheck, '_showPuzzle').mockResolvedValue({ x: 1, trace: [] });
    await expect(HumanCheck.run(screen, 'kasir@toko.id')).rejects.toBeInstanceOf(kind);
  });

  it('passes a failed challenge request on unchanged', async () => {
    const network = Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
    vi.spyOn(AuthApi, 'captcha').mockRejectedValue(network);
    await expect(HumanCheck.run(screen, 'kasir@toko.id')).rejects.toBe(network);
  });
});

describe('pictureOf', () => {
  it('takes the text after the first comma, or all of it, and refuses what is not Base64', () => {
    expect(pictureOf(`data:image/png;base64,${PNG}`, 'p')).toBe(`data:image/png;base64,${PNG}`);
    expect(pictureOf(PNG, 'p')).toBe(`data:image/png;base64,${PNG}`);
    expect(() => pictureOf('abc', 'p')).toThrow('Base64');
    expect(() => pictureOf('', 'p')).toThrow('Base64');
    expect(() => pictureOf(5, 'p')).toThrow(TypeError);
  });
});

describe('PuzzleDrag', () => {
  it('clamps the piece to the picture and sends the rounded position', () => {
    let t = 0;
    const drag = new PuzzleDrag({ width: 280, pieceWidth: 50 }, () => t);
    drag.start();
    t = 10;
    drag.move(100.4);
    t = 20;
    drag.move(500);
    expect(drag.end()).toEqual({
      x: 230,
      trace: [
        [0, 0],
        [10, 100],
        [20, 230],
      ],
    });

    // A second start keeps the position, so this drag begins at 230 and the clamp stops it at 0.
    drag.start();
    drag.move(-1000);
    expect(drag.end().x).toBe(0);
  });

  it('keeps the last 300 pairs of a long drag, so the opening pair drops out', () => {
    let t = 0;
    const drag = new PuzzleDrag({ width: 1000, pieceWidth: 0 }, () => t);
    drag.start();
    // The opening pair and 450 moves make 451 pairs; keeping 300 drops those numbered 0 to 150, so
    // the trace starts at [151, 151]. The width of 1000 keeps the clamp out of it.
    for (let i = 1; i <= 450; i++) {
      t = i;
      drag.move(1);
    }
    const { trace } = drag.end();
    expect(trace).toHaveLength(300);
    expect(trace[0]).toEqual([151, 151]);
    expect(trace.at(-1)).toEqual([450, 450]);
  });
});

describe('a refused sign-in', () => {
  const PASSWORD = 'Sandi-Rahasia-77';
  const SALT = 'garam-server-9f3c';
  let server: Server;
  let baseURL: string | undefined;

  beforeAll(async () => {
    // A server that refuses the sign-in and, at its worst, echoes the whole request back.
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        if (req.url?.startsWith('/api/auth/captcha')) {
          res.end(JSON.stringify({ id: 'ch-7', salt: SALT, bits: 3 }));
          return;
        }
        res.statusCode = 401;
        res.end(JSON.stringify({ message: 'Email atau password salah.', echo: body }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    // The plain client is shared, so its base URL is kept for afterAll to put back.
    baseURL = AuthApi.plain.defaults.baseURL;
    AuthApi.plain.defaults.baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });

  afterAll(async () => {
    AuthApi.plain.defaults.baseURL = baseURL;
    await new Promise((r) => server.close(r));
  });

  it('writes neither the password, the captcha nor the request body to the debug log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = await HumanCheck.run(screen, 'kasir@toko.id');
    const failure = await AuthApi.memberships('kasir@toko.id', PASSWORD, answer).catch((e: unknown) => e);
    debugLog('login gagal:', failure);
    // errorMessage also writes to the debug log, so it has to run before the logged calls are
    // gathered.
    expect(errorMessage(failure)).toBe('Email atau password salah.');
    const logged = warn.mock.calls.flat().join('\n');
    expect(logged).toContain('[VariZavav] login gagal:');
    // The nonce is looked for by its quoted JSON key, since its value is a bare number that could
    // turn up in unrelated log text.
    for (const secret of [PASSWORD, SALT, '"nonce"', 'ch-7']) expect(logged).not.toContain(secret);
  });
});
