/** Short vibrations for touch feedback; silently nothing where the device cannot vibrate. */
export interface Haptics {
  selectionClick(): void;
  medium(): void;
  heavy(): void;
}
