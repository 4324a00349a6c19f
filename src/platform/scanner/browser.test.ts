// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../lifecycle/fake';
import { BrowserScanner, type Crop, cameraFailureOf, coverCrop } from './browser';
import type { FrameDetector } from './detector';
import { type CameraFailure, type DetectedCode, SCAN_FORMATS, type ScannerController } from './index';

/**
 * Stands in for one camera track. `stopped` turns true on `stop()` and nothing resets it, so a
 * track once turned off stays off for the count in `live()`.
 */
class FakeTrack {
  stopped = false;
  /**
   * Kept in call order, so the torch test can read first on, then off.
   */
  constraints: MediaTrackConstraints[] = [];
  private readonly caps: Record<string, unknown>;
  constructor(caps: Record<string, unknown>) {
    this.caps = caps;
  }
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.caps;
  }
  async applyConstraints(c: MediaTrackConstraints) {
    this.constraints.push(c);
  }
}

/**
 * Both getters hand out the same track: the controller stops tracks through `getTracks()` and sets
 * the torch through `getVideoTracks()`, and the tests see both effects on one object.
 */
class FakeStream {
  readonly track: FakeTrack;
  constructor(caps: Record<string, unknown>) {
    this.track = new FakeTrack(caps);
  }
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
}

/**
 * A promise the test settles by hand, to hold a camera or a read open. The executor runs
 * synchronously, so `resolve` is set before the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The state below is rebuilt by `beforeEach`. The environment in `scannerOf` reads these variables
 * when called, so a test can change `camera` or `detectAnswers` after making its controller.
 */
let lifecycle: FakeLifecycle;
let asked: MediaStreamConstraints[];
let streams: FakeStream[];
/** What the next getUserMedia does: a stream (with these capabilities), an error, or wait for a gate. */
let camera: { caps: Record<string, unknown> } | Error | { gate: Promise<void>; caps: Record<string, unknown> };
let frames: (() => void)[];
let crops: Crop[];
/** What the next reads find; an error fails the read. */
let detectAnswers: (readonly DetectedCode[] | Promise<readonly DetectedCode[]> | Error)[];
let detects: number;
let reports: (readonly DetectedCode[])[];
/**
 * A null entry means the camera opened, as the controller reports null to clear an earlier
 * failure.
 */
let failures: (CameraFailure | null)[];
let host: HTMLElement;

const detector: FrameDetector = {
  detect: async () => {
    // Counted before the answer is taken, so reads that fail or still wait count too. With no
    // answer queued the read finds nothing.
    detects++;
    const answer = detectAnswers.shift();
    if (answer instanceof Error) throw answer;
    return (await answer) ?? [];
  },
};

/** The sizes and qualities the still camera was asked to write. */
let stillsWritten: [number, number, number][];

function scannerOf(): BrowserScanner {
  return new BrowserScanner({
    mediaDevices: () => ({
      getUserMedia: async (c?: MediaStreamConstraints) => {
        asked.push(c ?? {});
        // Taken once, before any wait, so changing `camera` while the gate is shut does not alter
        // an opening already under way.
        const now = camera;
        if (now instanceof Error) throw now;
        // The request is already in `asked`, but the stream joins `streams` only after the gate.
        // Comparing the two lists tells cameras asked for from cameras that opened.
        if ('gate' in now) await now.gate;
        const s = new FakeStream(now.caps);
        streams.push(s);
        return s as unknown as MediaStream;
      },
    }),
    lifecycle: () => lifecycle,
    loadDetector: async () => detector,
    nextFrame: (cb) => {
      frames.push(cb);
      return () => {
        // Removes just this callback, so a cancelled loop leaves nothing waiting in `frames`; the
        // tests check that to see that the loop ended.
        frames = frames.filter((f) => f !== cb);
      };
    },
    // Follows the fake timers, so the pause after a report passes only when a test advances the
    // clock.
    now: () => Date.now(),
    grab: (_video, crop) => {
      crops.push(crop);
      // The pixels do not matter, since the fake detector ignores its source. It must not be null,
      // though, or the controller would skip the read.
      return new ImageData(1, 1);
    },
    encodeStill: async (_video, width, height, quality) => {
      stillsWritten.push([width, height, quality]);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, width % 256])], { type: 'image/jpeg' });
    },
  });
}

