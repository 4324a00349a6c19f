/*
 * Answers the device channel from plain fields that a test can change between calls. A call is
 * recorded before `fail` is checked, so a call that rejects still appears in `calls`.
 */
import type { DeviceMethod, DeviceNative } from './index';

/** Answers from fixed values; `calls` records every method call for assertions. */
export class FakeDeviceNative implements DeviceNative {
  calls: { method: DeviceMethod; args?: Record<string, unknown> }[] = [];
  deviceId = 'fake-device-id';
  publicKey = 'fake-public-key';
  fail: Error | null = null;
  /**
   * Wraps the payload readably: "abc" gives "sig(abc)".
   */
  sign: (payload: string) => string = (p) => `sig(${p})`;

  async invokeMethod(method: DeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.fail) throw this.fail;
    switch (method) {
      case 'getDeviceId':
        return this.deviceId;
      case 'getDevicePublicKey':
        return this.publicKey;
      case 'signPayload':
        return this.sign(String(args?.payload));
    }
  }
}
