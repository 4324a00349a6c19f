// Test-only: the local server in-process on a free port, a port where nothing listens, and a device key
// the server accepts.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Api, AppConfig, AuthApi } from '@/core/api';
import { setPlatform } from '@/platform';
import type { DeviceMethod, DeviceNative } from '@/platform/device';
import { createApp, type DevServerOptions } from '../../devserver/app.ts';

export const PASSWORD = 'test-demo-pw';
export const OWNER = 'owner@demo.id';
export const SENJA = 'biz-senja';
export const MAJU = 'biz-maju';
/** The seeded outlet of Kopi Senja that the till tests sell in, and its warehouse. */
export const DAGO = 'out-senja-dago';
export const DAGO_WH = 'wh-senja-dago';

/** The device id the key answers with. */
export const TILL_DEVICE = 'till-device-1';

export type DevApp = ReturnType<typeof createApp>;

/** The device channel over a real P-256 key, signing raw r‖s as Web Crypto does. */
export class NodeKeyDevice implements DeviceNative {
  readonly priv: KeyObject;
  readonly pub: string;
  readonly deviceId: string;
  /** When set, every call fails with it, as a locked key store would. */
  fail: Error | null = null;

  constructor(deviceId = TILL_DEVICE) {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this.priv = privateKey;
    this.pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    this.deviceId = deviceId;
  }

  async invokeMethod(method: DeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    if (this.fail) throw this.fail;
    if (method === 'getDeviceId') return this.deviceId;
    if (method === 'getDevicePublicKey') return this.pub;
    return sign('sha256', Buffer.from(String(args?.payload)), { key: this.priv, dsaEncoding: 'ieee-p1363' }).toString(
      'base64',
    );
  }
}

export interface TestServerOptions extends DevServerOptions {
  /** Sees every request as it arrives, before the server answers or refuses it. */
  onRequest?: (req: Request) => void;
}

export interface TestServer {
  dev: DevApp;
  /** "http://127.0.0.1:PORT", no trailing slash. */
  base: string;
  /** A port nothing listens on: requests there fail as a lost connection. */
  deadBase: string;
  readonly device: NodeKeyDevice;
  /** Installs the device and points both clients at the server (or at the dead port), over Node's http. */
  use(offline?: boolean): void;
  close(): Promise<void>;
}

type Fetch = (req: Request, env?: unknown) => Response | Promise<Response>;

async function listen(fetch: Fetch): Promise<Server> {
  return new Promise<Server>((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server));
  });
}

const baseOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

/**
 * Starts the local server with the test password and its test hooks on, unless the options say otherwise.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { onRequest, ...rest } = opts;
  const dev = createApp({ password: PASSWORD, testHooks: true, ...rest });
  // The Node bindings travel with the request: a test fault drops the connection through them.
  const server = await listen((req, env) => {
    onRequest?.(req);
    return dev.app.fetch(req, env);
  });
  const dead = await listen(() => new Response(''));
  const deadBase = baseOf(dead);
  await new Promise<void>((r) => dead.close(() => r()));
  const device = new NodeKeyDevice();
  const base = baseOf(server);
  return {
    dev,
    base,
    deadBase,
    device,
    use(offline = false) {
      setPlatform({ device });
      AppConfig.setApiBaseUrl(offline ? deadBase : base);
      Api.applyBaseUrl();
      Api.client.defaults.adapter = 'http';
      AuthApi.plain.defaults.adapter = 'http';
      AuthApi.inFlight = null;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