function make(): ScannerController {
  return scannerOf().create({
    formats: SCAN_FORMATS,
    facing: 'back',
    detectionTimeoutMs: 250,
    autoStart: true,
    onDetect: (codes) => reports.push(codes),
    onFailure: (f) => failures.push(f),
  });
}

/** Runs the frames waiting now (each schedules the next), then lets their reads finish. */
async function frame(): Promise<void> {
  // The list is swapped out before the callbacks run, because each live one pushes its successor
  // at once. Looping over the same array would keep finding new entries and not end.
  const due = frames;
  frames = [];
  for (const f of due) f();
  // Zero milliseconds lets pending promises finish without moving the clock, so a call to
  // `frame()` uses up none of the 250 ms pause.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Gives the host and video sizes, as no layout or real picture does so here; with a zero size
 * `coverCrop` returns null and no frame is read. Call it after `attach`, which creates the video.
 * `configurable` lets a test set new sizes on the same elements.
 */
function sized(w: number, h: number, videoW: number, videoH: number): void {
  Object.defineProperty(host, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(host, 'clientHeight', { value: h, configurable: true });
  const video = host.querySelector('video') as HTMLVideoElement;
  Object.defineProperty(video, 'videoWidth', { value: videoW, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: videoH, configurable: true });
}

const live = () => streams.filter((s) => !s.track.stopped).length;

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 });
  lifecycle = new FakeLifecycle();
  asked = [];
  streams = [];
  camera = { caps: {} };
  frames = [];
  crops = [];
  detectAnswers = [];
  detects = 0;
  reports = [];
  failures = [];
  stillsWritten = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  // Resolves so that opening goes on past `play()` to the torch and the first scheduled frame.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The fake streams are no MediaStream that happy-dom's video would take.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
});
afterEach(() => {
  host.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('coverCrop', () => {
  it.each([
    // A landscape 1280×720 frame covering a 400×800 body: scaled by 800/720, 511 pixels cut on each side.
    [
      'the middle of a landscape frame',
      [1280, 720, 400, 800, { left: 36, top: 169, width: 328, height: 190 }],
      { x: 492, y: 152, width: 296, height: 172 },
    ],
    [
      'a frame the same size as the view',
      [400, 800, 400, 800, { left: 36, top: 169, width: 328, height: 190 }],
      { x: 36, y: 169, width: 328, height: 190 },
    ],
    [
      'no window: what shows of a frame twice the size',
      [800, 1600, 400, 600, null],
      { x: 0, y: 200, width: 800, height: 1200 },
    ],
    [
      'a window partly off the frame, cut to it',
      [400, 800, 400, 800, { left: -20, top: 700, width: 100, height: 200 }],
      { x: 0, y: 700, width: 80, height: 100 },
    ],
    ['a window beside the frame', [400, 800, 400, 800, { left: 500, top: 0, width: 50, height: 50 }], null],
    ['no frame yet', [0, 0, 400, 800, null], null],
  ] as const)('%s', (_, [fw, fh, vw, vh, rect], crop) => {
    // Start edges round down and end edges up, so no partly covered pixel is lost. In the first
    // case the scale is 1.111 and the left offset −511.1: x runs from floor(547.1 / 1.111) = 492
    // to ceil(875.1 / 1.111) = 788, a width of 296. In the third the scale is 0.5 and the top
    // offset −100, so y runs from 200 to 1400.
    expect(coverCrop(fw, fh, vw, vh, rect)).toEqual(crop);
  });
});

describe('BrowserScanner', () => {
  it('opens the back camera as a preference, not a must, and shows it covering its place', async () => {
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    expect(asked[0].video).toMatchObject({ facingMode: { ideal: 'environment' } });
    // An `exact` facing would make the browser reject the request on a device without such a
    // camera.
    expect(JSON.stringify(asked[0])).not.toContain('exact');
    expect(failures).toEqual([null]);
    const video = host.querySelector('video') as HTMLVideoElement;
    expect(video.style.objectFit).toBe('cover');
    expect(video.muted).toBe(true);

    await c.switchCamera();
    expect(asked[1].video).toMatchObject({ facingMode: { ideal: 'user' } });
    // The old track is stopped before the new camera is asked for, so one stays live out of the
    // two opened.
    expect(live()).toBe(1);
  });

  it.each([
    [
      'a refusal',
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      { code: 'NotAllowedError', detail: 'Permission denied' },
    ],
    [
      'no camera',
      Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }),
      { code: 'NotFoundError', detail: 'Requested device not found' },
    ],
    ['a bare error', Object.assign(new Error(''), { name: '' }), { code: 'UnknownError', detail: null }],
  ])('%s is reported with its name as the code and its message as the detail', async (_, error, failure) => {
    expect(cameraFailureOf(error)).toEqual(failure);
    camera = error;
    make().attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([failure]);
  });

  it('turns the camera off while the app is hidden and on again when it is back, unless it was stopped', async () => {
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.set('hidden');
    // Checked without advancing timers: the tracks must stop within the lifecycle callback itself.
    expect(live()).toBe(0);
    lifecycle.set('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect([asked.length, live()]).toEqual([2, 1]);

    await c.stop();
    lifecycle.set('hidden');
    lifecycle.set('visible');
    await vi.advanceTimersByTimeAsync(0);
    // Still two requests: `stop()` cleared the wish to run, so coming back does not reopen the
    // camera.
    expect([asked.length, live()]).toEqual([2, 0]);
  });

  it('after a refused camera, coming back to the app asks for it no more; after another failure it tries again', async () => {
    camera = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    make().attach(host);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.set('hidden');
    lifecycle.set('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);

    camera = Object.assign(new Error('busy'), { name: 'NotReadableError' });
    // Drops the first controller's video but does not dispose of it. It still listens to the
    // lifecycle, so the count below also shows that its refusal holds.
    host.replaceChildren();
    make().attach(host);
    await vi.advanceTimersByTimeAsync(0);
    camera = { caps: {} };
    lifecycle.set('hidden');
    lifecycle.set('visible');
    await vi.advanceTimersByTimeAsync(0);
    // One refused request, one busy, and one more from the second controller on return. A new
    // request from the refused one would make four.
    expect(asked).toHaveLength(3);
    expect(live()).toBe(1);
  });

  it('a camera that finishes opening after the page closed, or after a stop, is turned off at once', async () => {
    const gate = deferred<void>();
    camera = { gate: gate.promise, caps: {} };
    const closed = make();
    closed.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    closed.dispose();
    expect(host.querySelector('video')).toBeNull();

    const stopped = make();
    stopped.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    await stopped.stop();

    // Both openings wait on this one gate. Each finds its generation outdated when it gets its
    // stream, stops the tracks and leaves before scheduling a frame.
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(streams).toHaveLength(2);
    expect(live()).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it('closing the page turns every track off and ends the frame loop', async () => {
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    c.dispose();
    expect(live()).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['lists it', { torch: true }, [[true], [false]]],
    ['does not list it', { zoom: { min: 1, max: 4 } }, []],
  ])('the torch goes through the track constraint where its capabilities %s', async (_, caps, applied) => {
    camera = { caps };
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    // Two toggles flip the wish to on and then off. Without a listed torch the controller returns
    // before `applyConstraints`, so nothing is recorded.
    await c.toggleTorch();
    await c.toggleTorch();
    const torch = streams[0].track.constraints.map((k) =>
      (k.advanced ?? []).map((a) => (a as { torch?: boolean }).torch),
    );
    expect(torch).toEqual(applied);
  });

  it('reads only the part of the frame under the scan window', async () => {
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    sized(400, 800, 1280, 720);
    c.setScanWindow({ left: 36, top: 169, width: 328, height: 190 });
    await frame();
    expect(crops).toEqual([{ x: 492, y: 152, width: 296, height: 172 }]);
  });

  it('reads a frame only once the read before it ended, and reports at most once in 250 ms', async () => {
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    sized(400, 800, 400, 800);
    const slow = deferred<readonly DetectedCode[]>();
    detectAnswers.push(slow.promise);
    await frame();
    // These two frames come while the first read is still waiting; they schedule their successors
    // but start no read.
    await frame();
    await frame();
    expect(detects).toBe(1);
    slow.resolve([{ rawValue: '8991', format: 'ean_13' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([[{ rawValue: '8991', format: 'ean_13' }]]);

    const found = [{ rawValue: '8991', format: 'ean_13' }];
    // The first report is at 10,000, so reads rest until 10,250. Frames come every 20 ms: the one
    // at 10,260 reports and sets the rest to 10,510, the one at 10,520 reports and sets it to
    // 10,770, and the loop ends at 10,600.
    for (let i = 0; i < 30; i++) {
      detectAnswers.push(found);
      await vi.advanceTimersByTimeAsync(20);
      await frame();
    }
    // 600 ms of frames after the first report: two more, 250 ms apart.
    expect(reports).toHaveLength(3);
  });

  it('frames with no code, or that fail to read, report nothing and the loop goes on', async () => {
    const c = make();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    sized(400, 800, 400, 800);
    // An empty or failed read starts no pause, so three frames in a row are read with the clock
    // standing still.
    detectAnswers.push([], new Error('bad frame'), [{ rawValue: 'A' }]);
    await frame();
    await frame();
    await frame();
    expect(detects).toBe(3);
    expect(reports).toEqual([[{ rawValue: 'A', format: undefined }]]);
  });
});

describe('the still camera', () => {
  const still = () => scannerOf().still({ facing: 'front', onFailure: (f) => failures.push(f) });

  it('prefers the front camera, reads no frames, and takes the frame showing fit into 900 × 900, never enlarged', async () => {
    const c = still();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toMatchObject([{ audio: false, video: { facingMode: { ideal: 'user' } } }]);
    expect(frames).toHaveLength(0);
    // The camera is open, but its video has no size yet, so there is no picture to take.
    expect(await c.capture({ maxWidth: 900, maxHeight: 900, quality: 0.8 })).toBeNull();
    for (const [w, h] of [
      [1280, 720],
      [720, 1280],
      [640, 480],
    ]) {
      sized(400, 400, w, h);
      const bytes = await c.capture({ maxWidth: 900, maxHeight: 900, quality: 0.8 });
      expect(bytes?.slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    }
    // 1280 × 720 shrinks by 900 / 1280, giving 720 × 0.703 = 506.25, written as 506; the upright
    // frame mirrors this. 640 × 480 already fits and keeps its size.
    expect(stillsWritten).toEqual([
      [900, 506, 0.8],
      [506, 900, 0.8],
      [640, 480, 0.8],
    ]);
  });

  it('closing stops every track, also of a camera that opens late; while hidden the camera is off', async () => {
    const c = still();
    c.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.set('hidden');
    expect(live()).toBe(0);
    lifecycle.set('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(live()).toBe(1);
    c.dispose();
    expect(live()).toBe(0);

    const gate = deferred<void>();
    camera = { gate: gate.promise, caps: {} };
    const late = still();
    late.attach(host);
    await vi.advanceTimersByTimeAsync(0);
    late.dispose();
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // One stream from the first opening, one from the return to the app and one from the late
    // camera, which is stopped on arrival.
    expect(streams).toHaveLength(3);
    expect(live()).toBe(0);
  });

  it('a refused camera and a page without the camera API report their failures', async () => {
    camera = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    still().attach(host);
    await vi.advanceTimersByTimeAsync(0);
    // Without media devices the controller reports the failure before asking for a camera.
    const none = new BrowserScanner({ mediaDevices: () => undefined, lifecycle: () => lifecycle });
    host.replaceChildren();
    none.still({ facing: 'front', onFailure: (f) => failures.push(f) }).attach(host);
    await vi.advanceTimersByTimeAsync(0);
    expect(failures.map((f) => f?.code)).toEqual(['NotAllowedError', 'NotSupportedError']);
  });
});
