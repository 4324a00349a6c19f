import { BrowserBiometrics } from './biometrics/browser';
import { BrowserBluetoothPrinter } from './bluetooth_printer/browser';
import { BrowserConnectivity } from './connectivity/browser';
import { BrowserDeviceNative } from './device/browser';
import { BrowserHaptics } from './haptics/browser';
import { BrowserImagePicker } from './image_picker/browser';
import { setPlatform } from './index';
import { BrowserLifecycle } from './lifecycle/browser';
import { BrowserLinks } from './links/browser';
import { BrowserScanner } from './scanner/browser';
import { BrowserSecureStorage } from './secure_storage/browser';
import { BrowserShare } from './share/browser';

/** Installs the browser implementation of every facility; start-up calls it once. */
export function installBrowserPlatform(): void {
  setPlatform({
    secureStorage: new BrowserSecureStorage(),
    device: new BrowserDeviceNative(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    haptics: new BrowserHaptics(),
    links: new BrowserLinks(),
    share: new BrowserShare(),
    biometrics: new BrowserBiometrics(),
    bluetoothPrinter: new BrowserBluetoothPrinter(),
    imagePicker: new BrowserImagePicker(),
    scanner: new BrowserScanner(),
  });
}
