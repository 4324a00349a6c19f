import type { BluetoothPrinterLink, ConnectOutcome, PrinterDevice } from './index';

// The part of Web Bluetooth used here; TypeScript's DOM library does not describe it.
export interface WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/**
 * The GATT services that BLE receipt printers carry their print data on, most common first. A page sees only
 * the services it named when the device was chosen, so every one a printer may use is named here.
 */
export const PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/** One write's share of a print: what a negotiated BLE link takes in one go. */
export const CHUNK_BYTES = 180;
/** What every BLE link takes (the smallest packet less its header), for a printer that refuses bigger writes. */
export const SMALL_CHUNK_BYTES = 20;
export const CONNECT_TIMEOUT_MS = 12_000;

function errorName(e: unknown): string {
  return e !== null && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

function deviceOf(d: WebBluetoothDevice): PrinterDevice {
  return { name: d.name ? d.name : null, address: d.id };
}

function rank(uuid: string): number {
  const i = PRINTER_SERVICES.indexOf(uuid.toLowerCase());
  return i < 0 ? PRINTER_SERVICES.length : i;
}

/** The first characteristic that takes writes, in the services of the best-known printers first. */
async function writableOf(server: WebBluetoothServer): Promise<WebBluetoothCharacteristic | null> {
  const services = [...(await server.getPrimaryServices())].sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const s of services) {
    for (const c of await s.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) return c;
    }
  }
  return null;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function defaultBluetooth(): WebBluetooth | undefined {
  return (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator?.bluetooth;
}

/**
 * Web Bluetooth: BLE printers only (a classic Bluetooth printer cannot be reached from a browser). The
 * device's Web Bluetooth id stands for its address. Print data goes to a writable GATT characteristic in
 * chunks, each awaited, so one print arrives whole and in order.
 */
export class BrowserBluetoothPrinter implements BluetoothPrinterLink {
  private readonly _bluetooth: () => WebBluetooth | undefined;
  // Devices chosen or listed while the page lives: without getDevices they are the only way back to one.
  private readonly _known = new Map<string, WebBluetoothDevice>();
  private readonly _watched = new WeakSet<WebBluetoothDevice>();
  private _link: { device: WebBluetoothDevice; target: WebBluetoothCharacteristic } | null = null;
  private _chunk = CHUNK_BYTES;

  constructor(bluetooth: () => WebBluetooth | undefined = defaultBluetooth) {
    this._bluetooth = bluetooth;
  }

  supported(): boolean {
    return this._bluetooth() !== undefined;
  }

  async isOn(): Promise<boolean> {
    const bt = this._bluetooth();
    if (!bt) return false;
    if (typeof bt.getAvailability !== 'function') return true;
    try {
      return await bt.getAvailability();
    } catch {
      // Unknown: let the connection attempt tell.
      return true;
    }
  }

  async paired(): Promise<PrinterDevice[]> {
    const bt = this._bluetooth();
    if (!bt) return [];
    await this._granted(bt);
    return [...this._known.values()].map(deviceOf);
  }

  async choose(): Promise<PrinterDevice | null> {
    const bt = this._bluetooth();
    if (!bt) return null;
    let d: WebBluetoothDevice;
    try {
      d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });
    } catch (e) {
      // The chooser closed without a device.
      if (errorName(e) === 'NotFoundError') return null;
      throw e;
    }
    this._known.set(d.id, d);
    return deviceOf(d);
  }

  isConnected(address: string): boolean {
    const link = this._link;
    return link !== null && link.device.id === address && link.device.gatt?.connected === true;
  }

  async connect(address: string): Promise<ConnectOutcome> {
    const bt = this._bluetooth();
    if (!bt) return 'unknown';
    if (!this._known.has(address)) await this._granted(bt);
    const device = this._known.get(address);
    const gatt = device?.gatt;
    if (!device || !gatt) return 'unknown';
    this._close();
    let target: WebBluetoothCharacteristic | null;
    try {
      const server = await withTimeout(gatt.connect(), CONNECT_TIMEOUT_MS);
      target = await writableOf(server);
    } catch {
      gatt.disconnect();
      return 'failed';
    }
    if (!target) {
      gatt.disconnect();
      return 'notPrinter';
    }
    this._watch(device);
    this._link = { device, target };
    this._chunk = CHUNK_BYTES;
    return 'connected';
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const link = this._link;
    if (!link) return false;
    const { target } = link;
    const send = (v: Uint8Array<ArrayBuffer>) =>
      target.properties.write ? target.writeValueWithResponse(v) : target.writeValueWithoutResponse(v);
    for (;;) {
      let sent = 0;
      try {
        while (sent < bytes.length) {
          const end = Math.min(sent + this._chunk, bytes.length);
          await send(bytes.slice(sent, end));
          sent = end;
        }
        return true;
      } catch {
        // A printer that takes only small writes refuses the first one; nothing has printed yet, so the
        // whole print can go again in small chunks. Past the first chunk, sending again would print twice.
        if (sent > 0 || this._chunk <= SMALL_CHUNK_BYTES) return false;
        this._chunk = SMALL_CHUNK_BYTES;
      }
    }
  }

  private async _granted(bt: WebBluetooth): Promise<void> {
    if (typeof bt.getDevices !== 'function') return;
    try {
      for (const d of await bt.getDevices()) if (!this._known.has(d.id)) this._known.set(d.id, d);
    } catch {
      // The devices chosen while the page lives remain.
    }
  }

  private _watch(device: WebBluetoothDevice): void {
    if (this._watched.has(device)) return;
    this._watched.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      if (this._link?.device === device) this._link = null;
    });
  }

  private _close(): void {
    const link = this._link;
    this._link = null;
    if (link?.device.gatt?.connected) link.device.gatt.disconnect();
  }
}
