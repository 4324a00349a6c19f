/*
 * Runs the shared `ShiftState` against a test server and the local stores, checking what it keeps
 * in memory, what it stores and what it queues in the outbox. A case picks its path in two ways:
 * `s.use(true)` makes requests fail as network errors, while `SyncService.I.online` sets what the
 * service believes. The state is a singleton, so cases that depend on a particular starting shift
 * assign `shifts.shift` themselves. The groups cover loading, the online calls, the offline calls
 * with their queued payloads, and obtaining a server id for a shift opened offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@/core/session_store';
import { DAGO, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { LocalDb } from './local_db';
import { ShiftState, ShiftTexts } from './shift_state';
import { SyncService } from './sync_service';

let s: TestServer;
const shifts = ShiftState.I;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/**
 * Reads the persisted copy past the singleton, so a case can tell a change in memory from one that
 * was also stored. It gives null once the copy is deleted.
 */
const stored = async () => {
  const t = await SessionStore.read('shift');
  return t === null ? null : JSON.parse(t);
};

describe('loading the current shift', () => {
  // The ids tell the origin: with only a `clientId` the server has not acknowledged the shift,
  // while a `shiftId` means that it has. `load` relies on this difference when the server reports
  // no open shift.
  const offlineHere = { clientId: 'c-1', outletId: DAGO, openingCash: 1000 };
  const serverHere = { shiftId: 'old-1', outletId: DAGO, openingCash: 1000 };
  const offlineThere = { clientId: 'c-2', outletId: 'out-senja-braga', openingCash: 1000 };

  it.each([
    ['keeps a shift opened offline here that the server does not know yet', true, offlineHere, offlineHere],
    ['drops a stored shift that has a server id when the server has none open', true, serverHere, null],
    ['drops an offline shift of another outlet', true, offlineThere, null],
    ['offline, keeps the stored shift of this outlet whatever its origin', false, serverHere, serverHere],
    ['offline, drops the stored shift of another outlet', false, offlineThere, null],
  ])('%s', async (_, reachable, kept, want) => {
    // `load` prefers the shift in memory to the stored one, so memory is emptied to make it read
    // the copy written here.
    await SessionStore.write('shift', JSON.stringify(kept));
    shifts.shift = null;
    if (!reachable) s.use(true);
    await shifts.load();
    expect(shifts.shift).toEqual(want);
    expect(await stored()).toEqual(want);
  });

  it("takes the server's open shift", async () => {
    await shifts.open(75000);
    const id = shifts.shiftId;
    // `forget` leaves the stored copy alone; the shift that comes back is still the server's,
    // because its open shift is preferred to any local copy.
    shifts.forget();
    expect(shifts.shift).toBeNull();
    await shifts.load();
    expect(shifts.shift).toMatchObject({ shiftId: id, openingCash: 75000, outletId: DAGO });
  });
});

describe('online', () => {
  it('opens, moves cash and closes on the server', async () => {
    expect(await shifts.open(100000)).toBe('Shift dibuka.');
    expect(shifts.shift).toMatchObject({ shiftId: expect.any(String), expectedCash: 100000 });
    // A shift the server knows is tried there even while the service counts as offline.
    SyncService.I.online = false;
    expect(await shifts.cash('in', 20000, 'modal')).toBe('Kas dicatat.');
    expect(shifts.shift).toMatchObject({ cashIn: 20000, expectedCash: 120000 });
    // Opening cash 100000 plus 20000 put in makes 120000 expected, so a count of 115000 is 5000
    // short.
    const closed = await shifts.close(115000, null);
    expect(closed).toMatchObject({ message: 'Shift ditutup.', shift: { countedCash: 115000, difference: -5000 } });
    expect(shifts.shift).toBeNull();
    expect(await stored()).toBeNull();
    expect(await LocalDb.outbox()).toEqual([]);
  });

  it('sends the shift id as one path segment', async () => {
    // Unescaped, the slash would split the id into two segments and miss the close route. The 404
    // is not a network error, so `close` rethrows it instead of closing on the device.
    shifts.shift = { shiftId: 'a/b', outletId: DAGO };
    await expect(shifts.close(0, null)).rejects.toMatchObject({
      response: { status: 404, data: { message: 'Shift tidak ditemukan.' } },
    });
  });
});

