import { errorMessage } from '@/core/errors';
import { ScreenState } from '@/core/screen_state';
import { askText } from '@/core/ui/dialogs';
import { platform } from '@/platform';
import {
  type CameraFailure,
  type DetectedCode,
  PERMISSION_DENIED,
  SCAN_FORMATS,
  type ScannerController,
  type ScanRect,
} from '@/platform/scanner';
import { playClick } from './scan_click';
import { type ScanFeedback, scanFeedback } from './scan_feedback';

/** The same code again within this many milliseconds of the end of its handling is not taken. */
export const REPEAT_MS = 800;
/** At most one detection report in this many milliseconds. */
export const DETECTION_TIMEOUT_MS = 250;
export const SCAN_WINDOW_HEIGHT = 190;

export const PERMISSION_TEXT = 'Izin kamera ditolak. Aktifkan di Pengaturan HP → Aplikasi → VariZavav → Izin.';
export const MANUAL_TITLE = 'Ketik barcode / SKU';

/** The text shown in place of a camera that did not open. */
export function cameraFailureText(f: CameraFailure): string {
  if (f.code === PERMISSION_DENIED) return PERMISSION_TEXT;
  const detail = f.detail ? `: ${f.detail}` : '';
  return `Kamera tidak bisa dibuka (${f.code}${detail}).\nTutup layar ini lalu coba lagi, atau pakai "Ketik manual".`;
}

/** The first code of a frame that has text once trimmed; null when none has. */
export function firstCode(codes: readonly DetectedCode[]): string | null {
  for (const c of codes) {
    const v = typeof c.rawValue === 'string' ? c.rawValue.trim() : '';
    if (v !== '') return v;
  }
  return null;
}

/** Where codes are read in a body of this size: 82 % of its width, 190 high, centred at a third of its height. */
export function scanWindowOf(width: number, height: number): ScanRect | null {
  if (width <= 0 || height <= 0) return null;
  const w = 0.82 * width;
  return { left: (width - w) / 2, top: 0.33 * height - SCAN_WINDOW_HEIGHT / 2, width: w, height: SCAN_WINDOW_HEIGHT };
}

export type CodeAction = (code: string) => Promise<ScanFeedback | null | undefined>;

/** What the scanner page calls besides the camera and the haptics of the platform. */
export interface ScannerPageDeps {
  /** The sound of an accepted code. */
  click: () => void;
  /** Closes the page, with the code read in single-shot mode. */
  close: (code?: string) => void;
  /** "Ketik manual": the text typed, or null for "Batal". */
  askCode: () => Promise<string | null>;
}

const liveDeps: ScannerPageDeps = {
  click: playClick,
  close: () => {},
  askCode: () => askText(MANUAL_TITLE, '', '', { action: 'OK' }),
};

export interface ScannerPageConfig {
  title: string;
  hint?: string;
  /** Continuous mode: each accepted code goes here; without it the page closes with the first. */
  onCode?: CodeAction;
}

/** The camera scanner: one code and close, or one code after another handed to a callback. */
export class ScannerPageState extends ScreenState {
  readonly deps: ScannerPageDeps;
  readonly title: string;
  readonly hint: string;
  readonly continuous: boolean;
  readonly _controller: ScannerController;
  private readonly _onCode: CodeAction | null;

  _lastCode: string | null = null;
  /** Milliseconds since the epoch; renewed when a code's handling ends. */
  _lastAt = 0;
  _busy = false;
  _paused = false;
  _feedback: ScanFeedback | null = null;
  _torch = false;
  _scanCount = 0;
  _cameraFailure: CameraFailure | null = null;
  /** Single-shot: a code was taken and the page is closing with it; nothing else is taken. */
  _taken = false;

  constructor(config: ScannerPageConfig, deps: Partial<ScannerPageDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this.title = config.title;
    this._onCode = config.onCode ?? null;
    this.continuous = this._onCode !== null;
    this.hint = config.hint ?? (this.continuous ? 'Arahkan kamera ke barcode barang' : 'Arahkan kamera ke barcode');
    this._controller = platform('scanner').create({
      formats: SCAN_FORMATS,
      facing: 'back',
      detectionTimeoutMs: DETECTION_TIMEOUT_MS,
      autoStart: true,
      onDetect: (codes) => void this._onDetect(codes),
      onFailure: (failure) => {
        this._cameraFailure = failure;
        this.notify();
      },
    });
  }

  override dispose(): void {
    super.dispose();
    this._controller.dispose();
  }

  /** The codes the camera found in one frame. */
  async _onDetect(codes: readonly DetectedCode[]): Promise<void> {
    const code = firstCode(codes);
    if (code === null) return;
    await this._handle(code);
  }

  private async _handle(code: string): Promise<void> {
    if (this._busy || this._paused || this._taken) return;
    if (code === this._lastCode && Date.now() - this._lastAt < REPEAT_MS) return;
    this._lastCode = code;
    this._lastAt = Date.now();
    const haptics = platform('haptics');
    const onCode = this._onCode;
    if (onCode === null) {
      this._taken = true;
      haptics.medium();
      this.deps.click();
      this.deps.close(code);
      return;
    }
    this._busy = true;
    this._paused = true;
    this._feedback = null;
    haptics.selectionClick();
    this.notify();
    try {
      const answer = (await onCode(code)) ?? scanFeedback(`Kode ${code} terbaca`, true);
      if (!this._mounted) return;
      if (answer.ok) {
        this._scanCount++;
        haptics.medium();
        this.deps.click();
      } else {
        haptics.heavy();
      }
      this._show(answer);
    } catch (e) {
      // The callers answer their failures as a feedback; one that fails anyway still leaves a way on.
      if (this._mounted) {
        haptics.heavy();
        this._show(scanFeedback(errorMessage(e), false));
      }
    } finally {
      if (this._mounted) this._busy = false;
      this._lastAt = Date.now();
      this.notify();
    }
  }

  private _show(feedback: ScanFeedback): void {
    this._feedback = feedback;
    void this._controller.stop();
  }

  /** "Scan berikutnya": the camera again, and the code just handled is taken again at once. */
  async _next(): Promise<void> {
    this._paused = false;
    this._feedback = null;
    this._lastCode = null;
    this.notify();
    await this._controller.start();
  }

  /** "Ketik manual": the typed code, trimmed, handled as a detection of it alone. */
  async _manual(): Promise<void> {
    const text = await this.deps.askCode();
    const code = (text ?? '').trim();
    if (code === '' || !this._mounted) return;
    this._lastCode = null;
    await this._handle(code);
  }

  _toggleTorch(): void {
    void this._controller.toggleTorch();
    this._torch = !this._torch;
    this.notify();
  }

  _switchCamera(): void {
    void this._controller.switchCamera();
  }

  /** "Selesai". */
  _done(): void {
    this.deps.close();
  }
}
