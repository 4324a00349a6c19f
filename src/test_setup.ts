import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';
import { beforeEach } from 'vitest';
import { setPlatform } from '@/platform';
import { FakeBiometrics } from '@/platform/biometrics/fake';
import { FakeBluetoothPrinter } from '@/platform/bluetooth_printer/fake';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeDeviceNative } from '@/platform/device/fake';
import { FakeHaptics } from '@/platform/haptics/fake';
import { FakeImagePicker } from '@/platform/image_picker/fake';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { FakeLinks } from '@/platform/links/fake';
import { FakeScanner } from '@/platform/scanner/fake';
import { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { FakeShare } from '@/platform/share/fake';

// A busy machine can take longer than a second to load a lazily imported screen; waiting longer changes no
// outcome, only how soon a failure is reported.
configure({ asyncUtilTimeout: 5000 });

// Every test starts from empty fakes; a test that needs a browser implementation installs it itself.
beforeEach(() => {
  setPlatform({
    secureStorage: new FakeSecureStorage(),
    device: new FakeDeviceNative(),
    biometrics: new FakeBiometrics(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    links: new FakeLinks(),
    share: new FakeShare(),
    bluetoothPrinter: new FakeBluetoothPrinter(),
    imagePicker: new FakeImagePicker(),
    scanner: new FakeScanner(),
  });
});
