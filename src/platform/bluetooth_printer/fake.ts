import type { BluetoothPrinterLink, ConnectOutcome, PrinterDevice } from './index';

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The link for tests: settable answers, and every byte it was handed in `bytes`, writes joined in order. */
export class FakeBluetoothPrinter implements BluetoothPrinterLink {
  isSupported = true;
  on = true;
  devices: PrinterDevice[] = [];
  /** What the chooser answers; null is a user who closes it. */
  chosen: PrinterDevice | null = null;
  /** How every connection attempt ends. */
  connectOutcome: ConnectOutcome = 'connected';
  /** The printer takes no bytes. */
  writeFails = false;
  connected: string | null = null;
  readonly connects: string[] = [];
  readonly chunks: Uint8Array[] = [];

  get bytes(): Uint8Array {
    return joined(this.chunks);
  }

  supported(): boolean {
    return this.isSupported;
  }

  async isOn(): Promise<boolean> {
    return this.on;
  }

  async paired(): Promise<PrinterDevice[]> {
    return this.devices.map((d) => ({ ...d }));
  }

  async choose(): Promise<PrinterDevice | null> {
    return this.chosen ? { ...this.chosen } : null;
  }

  isConnected(address: string): boolean {
    return this.connected === address;
  }

  async connect(address: string): Promise<ConnectOutcome> {
    this.connects.push(address);
    this.connected = this.connectOutcome === 'connected' ? address : null;
    return this.connectOutcome;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.connected === null || this.writeFails) return false;
    this.chunks.push(new Uint8Array(bytes));
    return true;
  }

  /** The printer went away (switched off): the next print has to connect again. */
  drop(): void {
    this.connected = null;
  }
}

export interface FakeWebBluetoothDevice {
  id: string;
  name: string | null;
  /** It answers a connection; default true. */
  reachable?: boolean;
  /** It has a characteristic that takes writes; default true. */
  writable?: boolean;
}

export interface FakeWebBluetoothOptions {
  /** What the chooser offers; it picks the first, and with none the user closes it. */
  devices?: FakeWebBluetoothDevice[];
  /** Ids of devices granted before (as after a reload): `getDevices` lists them without the chooser. */
  granted?: string[];
  /** `getAvailability`'s answer; default true. */
  available?: boolean;
  /** The browser has `getDevices`; default true. */
  getDevices?: boolean;
  /** The largest write the characteristic takes; a bigger one is refused. Default 512. */
  maxWrite?: number;
  /** Also put it in as `navigator.bluetooth`, and its printer as `window.__fakePrinter`. */
  install?: boolean;
}

/** What the fake printer received: every byte, writes joined in order, and the size of each write. */
export interface FakeWebBluetoothPrinter {
  bytes: number[];
  writes: number[];
  connects: number;
  /** Drops the open connection, as a printer switched off does. */
  disconnect(): void;
}

/**
 * A stand-in for Web Bluetooth with BLE printers behind it. Self-contained (it names nothing outside itself),
 * so a browser test can hand it to `page.addInitScript` with `install: true`.
 */
export function fakeWebBluetooth(options: FakeWebBluetoothOptions = {}): {
  bluetooth: unknown;
  printer: FakeWebBluetoothPrinter;
} {
  const maxWrite = options.maxWrite ?? 512;
  let open: { drop(): void } | null = null;
  const printer: FakeWebBluetoothPrinter = {
    bytes: [],
    writes: [],
    connects: 0,
    disconnect() {
      open?.drop();
    },
  };
  const take = async (value: ArrayBufferView | ArrayBuffer) => {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    if (!open) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    if (bytes.length > maxWrite) throw new DOMException('GATT operation failed.', 'NotSupportedError');
    printer.writes.push(bytes.length);
    for (const b of bytes) printer.bytes.push(b);
  };
  const makeDevice = (d: FakeWebBluetoothDevice) => {
    const listeners: (() => void)[] = [];
    const writable = d.writable !== false;
    const characteristics = [
      { uuid: '00002af0-0000-1000-8000-00805f9b34fb', properties: { write: false, writeWithoutResponse: false } },
      {
        uuid: '00002af1-0000-1000-8000-00805f9b34fb',
        properties: { write: writable, writeWithoutResponse: false },
        writeValueWithResponse: take,
        writeValueWithoutResponse: take,
      },
    ];
    const link = {
      drop() {
        if (open !== link) return;
        open = null;
        gatt.connected = false;
        for (const l of listeners) l();
      },
    };
    const gatt = {
      connected: false,
      async connect() {
        if (d.reachable === false) throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
        open?.drop();
        printer.connects++;
        gatt.connected = true;
        open = link;
        return gatt;
      },
      disconnect() {
        link.drop();
      },
      async getPrimaryServices() {
        const characteristicsOf = async () => characteristics;
        return [{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: characteristicsOf }];
      },
    };
    return {
      id: d.id,
      name: d.name,
      gatt,
      addEventListener(type: string, listener: () => void) {
        if (type === 'gattserverdisconnected') listeners.push(listener);
      },
    };
  };
  const devices = (options.devices ?? []).map(makeDevice);
  const granted = devices.filter((d) => (options.granted ?? []).includes(d.id));
  const bluetooth: Record<string, unknown> = {
    async getAvailability() {
      return options.available !== false;
    },
    async requestDevice() {
      const d = devices[0];
      if (!d) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      if (!granted.includes(d)) granted.push(d);
      return d;
    },
  };
  if (options.getDevices !== false) bluetooth.getDevices = async () => [...granted];
  if (options.install) {
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
    (globalThis as unknown as { __fakePrinter: FakeWebBluetoothPrinter }).__fakePrinter = printer;
  }
  return { bluetooth, printer };
}
