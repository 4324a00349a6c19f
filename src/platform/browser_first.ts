/*
 * Builds the browser objects for seven facilities and hands them to setPlatform in a single call.
 * The later installer passes share, bluetoothPrinter, imagePicker and scanner, so the two sets
 * have no key in common and neither call supplies a facility twice.
 */
import { BrowserBiometrics } from './biometrics/browser';
import { BrowserConnectivity } from './connectivity/browser';
import { BrowserDeviceNative } from './device/browser';
import { BrowserHaptics } from './haptics/browser';
import { setPlatform } from './index';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserLinks } from './links/browser';
import { BrowserSecureStorage } from './secure_storage/browser';

/** Installs the browser implementation of the facilities that the screens before sign-in use. */
export function installFirstBrowserPlatform(): void {
  setPlatform({
    secureStorage: new BrowserSecureStorage(),
    device: new BrowserDeviceNative(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    haptics: new BrowserHaptics(),
    links: new BrowserLinks(),
    biometrics: new BrowserBiometrics(),
  });
}
