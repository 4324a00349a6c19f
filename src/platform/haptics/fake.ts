/*
 * Keeps haptic calls as a list of names, so a test can check which came and in what order.
 */
import type { Haptics } from './index';

export type HapticKind = 'selectionClick' | 'medium' | 'heavy';

/** Records each haptic in `calls`, in order. */
export class FakeHaptics implements Haptics {
  calls: HapticKind[] = [];
  selectionClick(): void {
    this.calls.push('selectionClick');
  }
  medium(): void {
    this.calls.push('medium');
  }
  heavy(): void {
    this.calls.push('heavy');
  }
}
