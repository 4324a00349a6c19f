// Test-only: the local server on a free port, and a device key it accepts, for the sign-in screens' tests.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Api, AppConfig, AuthApi } from '@/core/api';
import { setPlatform } from '@/platform';
import type { DeviceMethod, DeviceNative } from '@/platform/device';

type DevModule = typeof import('../../../devserver/app.ts');
export type DevApp = ReturnType<DevModule['createApp']>;

/** The device channel over a real P-256 key, signing raw r‖s as Web Crypto does. */
export class NodeKeyDevice implements DeviceNative {
  private readonly _priv: KeyObject;
  readonly pub: string;

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this._priv = privateKey;
    this.pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  }

  async invokeMethod(method: DeviceMethod, args?: Record<string, unknown>): Promise<unknown> {
    if (method === 'getDeviceId') return 'native-device';
    if (method === 'getDevicePublicKey') return this.pub;
    return sign('sha256', Buffer.from(String(args?.payload)), { key: this._priv, dsaEncoding: 'ieee-p1363' }).toString(
      'base64',
    );
  }
}

export interface Harness {
  dev: DevApp;
  base: string;
  /** A port nothing listens on: requests there fail as a lost connection. */
  deadBase: string;
  device: NodeKeyDevice;
  /** Points both clients at `base` (or the dead port) and installs the device. */
  use(offline?: boolean): void;
  close(): Promise<void>;
}

export async function startDevServer(password: string): Promise<Harness> {
  const { createApp } = (await import('../../../devserver/app.ts')) as DevModule;
  const dev = createApp({ password, testHooks: true });
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: dev.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dead = serve({ fetch: () => new Response(''), port: 0, hostname: '127.0.0.1' });
  await new Promise((r) => dead.once('listening', r));
  const deadBase = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
  await new Promise<void>((r) => dead.close(() => r()));
  const device = new NodeKeyDevice();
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
