import 'fake-indexeddb/auto';
import { beforeEach } from 'vitest';
import { setPlatform } from '@/platform';
import { FakeDeviceNative } from '@/platform/device/fake';
import { FakeSecureStorage } from '@/platform/secure_storage/fake';

// Every test starts from empty fakes; a test that needs a browser implementation installs it itself.
beforeEach(() => {
  setPlatform({ secureStorage: new FakeSecureStorage(), device: new FakeDeviceNative() });
});
