/** A Bluetooth device the printer link can reach. */
export interface PrinterDevice {
  /** The name the device reports; null when it reports none. */
  name: string | null;
  /**
   * What names the device for later connections: its hardware address where the platform shows it, else the
   * platform's own stable id for it (a browser hides addresses).
   */
  address: string;
}

/** How a connection attempt ended. */
export type ConnectOutcome =
  /** Open, and a way to send bytes was found. */
  | 'connected'
  /** The device did not answer: switched off, out of range, or refused. */
  | 'failed'
  /** This platform cannot reach the address now: never chosen here, or its permission is gone. */
  | 'unknown'
  /** It answered, but nothing on it takes print data (not a printer this platform can drive). */
  | 'notPrinter';

/**
 * The link to one Bluetooth thermal printer. It carries bytes and keeps the connection open between prints;
 * what the bytes say, and every text shown to the user, belong to the caller.
 */
export interface BluetoothPrinterLink {
  /** Whether this platform can reach Bluetooth printers at all. */
  supported(): boolean;
  /** The phone's Bluetooth is switched on. */
  isOn(): Promise<boolean>;
  /** The devices the phone already knows: paired with it, or granted to this app before. */
  paired(): Promise<PrinterDevice[]>;
  /** The system's device chooser (it must follow a tap); null when the user closes it without a choice. */
  choose(): Promise<PrinterDevice | null>;
  /** A connection to this address is open. */
  isConnected(address: string): boolean;
  /** Opens a connection to the address, closing any other first. */
  connect(address: string): Promise<ConnectOutcome>;
  /** Sends the bytes, in order, over the open connection; false when the printer did not take them all. */
  write(bytes: Uint8Array): Promise<boolean>;
}
