import type { DemoAccount } from './app.ts';

const LOOPBACK = '127.0.0.1';

/** Where the server listens: loopback unless HOST names another address. */
export function bindHost(env: NodeJS.ProcessEnv): string {
  return env.HOST?.trim() || LOOPBACK;
}

/**
 * The address to open. On loopback it is named "localhost": a passkey can be registered for a page on a
 * name but not on an IP address, and the browser treats both as a secure origin.
 */
export function addressOf(host: string, port: number): string {
  const name = host === LOOPBACK || host === 'localhost' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/** The lines printed when the server is up. */
export function bannerLines(
  host: string,
  port: number,
  accounts: readonly DemoAccount[],
  env: NodeJS.ProcessEnv,
): string[] {
  const from = env.DEMO_PASSWORD ? ' (password from DEMO_PASSWORD)' : '';
  return [
    `VariZavav local server on ${addressOf(host, port)}`,
    `Demo sign-in${from}:`,
    ...accounts.map((a) => `  ${a.role.padEnd(14)} ${a.email}  /  ${a.password}`),
  ];
}
