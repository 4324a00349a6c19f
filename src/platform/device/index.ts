/** The native device channel "erp/device": a method call with optional arguments, answered with text. */
export type DeviceMethod = 'getDeviceId' | 'getDevicePublicKey' | 'signPayload';

export interface DeviceNative {
  invokeMethod(method: DeviceMethod, args?: Record<string, unknown>): Promise<unknown>;
}
