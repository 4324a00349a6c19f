import { BrowserBluetoothPrinter } from './bluetooth_printer/browser';
import { BrowserImagePicker } from './image_picker/browser';
import { setPlatform } from './index';
import { BrowserScanner } from './scanner/browser';
import { BrowserShare } from './share/browser';

/**
 * Installs the browser implementation of the facilities that only the screens after sign-in use; their code is
 * not part of the first screen's.
 */
export function installLaterBrowserPlatform(): void {
  setPlatform({
    share: new BrowserShare(),
    bluetoothPrinter: new BrowserBluetoothPrinter(),
    imagePicker: new BrowserImagePicker(),
    scanner: new BrowserScanner(),
  });
}
