import { platform } from '@/platform';
import type { DeviceMethod } from '@/platform/device';
import { accountTag, SessionStore } from './session_store';

async function call(method: DeviceMethod, args?: Record<string, unknown>): Promise<string> {
  const r = await platform('device').invokeMethod(method, args);
  if (r === null || r === undefined) throw new Error(`erp/device ${method} returned null`);
  // Anything but text would be sent on as "[object Object]" or a number; refuse it instead.
  if (typeof r !== 'string') throw new Error(`erp/device ${method} returned ${typeof r}, not text`);
  return r;
}

/** The bridge to the phone's native side: device id, device key, signing. */
export const DeviceChannel = {
  deviceId(): Promise<string> {
    return call('getDeviceId');
  },

  publicKey(): Promise<string> {
    return call('getDevicePublicKey');
  },

  sign(payload: string): Promise<string> {
    return call('signPayload', { payload });
  },

  async forSession(): Promise<string> {
    return (await SessionStore.read('device')) ?? (await DeviceChannel.deviceId());
  },

  async forAccount(email: string): Promise<string> {
    const key = `dev_${await accountTag(email)}`;
    const known = await SessionStore.read(key);
    if (known) return known;
    const id = crypto.randomUUID();
    await SessionStore.write(key, id);
    return id;
  },
};
