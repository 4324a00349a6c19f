/*
 * Sends a wrong PIN through `ClockSheetState` to a local test server, then searches what the app
 * left behind for it. Console lines, request addresses and secure storage are gathered along the
 * way. Signing in comes before the console is replaced, so the lines searched belong to the clock
 * event.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { DAGO, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { ClockSheetState } from './clock_page_state';

// The clock's PIN against the local server: after a refused post it is nowhere but in the post's body.
let server: TestServer;
const urls: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ onRequest: (req) => urls.push(req.url) });
});
afterAll(() => server.close());

it('after a refused post the PIN is in no log line, stored key or value, or address', async () => {
  await signIn(server, 'biz-senja', DAGO);
  const lines: string[] = [];
  for (const kind of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    });
  }
  const secret = '975319';
  // Only the camera is replaced; the post stays the live one and really reaches the server.
  const sheet = new ClockSheetState(
    { employeeId: 'emp-senja-1', name: 'Dimas Pratama', hasPin: true, openSince: null },
    true,
    { capture: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]) },
  );
  await sheet._capture();
  sheet.setPin(secret);
  await sheet._submit();
  expect(sheet.error).toMatch(/^PIN salah\./);
  expect(sheet.pin).toBe('');
  vi.restoreAllMocks();

  // An empty list would pass the search below without proving anything, hence the length checks
  // here and on the storage.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.join('\n')).not.toContain(secret);
  expect(urls.some((u) => u.endsWith('/api/tillo/attendance/clock'))).toBe(true);
  expect(urls.join('\n')).not.toContain(secret);
  const stored = [...(platform('secureStorage') as FakeSecureStorage).map.entries()].flat();
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.join('\n')).not.toContain(secret);
});
