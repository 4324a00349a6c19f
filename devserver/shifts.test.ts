/*
 * Checks the shift list over HTTP against a running test server, from the seeded history to a
 * shift opened, paid into and closed during the test. The tests share one server, so the shift
 * made by the first is still there for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests', testHooks: false });
});
afterAll(() => server.close());

/**
 * Signs the user in by issuing a token directly for biz-senja, without the login route, and
 * returns a function that sends requests with it.
 */
function caller(email: string) {
  const user = findUser(email);
  if (!user) throw new Error(`no ${email}`);
  const token = server.dev.state.issuePair(user, 'biz-senja', 'dev-1').accessToken;
  return async (method: string, path: string, body?: unknown) => {
    const r = await fetch(server.base + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: await r.json() };
  };
}

const BRAGA = 'out-senja-braga';
type Row = Record<string, unknown>;

describe('GET /api/tillo/shifts', () => {
  it("lists the outlet's shifts newest first: the seeded closed ones, then a shift opened and closed now on top", async () => {
    const call = caller('cashier@demo.id');
    const before: Row[] = (await call('GET', `/api/tillo/shifts?outletId=${BRAGA}&limit=20`)).body;
    // Seeded 30 and 54 hours back, so the balanced shift comes first.
    expect(before.map((s) => [s.outletId, s.difference, s.closedAt !== null])).toEqual([
      [BRAGA, 0, true],
      [BRAGA, -7000, true],
    ]);
    expect(Date.parse(String(before[0].openedAt))).toBeGreaterThan(Date.parse(String(before[1].openedAt)));

    const opened = (await call('POST', '/api/tillo/shifts/open', { outletId: BRAGA, openingCash: 0 })).body.shift;
    const open: Row[] = (await call('GET', `/api/tillo/shifts?outletId=${BRAGA}`)).body;
    expect(open[0]).toMatchObject({ shiftId: opened.shiftId, cashierName: 'Rina Kasir', closedAt: null });

    await call('POST', `/api/tillo/shifts/${opened.shiftId}/cash`, { kind: 'in', amount: 50000, clientId: 'k-1' });
    const closed = await call('POST', `/api/tillo/shifts/${opened.shiftId}/close`, { countedCash: 45000, note: null });
    // Opening cash 0 plus 50000 paid in gives 50000 expected; 45000 counted leaves -5000.
    expect(closed.body.shift).toMatchObject({ expectedCash: 50000, difference: -5000 });
    const after: Row[] = (await call('GET', `/api/tillo/shifts?outletId=${BRAGA}&limit=2`)).body;
    // With a limit of 2 the new shift pushes out the oldest one, which was 7000 short.
    expect(after.map((s) => [s.shiftId, s.difference])).toEqual([
      [opened.shiftId, -5000],
      [before[0].shiftId, 0],
    ]);
  });

  it('without an outlet lists every outlet of the business, and only of that business', async () => {
    const rows: Row[] = (await caller('owner@demo.id')('GET', '/api/tillo/shifts')).body;
    // Compared as sets, so the shift added by the first test does not matter.
    expect(new Set(rows.map((s) => s.outletId))).toEqual(new Set(['out-senja-dago', BRAGA]));
  });
});
