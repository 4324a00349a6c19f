import type { DeviceNative } from './device';
import type { SecureStorage } from './secure_storage';

/**
 * The native facilities in use. Start-up installs the browser implementations; tests install fakes.
 * Nothing else decides which implementation runs.
 */
export interface Platform {
  secureStorage: SecureStorage;
  device: DeviceNative;
}

let current: Partial<Platform> = {};

export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
}

export function platform<K extends keyof Platform>(key: K): Platform[K] {
  const v = current[key];
  if (!v) throw new Error(`platform facility not installed: ${key}`);
  return v as Platform[K];
}
