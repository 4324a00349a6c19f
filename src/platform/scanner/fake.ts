import type {
  CameraFailure,
  DetectedCode,
  Scanner,
  ScannerController,
  ScannerOptions,
  ScanRect,
  StillController,
  StillOptions,
  StillRequest,
} from './index';

export type FakeScannerCall = 'attach' | 'start' | 'stop' | 'torch' | 'switch' | 'dispose';

/** A scanner controller that records what it was told; a test plays the camera with `detect` and `fail`. */
export class FakeScannerController implements ScannerController {
  readonly options: ScannerOptions;
  calls: FakeScannerCall[] = [];
  window: ScanRect | null = null;
  /** The camera is on (started, not stopped or disposed). */
  running = false;
  /** When set, `start` waits for it. */
  startGate: Promise<void> | null = null;

  constructor(options: ScannerOptions) {
    this.options = options;
  }

  attach(_host: HTMLElement): void {
    this.calls.push('attach');
    if (this.options.autoStart) void this.start();
  }

  setScanWindow(rect: ScanRect | null): void {
    this.window = rect;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.startGate) await this.startGate;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switch');
  }

  dispose(): void {
    this.calls.push('dispose');
    this.running = false;
  }

  /** One camera frame with these codes (a text, or a code as the detector gives it). */
  detect(...codes: (string | null | DetectedCode)[]): void {
    this.options.onDetect(codes.map((c) => (typeof c === 'string' || c === null ? { rawValue: c } : c)));
  }

  fail(failure: CameraFailure | null): void {
    this.options.onFailure(failure);
  }
}

/** A still camera that records what it was told; `answer` is what the shutter gives, `fail` plays a refusal. */
export class FakeStillController implements StillController {
  readonly options: StillOptions;
  calls: ('attach' | 'capture' | 'dispose')[] = [];
  requests: StillRequest[] = [];
  /** The camera is on (attached, not disposed). */
  running = false;
  answer: Uint8Array | null | Error = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  constructor(options: StillOptions) {
    this.options = options;
  }

  attach(_host: HTMLElement): void {
    this.calls.push('attach');
    this.running = true;
  }

  async capture(req: StillRequest): Promise<Uint8Array | null> {
    this.calls.push('capture');
    this.requests.push({ ...req });
    const a = this.answer;
    if (a instanceof Error) throw a;
    return a === null ? null : new Uint8Array(a);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.running = false;
  }

  fail(failure: CameraFailure | null): void {
    this.options.onFailure(failure);
  }
}

/** Hands out fake controllers and keeps them, the newest last. */
export class FakeScanner implements Scanner {
  readonly controllers: FakeScannerController[] = [];
  readonly stills: FakeStillController[] = [];
  /** What each new still camera's shutter gives. */
  stillAnswer: Uint8Array | null | Error | undefined;

  still(options: StillOptions): StillController {
    const c = new FakeStillController(options);
    if (this.stillAnswer !== undefined) c.answer = this.stillAnswer;
    this.stills.push(c);
    return c;
  }

  get lastStill(): FakeStillController {
    const c = this.stills[this.stills.length - 1];
    if (!c) throw new Error('no still camera made yet');
    return c;
  }

  create(options: ScannerOptions): ScannerController {
    const c = new FakeScannerController(options);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeScannerController {
    const c = this.controllers[this.controllers.length - 1];
    if (!c) throw new Error('no scanner made yet');
    return c;
  }
}
