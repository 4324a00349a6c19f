/*
 * Drives the attendance routes with real HTTP requests against one dev server started for the
 * whole file, and reaches into the running app only to issue tokens, set faults and move the
 * clock. Two helpers carry the requests: one sends JSON as the owner, the other posts the clock
 * form as the cashier, unless told otherwise. Records stay on the server from test to test, so the
 * tests that write attendance hire fresh employees instead of resetting anything. Faults are
 * cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { AttendanceTexts as A, PHOTO_DAYS } from './attendance.ts';
import { addDays, todayWibIso } from './attendance_store.ts';
import { SEED_FACE_JPEG } from './face_photo.ts';

// The attendance and clock routes over HTTP. The tests share one server: each clocks employees of its own.
const SENJA = 'biz-senja';
const OWNER = 'owner@demo.id';
const CASHIER = 'cashier@demo.id';
const ATT = '/api/tillo/attendance';
const CLOCK = `${ATT}/clock`;
const DAGO = 'out-senja-dago';
const BRAGA = 'out-senja-braga';
let server: TestServer;
const tokens: Record<string, string> = {};

// Tokens are issued straight from the auth state, so no test depends on the sign-in route. Each
// account gets a device id of its own, and both tokens are for Kopi Senja.
beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests' });
  for (const email of [OWNER, CASHIER]) {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    tokens[email] = server.dev.state.issuePair(user, SENJA, `dev-${email}`).accessToken;
  }
});
afterAll(() => server.close());
beforeEach(() => server.dev.faults.clear());

/**
 * An empty reply becomes null and any other must be JSON, or the parse throws; that is why the
 * photo bytes are fetched without this helper. With no body given, none is sent.
 */
async function call(method: string, path: string, body?: unknown, who = OWNER) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  return { status: r.status, text, body: (text === '' ? null : JSON.parse(text)) as any };
}

interface Clock {
  employeeId: string;
  pin: string;
  action: 'in' | 'out';
  outletId?: string;
  /** Kopi Senja asks for a photo: the stand-in face unless given, none for null. */
  photo?: Blob | null;
}

/**
 * Sends multipart form data and leaves out the content type, because fetch has to add it with the
 * form's boundary. Without outletId the field is missing from the form, so no outlet is named.
 */
