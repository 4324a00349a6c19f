/*
 * Keeps one module-wide set of facilities that callers look up by key. `setPlatform` must have
 * installed a facility before `platform` is asked for it, or the lookup throws.
 */
import type { Biometrics } from './biometrics';
import type { BluetoothPrinterLink } from './bluetooth_printer';
import type { Connectivity } from './connectivity';
import type { DeviceNative } from './device';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image_picker';
import type { Lifecycle } from './lifecycle';
import type { Links } from './links';
import type { Scanner } from './scanner';
import type { SecureStorage } from './secure_storage';
import type { Share } from './share';

/**
 * The native facilities in use. Start-up installs the browser implementations; tests install fakes.
 * Nothing else decides which implementation runs.
 */
export interface Platform {
  secureStorage: SecureStorage;
  device: DeviceNative;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  haptics: Haptics;
  links: Links;
  share: Share;
  biometrics: Biometrics;
  bluetoothPrinter: BluetoothPrinterLink;
  imagePicker: ImagePicker;
  scanner: Scanner;
}

let current: Partial<Platform> = {};

export function setPlatform(p: Partial<Platform>): void {
  // Merges, so facilities not named in `p` stay installed. A key given as undefined still
  // overwrites the earlier one.
  current = { ...current, ...p };
}

export function platform<K extends keyof Platform>(key: K): Platform[K] {
  const v = current[key];
  // Fails here with the key's name rather than later on an undefined object.
  if (!v) throw new Error(`platform facility not installed: ${key}`);
  return v as Platform[K];
}
