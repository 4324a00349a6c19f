import type { Haptics } from './index';

export const VIBRATION_MS = { selectionClick: 10, medium: 20, heavy: 40 } as const;

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // Feedback only: a refused vibration must never break the tap that asked for it.
  }
}

export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    vibrate(VIBRATION_MS.selectionClick);
  }
  medium(): void {
    vibrate(VIBRATION_MS.medium);
  }
  heavy(): void {
    vibrate(VIBRATION_MS.heavy);
  }
}
