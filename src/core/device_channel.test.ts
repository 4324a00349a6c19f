/*
 * Tests the bridge to the native device and the choice of device id for a session or an account.
 * Calls go to the fake device, which records them, and ids are kept through SessionStore in the
 * fake secure storage, whose raw keys the last test inspects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakeDeviceNative } from '@/platform/device/fake';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { DeviceChannel } from './device_channel';
import { accountTag, SessionStore } from './session_store';

let device: FakeDeviceNative;
beforeEach(() => {
  device = platform('device') as FakeDeviceNative;
});

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceChannel', () => {
  it('calls the channel methods and passes the payload as a map', async () => {
    expect(await DeviceChannel.deviceId()).toBe('fake-device-id');
    expect(await DeviceChannel.publicKey()).toBe('fake-public-key');
    expect(await DeviceChannel.sign('p|1')).toBe('sig(p|1)');
    expect(device.calls).toEqual([
      { method: 'getDeviceId', args: undefined },
      { method: 'getDevicePublicKey', args: undefined },
      { method: 'signPayload', args: { payload: 'p|1' } },
    ]);
  });

  // A missing answer and one that is not text fail through separate checks, and both messages name
  // the method, which the pattern below relies on.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['a map', { sig: 'x' }],
  ])('fails when the channel answers %s', async (_, answer) => {
    device.sign = () => answer as unknown as string;
    await expect(DeviceChannel.sign('p')).rejects.toThrow(/signPayload/);
  });

  it('passes a channel error on unchanged', async () => {
    const e = new Error('no native handler');
    device.fail = e;
    await expect(DeviceChannel.deviceId()).rejects.toBe(e);
  });

  it('forSession prefers the stored session device over the native id', async () => {
    expect(await DeviceChannel.forSession()).toBe('fake-device-id');
    await SessionStore.write('device', 'dev-of-session');
    expect(await DeviceChannel.forSession()).toBe('dev-of-session');
  });

  it('forAccount keeps one v4 id per account, whatever the spacing and case of the address', async () => {
    const id = await DeviceChannel.forAccount('  Kasir@Toko.ID ');
    expect(id).toMatch(V4);
    expect(await DeviceChannel.forAccount('kasir@toko.id')).toBe(id);
    expect(await DeviceChannel.forAccount('owner@toko.id')).not.toBe(id);
    const store = platform('secureStorage') as FakeSecureStorage;
    // The id is stored under a tag of the address, so the key does not show the address itself.
    // The tag has to ignore case and outer spaces, or one account would get two ids.
    expect(store.map.get(`k_dev_${await accountTag('kasir@toko.id')}`)).toBe(id);
    expect([...store.map.keys()].some((k) => k.includes('@'))).toBe(false);
  });
});