async function clock(c: Clock, who = CASHIER) {
  const form = new FormData();
  form.append('employeeId', c.employeeId);
  form.append('pin', c.pin);
  form.append('action', c.action);
  if (c.outletId) form.append('outletId', c.outletId);
  // Undefined and null differ here: a missing photo gets the default face, so tests about PINs do
  // not fail on the photo rule, while null really sends none.
  const photo = c.photo === undefined ? jpeg() : c.photo;
  if (photo) form.append('photo', photo, 'absen.jpg');
  const r = await fetch(server.base + CLOCK, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  return { status: r.status, body: (await r.json()) as any };
}

/**
 * Gives each hired employee a different name, as the tests share one staff list.
 */
let serial = 0;
/**
 * Returns the new employee's id and fails the test at once if the hire is refused. A null pin
 * makes someone who cannot clock in but can still be given attendance by correction.
 */
async function hire(pin: string | null, outletId: string | null = DAGO): Promise<string> {
  const r = await call('POST', '/api/tillo/employees', {
    name: `Uji Absen ${++serial}`,
    phone: null,
    position: 'Barista',
    outletId,
    joinedOn: null,
    wageType: 'monthly',
    wage: 2_000_000,
    allowance: 0,
    commissionPct: 0,
    pin,
  });
  expect(r.status).toBe(200);
  return r.body.employee.employeeId;
}

/**
 * Copies the bytes into a new array for the Blob. The type is image/jpeg whatever the bytes are,
 * so a caller can send other content under that label.
 */
const jpeg = (bytes: Uint8Array = SEED_FACE_JPEG) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

describe('the clock list', () => {
  it("has only the clock's keys, no hash, for any role; an outlet's list leaves out the other outlet's", async () => {
    const mine = await hire('112233', BRAGA);
    const r = await call('GET', `${CLOCK}?outletId=${DAGO}`, undefined, CASHIER);
    expect(r.status).toBe(200);
    // Checked on the raw text, so a leaked key or hash is found at any depth of the reply.
    expect(r.text).not.toMatch(/scrypt|pinHash|wage/);
    // Object.keys keeps order, so this pins the order of the keys as well as their names; a new
    // key in the reply fails here.
    expect(Object.keys(r.body)).toEqual(['photoRequired', 'employees']);
    for (const e of r.body.employees) {
      expect(Object.keys(e)).toEqual(['employeeId', 'name', 'position', 'openSince', 'checkOut', 'hasPin']);
    }
    const ids = r.body.employees.map((e: { employeeId: string }) => e.employeeId);
    expect(ids).not.toContain(mine);
    // Rina works at every outlet; Bayu left.
    expect(ids).toContain('emp-senja-3');
    expect(ids).not.toContain('emp-senja-4');
    // The same employee does show up when no outlet is asked for, which proves that the outlet
    // filter, not a failed hire, kept them out above.
    const all = await call('GET', CLOCK, undefined, CASHIER);
    expect(all.body.employees.map((e: { employeeId: string }) => e.employeeId)).toContain(mine);
  });

  it.each([
    ['GET', `${ATT}?from=${todayWibIso()}&to=${todayWibIso()}`],
    ['PUT', `${ATT}/emp-senja-1/${todayWibIso()}`],
    ['GET', `${ATT}/att-1/photo/in`],
  ])('%s %s is refused to a role that does not manage employees', async (method, path) => {
    // The PUT carries a body so that the refusal is put down to the role and not to missing data.
    const r = await call(method, path, method === 'PUT' ? { status: 'present' } : undefined, CASHIER);
    expect(r.status).toBe(403);
  });
});

describe('clocking in and out', () => {
  it('in, "in" again refused, out with the list following, "out" again refused', async () => {
    const id = await hire('246802');
    const open = await clock({ employeeId: id, pin: '246802', action: 'in', outletId: DAGO });
    expect(open.status).toBe(200);
    expect(open.body.message).toMatch(/absen masuk jam \d\d:\d\d\.$/);
    // Asks the server again at each call, so the checks see the list as it stands after the latest
    // clocking.
    const row = async () =>
      (await call('GET', `${CLOCK}?outletId=${DAGO}`)).body.employees.find(
        (e: { employeeId: string }) => e.employeeId === id,
      );
    expect(await row()).toMatchObject({ openSince: open.body.at, checkOut: null, hasPin: true });
    const twice = await clock({ employeeId: id, pin: '246802', action: 'in' });
    expect(twice.status).toBe(422);
    expect(twice.body.message).toMatch(/^Sudah absen masuk jam/);
    const out = await clock({ employeeId: id, pin: '246802', action: 'out' });
    expect(out.status).toBe(200);
    expect(await row()).toMatchObject({ openSince: null, checkOut: out.body.at });
    expect((await clock({ employeeId: id, pin: '246802', action: 'out' })).body.message).toBe(A.notIn);
  });

  // The count of wrong PINs belongs to the employee named in the form: a PIN that is right for
  // someone else is simply wrong here and uses up one of five tries.
  it("another employee's PIN is refused; five wrong in a row lock, and the right one too until a new PIN", async () => {
    const a = await hire('111111');
    await hire('222222');
    const wrong = await clock({ employeeId: a, pin: '222222', action: 'in' });
    expect(wrong).toMatchObject({ status: 422, body: { message: A.wrongPin(4) } });
    // A right PIN resets the count.
    for (let i = 0; i < 3; i++) await clock({ employeeId: a, pin: '000000', action: 'in' });
    // One wrong PIN above and three in the loop make four. Without the reset by this right one,
    // the first wrong PIN of the next loop would be the fifth and lock.
    expect((await clock({ employeeId: a, pin: '111111', action: 'in' })).status).toBe(200);
    for (let i = 0; i < 4; i++) {
      // Counts down 4, 3, 2, 1 tries left; the attempt after the loop is the fifth and answers
      // 423.
      expect((await clock({ employeeId: a, pin: '000000', action: 'out' })).body.message).toBe(A.wrongPin(4 - i));
    }
    const locked = await clock({ employeeId: a, pin: '000000', action: 'out' });
    expect(locked).toMatchObject({ status: 423, body: { message: A.lockedPin } });
    expect((await clock({ employeeId: a, pin: '111111', action: 'out' })).body.message).toBe(A.lockedPin);
    // The manager's new PIN lifts the lock, and the clock-out below succeeds because the arrival
    // recorded earlier is still open.
    expect((await call('PUT', `/api/tillo/employees/${a}/pin`, { pin: '333333' })).status).toBe(200);
    expect((await clock({ employeeId: a, pin: '333333', action: 'out' })).status).toBe(200);
  });

  it('refuses one of another outlet, one who left and one without a PIN', async () => {
    const braga = await hire('121212', BRAGA);
    expect((await clock({ employeeId: braga, pin: '121212', action: 'in', outletId: DAGO })).body.message).toBe(
      A.otherOutlet,
    );
    // This PIN is right and the last day is today, so the refusal comes from having left and
    // already holds on that same day.
    const left = await hire('343434');
    const day = todayWibIso();
    await call('POST', `/api/tillo/employees/${left}/deactivate`, { leftOn: day });
    expect((await clock({ employeeId: left, pin: '343434', action: 'in' })).body.message).toBe(A.left);
    const none = await hire(null);
    expect((await clock({ employeeId: none, pin: '343434', action: 'in' })).body.message).toBe(A.noPin);
  });

  it('a post recorded, then the connection dropped: the record stands and a second "in" is refused', async () => {
    const id = await hire('565656');
    // Works for one request only, so the retry below reaches the client with a normal reply.
    server.dev.faults.add({ method: 'POST', path: CLOCK, drop: true, times: 1 });
    await expect(clock({ employeeId: id, pin: '565656', action: 'in' })).rejects.toThrow();
    expect((await clock({ employeeId: id, pin: '565656', action: 'in' })).body.message).toMatch(/^Sudah absen masuk/);
  });
});

describe('photos', () => {
  it('when required: none, not JPEG or over 2 MB refused; a JPEG kept for the manager for 60 days', async () => {
    const id = await hire('787878');
    const base = { employeeId: id, pin: '787878', action: 'in' as const };
    // The refused tries in this test must leave no arrival behind, or the accepted photo further
    // down would be answered with "already in".
    expect((await clock({ ...base, photo: null })).body.message).toBe(A.needPhoto);
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
    expect((await clock({ ...base, photo: png })).body.message).toBe(A.notJpeg);
    // One byte over the limit: 2,097,153 against 2,097,152.
    const big = new Uint8Array(2 * 1024 * 1024 + 1);
    // Starts like a real JPEG so that the size check refuses it, not the format check.
    big.set(SEED_FACE_JPEG.slice(0, 4));
    expect((await clock({ ...base, photo: jpeg(big) })).body.message).toBe(A.bigPhoto);
    const ok = await clock({ ...base, photo: jpeg() });
    expect(ok.status).toBe(200);

    const today = todayWibIso();
    const day = await call('GET', `${ATT}?from=${today}&to=${today}`);
    const row = day.body.rows.find((r: { employeeId: string }) => r.employeeId === id);
    expect(row).toMatchObject({ hasPhotoIn: true, hasPhotoOut: false, attendanceId: ok.body.attendanceId });
    const photo = await fetch(`${server.base}${ATT}/${row.attendanceId}/photo/in`, {
      headers: { authorization: `Bearer ${tokens[OWNER]}` },
    });
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(SEED_FACE_JPEG);
    expect((await call('GET', `${ATT}/${row.attendanceId}/photo/out`)).status).toBe(404);
    // One day past the keeping time, counted from now, so the photo taken moments ago has expired.
    const later = Date.now() + (PHOTO_DAYS + 1) * 86_400_000;
    server.dev.attendance.now = () => later;
    try {
      expect((await call('GET', `${ATT}/${row.attendanceId}/photo/in`)).status).toBe(404);
    } finally {
      // Put back even when the check fails, since the later tests use the same server.
      server.dev.attendance.now = () => Date.now();
    }
  });
});

describe('the recap and the correction', () => {
  const put = (id: string, day: string, body: Record<string, unknown>) => call('PUT', `${ATT}/${id}/${day}`, body);

  // 22:00 at UTC+7 is 15:00 UTC. A departure at 06:30 is earlier than the arrival, so it falls on
  // the next morning, which is 23:30 UTC of the same date. Starting two days back keeps that
  // morning out of the future.
  it('a correction is UTC+7 that day, a departure before the arrival on the next; history has the name', async () => {
    const id = await hire(null);
    const day = addDays(todayWibIso(), -2);
    const r = await put(id, day, { status: 'present', checkIn: '22:00', checkOut: '06:30', note: '  malam ' });
    expect(r.status).toBe(200);
    expect(r.body.row).toMatchObject({
      status: 'present',
      checkIn: `${day}T15:00:00.000Z`,
      checkOut: `${day}T23:30:00.000Z`,
      note: 'malam',
    });
    // The dash stands for the arrival time that was not there before the correction.
    expect(r.body.row.changes).toMatchObject([
      { by: 'Budi Santoso', text: expect.stringContaining('masuk - → 22:00') },
    ]);
    // Changing to leave clears both times, and the history grows by a second entry rather than
    // replacing the first.
    const leave = await put(id, day, { status: 'leave', checkIn: null, checkOut: null, note: null });
    expect(leave.body.row).toMatchObject({ status: 'leave', checkIn: null, checkOut: null });
    expect(leave.body.row.changes).toHaveLength(2);
  });

  // The third column is how many days after today the correction is for; only the future-day case
  // uses 1, so the others fail on their own fault.
  it.each([
    ['an unknown status', { status: 'holiday' }, 0, A.badStatus],
    ['a bad time', { status: 'present', checkIn: '8:00', checkOut: null }, 0, A.badTime],
    ['a departure without arrival', { status: 'present', checkIn: null, checkOut: '17:00' }, 0, A.outWithoutIn],
    ['a future day', { status: 'present', checkIn: '08:00', checkOut: null }, 1, A.futureDay],
  ])('refuses %s', async (_, body, ahead, message) => {
    const r = await put('emp-senja-1', addDays(todayWibIso(), ahead), body);
    expect(r).toMatchObject({ status: 422, body: { message } });
  });

  it("the period's minutes come from records with both times; the day counts by status; at most 31 days", async () => {
    const id = await hire(null);
    const today = todayWibIso();
    const d = (n: number) => addDays(today, -n);
    // 08:00 to 10:05 gives the 125 minutes expected below. The next day has no departure, so it
    // adds to the days present, making 2, but adds no minutes.
    await put(id, d(3), { status: 'present', checkIn: '08:00', checkOut: '10:05' });
    await put(id, d(2), { status: 'present', checkIn: '08:00', checkOut: null });
    await put(id, d(1), { status: 'sick', checkIn: null, checkOut: null, note: 'Demam' });
    // The range also covers days without a record, and the expected absent count of 0 shows they
    // are not counted as absences here.
    const r = await call('GET', `${ATT}?from=${d(5)}&to=${today}`);
    expect(r.body.employees.find((e: { employeeId: string }) => e.employeeId === id)).toMatchObject({
      minutes: 125,
      present: 2,
      sick: 1,
      leave: 0,
      off: 0,
      absent: 0,
    });
    // Both ends count: from 30 days ago to today is 31 days and passes, while one day more makes
    // 32 and is refused.
    expect((await call('GET', `${ATT}?from=${addDays(today, -30)}&to=${today}`)).status).toBe(200);
    expect((await call('GET', `${ATT}?from=${addDays(today, -31)}&to=${today}`)).body.message).toBe(A.tooLong);
  });
});
