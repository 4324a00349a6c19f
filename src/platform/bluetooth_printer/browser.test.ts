/*
 * Runs BrowserBluetoothPrinter against the in-memory Web Bluetooth from the fake, so no radio or
 * browser is needed. Each test calls setup for its own link and fake; the link gets the fake's
 * bluetooth object through its constructor, and the tests read back what arrived from the fake
 * printer's bytes, writes and connects. A device has to be chosen or granted before connect can
 * find it, and connected before write can send, so most tests follow that order.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserBluetoothPrinter,
  CHUNK_BYTES,
  PRINTER_SERVICES,
  SMALL_CHUNK_BYTES,
  type WebBluetooth,
} from './browser';
import { type FakeWebBluetoothOptions, fakeWebBluetooth } from './fake';

const PRINTER = { id: 'dev-1', name: 'RPP02' };

/**
 * Options are spread after the default, so a devices list given by a test replaces PRINTER
 * entirely, while other options leave it in place.
 */
function setup(options: FakeWebBluetoothOptions = {}) {
  const fake = fakeWebBluetooth({ devices: [PRINTER], ...options });
  const link = new BrowserBluetoothPrinter(() => fake.bluetooth as WebBluetooth);
  return { link, printer: fake.printer, bluetooth: fake.bluetooth as WebBluetooth };
}

/**
 * The pattern repeats after 251 bytes, which is no multiple of either chunk size, so a lost,
 * repeated or swapped chunk shows up in the bytes received.
 */
const stream = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('BrowserBluetoothPrinter', () => {
  it('sends one print in order, in awaited chunks the characteristic takes, over one open connection', async () => {
    const { link, printer } = setup();
    expect(await link.choose()).toEqual({ name: 'RPP02', address: 'dev-1' });
    expect(await link.connect('dev-1')).toBe('connected');
    expect(link.isConnected('dev-1')).toBe(true);
    const a = stream(400);
    const b = stream(30);
    expect(await link.write(a)).toBe(true);
    expect(await link.write(b)).toBe(true);
    expect(printer.bytes).toEqual([...a, ...b]);
    expect(printer.writes).toEqual([CHUNK_BYTES, CHUNK_BYTES, 40, 30]);
    expect(printer.connects).toBe(1);
  });

  it('a printer that refuses big writes gets the whole print again in small ones, printed once', async () => {
    const { link, printer } = setup({ maxWrite: SMALL_CHUNK_BYTES });
    await link.choose();
    await link.connect('dev-1');
    const a = stream(50);
    expect(await link.write(a)).toBe(true);
    expect(printer.bytes).toEqual([...a]);
    // The first attempt sends all 50 bytes as one chunk, under the 180 limit, and is refused. The
    // fake records accepted writes only, so just the retry of 20, 20 and 10 appears.
    expect(printer.writes).toEqual([20, 20, 10]);
  });

  it('a connection that drops mid-print fails the write and is gone; connecting again works', async () => {
    const { link, printer } = setup();
    await link.choose();
    await link.connect('dev-1');
    // The fake calls the gattserverdisconnected listeners before this returns, so the link is
    // already cleared and the write below fails without sending a chunk.
    printer.disconnect();
    expect(link.isConnected('dev-1')).toBe(false);
    expect(await link.write(stream(10))).toBe(false);
    expect(await link.connect('dev-1')).toBe('connected');
    expect(await link.write(stream(10))).toBe(true);
  });

  it.each([
    ['a device never chosen and not granted', {}, false, 'unknown'],
    ['a granted device found through getDevices, as after a reload', { granted: ['dev-1'] }, false, 'connected'],
    ['a chosen device that does not answer', { devices: [{ ...PRINTER, reachable: false }] }, true, 'failed'],
    ['a chosen device with nothing writable', { devices: [{ ...PRINTER, writable: false }] }, true, 'notPrinter'],
  ])('%s: %s', async (_, options, choose, want) => {
    const { link } = setup(options);
    if (choose) await link.choose();
    expect(await link.connect('dev-1')).toBe(want);
    // With notPrinter the GATT connection did open, but connect closes it again and keeps no link.
    expect(link.isConnected('dev-1')).toBe(want === 'connected');
  });

  it('lists granted devices, else the ones chosen while the page lives; a nameless one has no name', async () => {
    const granted = setup({ devices: [{ id: 'dev-2', name: null }], granted: ['dev-2'] });
    expect(await granted.link.paired()).toEqual([{ name: null, address: 'dev-2' }]);
    // Without getDevices the link can list only what its own choose call remembered, hence empty
    // first and one device after.
    const without = setup({ getDevices: false });
    expect(await without.link.paired()).toEqual([]);
    await without.link.choose();
    expect(await without.link.paired()).toEqual([{ name: 'RPP02', address: 'dev-1' }]);
  });

  it('asks the chooser for every printer service; a closed chooser chooses nothing', async () => {
    const { link, bluetooth } = setup({ devices: [] });
    let asked: unknown;
    const request = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = (o) => {
      asked = o;
      return request(o);
    };
    expect(await link.choose()).toBeNull();
    expect(asked).toEqual({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });
  });

  it('Bluetooth off, and no Web Bluetooth at all', async () => {
    expect(await setup({ available: false }).link.isOn()).toBe(false);
    const none = new BrowserBluetoothPrinter(() => undefined);
    expect([none.supported(), await none.isOn(), await none.paired(), await none.connect('dev-1')]).toEqual([
      false,
      false,
      [],
      'unknown',
    ]);
  });
});