describe('offline', () => {
  beforeEach(() => {
    SyncService.I.online = false;
  });

  it('opens on the device, queues cash at once and closes into the one shift row', async () => {
    expect(await shifts.open(50000)).toBe(ShiftTexts.openedOffline);
    // Taken now because closing sets the shift to null, and the queued payloads are matched
    // against this id further down.
    const clientId = String(shifts.clientId);
    expect(shifts.shift).toMatchObject({
      clientId,
      outletId: DAGO,
      outletName: 'Kopi Senja Dago',
      openingCash: 50000,
      expectedCash: 50000,
      transactions: 0,
      offline: true,
    });

    // Even with the server reachable, a shift it does not know yet queues its cash movements.
    SyncService.I.online = true;
    expect(await shifts.cash('out', 5000, 'galon')).toBe(ShiftTexts.cashOffline);
    // Only the net cash reaches the drawer: 50000 - 5000 + 20000 = 65000, though the sale's total
    // is 30000.
    await shifts.addOfflineSale(30000, 20000);
    expect(shifts.shift).toMatchObject({ cashOut: 5000, salesTotal: 30000, transactions: 1, expectedCash: 65000 });
    expect(shifts.shift?.cashSales).toBe(0);

    const closed = await shifts.close(70000, 'lebih');
    expect(closed).toEqual({
      message: ShiftTexts.closedOffline,
      shift: expect.objectContaining({ clientId, countedCash: 70000, difference: 5000 }),
    });
    expect(shifts.shift).toBeNull();
    const rows = await LocalDb.outbox();
    // Closing adds no row: it rewrites the payload of the opening row, so opening and closing
    // travel together.
    expect(rows.map((r) => [r.kind, r.summary])).toEqual([
      ['shift', 'Buka shift Rp 50.000'],
      ['cash', 'Kas keluar Rp 5.000'],
    ]);
    expect(rows[0].payload).toEqual({
      clientId,
      outletId: DAGO,
      openingCash: 50000,
      openedAt: expect.any(String),
      deviceId: 'till-device-1',
      closedAt: expect.any(String),
      countedCash: 70000,
      note: 'lebih',
    });
    // With no server id yet, the movement is tied to its shift by the client id of the opening.
    expect(rows[1].payload).toMatchObject({ shiftId: null, shiftClientId: clientId, kind: 'out', amount: 5000 });
  });

  it.each([
    ['a shift opened online', { shiftId: 'shf-x', outletId: DAGO }, ShiftTexts.openedOnline],
    [
      'an offline shift whose row is gone',
      { shiftId: 'shf-x', clientId: 'c-9', outletId: DAGO },
      ShiftTexts.offlineRowMissing,
    ],
  ])('closing %s without a connection fails and keeps it open', async (_, shift, message) => {
    s.use(true);
    // Starts as true so that the final check proves the failed request itself marked the service
    // offline.
    SyncService.I.online = true;
    shifts.shift = shift;
    await expect(shifts.close(1000, null)).rejects.toThrow(message);
    expect(shifts.shift).toEqual(shift);
    expect(SyncService.I.online).toBe(false);
  });

  it.each([
    ['no shift at all', null],
    ['a shift map with no id of any kind', { outletId: DAGO, expectedCash: 0 }],
  ])('cash with %s is refused and queues nothing', async (_, shift) => {
    // The second case has a shift map, so checking for null alone would let through a movement
    // that belongs to no shift.
    shifts.shift = shift;
    await expect(shifts.cash('in', 1000, null)).rejects.toThrow(ShiftTexts.noShift);
    expect(await LocalDb.outbox()).toEqual([]);
  });

  it('an offline sale without a shift changes nothing', async () => {
    shifts.shift = null;
    await shifts.addOfflineSale(1000, 1000);
    expect(shifts.shift).toBeNull();
  });
});

describe("the server's id for money taken online", () => {
  it('syncs a shift opened offline first and gives its id; without a shift, or still unsynced, says why', async () => {
    shifts.shift = null;
    await expect(shifts.serverShiftId()).rejects.toThrow(ShiftTexts.noShift);

    s.use(true);
    SyncService.I.online = false;
    await shifts.open(50000);
    expect(shifts.shiftId).toBeNull();
    // Still out of reach: no id, and the money is not taken.
    await expect(shifts.serverShiftId()).rejects.toThrow(ShiftTexts.notSynced);

    s.use();
    // Syncing pushes the queued opening, and the reload that follows a pushed shift brings in the
    // server's id.
    const id = await shifts.serverShiftId();
    expect(id).toEqual(expect.any(String));
    expect(shifts.shiftId).toBe(id);
  });
});
