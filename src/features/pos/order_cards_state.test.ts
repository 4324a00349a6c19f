/*
 * Checks the functions behind the order cards: the due label and date range, the date-then-time
 * flow, the order type with its table, and the speeds, customer and reference of a work order. The
 * tests share the single Cart.I, which is cleared before each one, and then set the fields they
 * start from. Dialogs are fakes with a fixed answer and the current time is handed in as a date,
 * so no screen has to be shown. Most checks read the cart afterwards, and some also check what the
 * dialog was opened with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import { SpeedDef } from '@/core/store_settings';
import { session } from '@/testing/session';
import { Cart } from './cart';
import {
  askRefInfo,
  askTableNo,
  canEditSpeeds,
  chooseCustomer,
  chooseOrderType,
  type DatePickRequest,
  dueDateRange,
  dueLabel,
  orderKind,
  orderLabelOf,
  pickDue,
  speedLine,
  type TimePickRequest,
  toggleSpeed,
} from './order_cards_state';

const cart = Cart.I;
/**
 * Takes the month from 1, unlike the Date constructor, so at(2024, 6, 15) is 15 June. The result
 * is in the zone in force at the moment of the call.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

/** Runs `fn` with the device's clock in another time zone. */
function inZone<T>(tz: string, fn: () => T): T {
  // The zone is put back as soon as fn returns, so fn has to be synchronous and must build its
  // dates itself; work left in a promise would run in the old zone.
  const before = process.env.TZ;
  process.env.TZ = tz;
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

beforeEach(() => {
  cart.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('dueLabel', () => {
  // From 20:00, tomorrow at 08:00 is just 12 hours off, so a count of full 24-hour spans would
  // wrongly call it today.
  const evening = at(2024, 6, 15, 20, 0);
  // A date in the past has no wording of its own: yesterday counts as -1 day and takes the weekday
  // form. The year is not shown, so 1 January 2025 reads "Rab 1 Jan".
  it.each([
    ['no due time', null, evening, 'Pilih tanggal'],
    ['later today', at(2024, 6, 15, 21, 30), evening, 'Hari ini 21:30'],
    ['earlier today', at(2024, 6, 15, 8, 0), evening, 'Hari ini 08:00'],
    ['tomorrow morning, taken in the evening', at(2024, 6, 16, 8, 0), evening, 'Besok 08:00'],
    ['just after midnight, taken just before it', at(2024, 6, 16, 0, 1), at(2024, 6, 15, 23, 59), 'Besok 00:01'],
    ['tomorrow night', at(2024, 6, 16, 23, 59), at(2024, 6, 15, 0, 0), 'Besok 23:59'],
    ['two days ahead', at(2024, 6, 17, 10, 0), evening, 'Sen 17 Jun 10:00'],
    ['yesterday', at(2024, 6, 14, 9, 0), evening, 'Jum 14 Jun 09:00'],
    ['in August', at(2024, 8, 17, 17, 0), evening, 'Sab 17 Agu 17:00'],
    ['next year', at(2025, 1, 1, 7, 5), evening, 'Rab 1 Jan 07:05'],
  ])('%s', (_, due, now, want) => {
    expect(dueLabel(due, now)).toBe(want);
  });

  // Berlin's clocks skip an hour on 31 March 2024. The local midnights of 30 March and 1 April are
  // therefore 47 hours apart, and dividing by 24 and rounding down would give one day, "Besok",
  // instead of two.
  it.each([
    ['across the spring change, two days on', [2024, 4, 1, 10], 'Sen 1 Apr 10:00'],
    ['across the spring change, the next day', [2024, 3, 31, 10], 'Besok 10:00'],
  ])('counts calendar days %s', (_, [y, mo, d, h], want) => {
    // The table holds plain numbers because its rows are built in the device's own zone; at() has
    // to run inside the callback to give Berlin times.
    const label = inZone('Europe/Berlin', () => dueLabel(at(y, mo, d, h), at(2024, 3, 30, 12)));
    expect(label).toBe(want);
  });

  // The night of 27 October 2024 has an extra hour, so these two moments are 25 hours 45 minutes
  // apart, close to one day. Their dates are still two apart, which is what decides the label.
  it('counts calendar days across the autumn change', () => {
    const label = inZone('Europe/Berlin', () => dueLabel(at(2024, 10, 28, 0, 30), at(2024, 10, 26, 23, 45)));
    expect(label).toBe('Sen 28 Okt 00:30');
  });
});

describe('pickDue', () => {
  const now = at(2024, 6, 15, 10, 0);

  // The fakes give the same answer whatever they are asked. Their typed parameter is there so that
  // the recorded calls carry the request for the checks below.
  function pickers(date: Date | null, time: { hour: number; minute: number } | null) {
    const pickDate = vi.fn(async (_: DatePickRequest) => date);
    const pickTime = vi.fn(async (_: TimePickRequest) => time);
    return { cart, pickDate, pickTime, now: () => now };
  }

  // A due time outside the range is pulled to the nearer end: 10 June becomes 15 June 2024, and 1
  // January 2026 becomes 15 June 2025. Each date comes back as a midnight, so 18:00 today proposes
  // 15 June at 00:00.
  it.each([
    ['no due time: tomorrow', null, at(2024, 6, 16)],
    ['a due time in the past: today', at(2024, 6, 10, 8, 15), at(2024, 6, 15)],
    ['a due time later today: today', at(2024, 6, 15, 18, 0), at(2024, 6, 15)],
    ['a due time next month: its date', at(2024, 7, 3, 9, 0), at(2024, 7, 3)],
    ['a due time beyond a year: the last date', at(2026, 1, 1, 9, 0), at(2025, 6, 15)],
  ])('offers today to today + 365, proposing with %s', (_, dueAt, initial) => {
    expect(dueDateRange(now, dueAt)).toEqual({ first: at(2024, 6, 15), initial, last: at(2025, 6, 15) });
  });

  // Cancelling the clock does not cancel the date. In the last row the clock opens at the old
  // 08:15, yet the cancelled clock gives 17:00 on the new date and not 08:15.
  it.each([
    ['no due time, a time picked', null, { hour: 9, minute: 30 }, { hour: 17, minute: 0 }, at(2024, 6, 20, 9, 30)],
    ['no due time, the time cancelled', null, null, { hour: 17, minute: 0 }, at(2024, 6, 20, 17, 0)],
    ['a due time, the time cancelled', at(2024, 6, 18, 8, 15), null, { hour: 8, minute: 15 }, at(2024, 6, 20, 17, 0)],
  ])('%s', async (_, dueAt, time, clockStart, want) => {
    cart.dueAt = dueAt;
    const deps = pickers(at(2024, 6, 20), time);
    const seen = vi.fn();
    // Subscribing after the starting due time is set makes the count cover pickDue alone, which
    // notifies once after both pickers and not after each.
    const off = cart.subscribe(seen);
    await pickDue(deps);
    off();
    expect(deps.pickDate.mock.calls[0][0]).toMatchObject({ help: 'Perkiraan selesai' });
    expect(deps.pickTime).toHaveBeenCalledWith({ initial: clockStart, help: 'Jam selesai' });
    expect(cart.dueAt).toEqual(want);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('changes nothing without a date, or when the screen has gone meanwhile', async () => {
    const due = at(2024, 6, 18, 8, 15);
    cart.dueAt = due;
    const none = pickers(null, { hour: 9, minute: 0 });
    await pickDue(none);
    const gone = pickers(at(2024, 6, 20), { hour: 9, minute: 0 });
    // isMounted is asked once the date is in, so this run gets its date and stops before the clock
    // opens.
    await pickDue(gone, () => false);
    // Compared by identity: writing back an equal date would also fail, since pickDue builds a new
    // Date whenever it sets one.
    expect(cart.dueAt).toBe(due);
    expect([none.pickTime, gone.pickTime].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('order type', () => {
  it('without types in the settings offers the three built-in ones, dine-in marked while none is chosen', () => {
    const app = session('TILLO_CASHIER', { features: { tables: true } });
    expect(app.settings.orderTypes.map((t) => [t.name, t.kind])).toEqual([
      ['Makan di tempat', 'dine_in'],
      ['Bungkus', 'takeaway'],
      ['Online', 'online'],
    ]);
    // Nothing is chosen on the cleared cart, so the kind falls back to dine_in and the label comes
    // from the settings' name for that kind.
    expect([orderKind(cart), orderLabelOf(cart, app)]).toEqual(['dine_in', 'Makan di tempat']);
  });

  it('a type not eaten in clears the table; two online channels are told apart by name', () => {
    const app = session('TILLO_CASHIER', {
      settings: {
        orderTypes: [
          { name: 'Dine in', kind: 'dine_in' },
          { name: 'GoFood', kind: 'online' },
          { name: 'GrabFood', kind: 'online' },
        ],
      },
    });
    const [dine, go, grab] = app.settings.orderTypes;
    cart.tableNo = '4';
    chooseOrderType(cart, grab);
    expect([cart.orderType, cart.orderChannel, cart.tableNo, orderLabelOf(cart, app)]).toEqual([
      'online',
      'GrabFood',
      null,
      'GrabFood',
    ]);
    // Both channels have the kind online, so a lookup by kind alone could return GoFood here.
    expect(orderLabelOf(cart, app)).not.toBe(go.name);
    // Choosing GrabFood has just cleared the table, so it is set again to show that an order eaten
    // in leaves the number alone.
    cart.tableNo = '4';
    chooseOrderType(cart, dine);
    expect([orderKind(cart), cart.tableNo]).toEqual(['dine_in', '4']);
  });

  // Null means the dialog was cancelled and keeps table 4, while an answer that is empty after
  // trimming removes it.
  it.each([
    ['cancelled', null, '4'],
    ['spaces only', '  ', null],
    ['a table', ' A2 ', 'A2'],
  ])('the table number dialog %s', async (_, answer, want) => {
    cart.tableNo = '4';
    const askText = vi.fn(async () => answer);
    await askTableNo({ cart, askText });
    expect(askText).toHaveBeenCalledWith('Nomor meja', '4', 'Mis. 4 atau A2');
    expect(cart.tableNo).toBe(want);
  });
});

describe('work order', () => {
  const speeds = [
    { name: 'Reguler', hours: 24, feeType: 'none', fee: 0 },
    { name: 'Express', hours: 3, feeType: 'fixed', fee: 10_000 },
    { name: 'Kilat', hours: 0, feeType: 'none', fee: 0 },
  ];

  // The steps build on each other: Reguler sets the due time 24 hours on, a second tap drops the
  // speed but leaves that time, and Kilat with its 0 hours then has a time to clear.
  it('a speed of 24 hours at 10:00 is due tomorrow 10:00; 0 hours clears it; unchoosing keeps it', () => {
    const app = session('TILLO_CASHIER', { features: { workOrders: true }, settings: { speeds } });
    const [reguler, , kilat] = app.settings.speeds;
    const ten = at(2024, 6, 15, 10, 0);
    toggleSpeed(cart, reguler, ten);
    expect([cart.speedName, dueLabel(cart.dueAt, ten)]).toEqual(['Reguler', 'Besok 10:00']);
    toggleSpeed(cart, reguler, ten);
    expect([cart.speedName, cart.dueAt]).toEqual([null, at(2024, 6, 16, 10, 0)]);
    toggleSpeed(cart, kilat, ten);
    expect([cart.speedName, dueLabel(cart.dueAt, ten)]).toEqual(['Kilat', 'Pilih tanggal']);
  });

  // The fee comes from the totals and not from the speed, which is why an Express built without a
  // fee still reads Rp 10.000. Without a fee the line uses the longer duration text, where 30
  // hours become "1 hari 6 jam".
  it.each([
    [null, 0, null],
    [new SpeedDef({ name: 'Express', hours: 3 }), 10_000, 'Biaya Express: Rp 10.000 · selesai 3 jam lagi'],
    [new SpeedDef({ name: 'Reguler', hours: 30 }), 0, 'Reguler: tanpa biaya tambahan · selesai 1 hari 6 jam lagi'],
  ])('the line under the speeds for %j', (speed, speedFee, want) => {
    expect(speedLine(speed, { speedFee })).toBe(want);
  });

  // The role is compared exactly, so a trailing space is enough to refuse the manager's and
  // owner's right.
  it.each([
    ['TILLO_OWNER', true],
    ['TILLO_MANAGER', true],
    ['TILLO_CASHIER', false],
    ['TILLO_OWNER ', false],
  ])('%j may edit the speeds: %s', (role, may) => {
    expect(canEditSpeeds(Object.assign(new AppState(), { role }))).toBe(may);
  });

  // The second call runs on the cart the first one filled, so a null answer that cleared the
  // customer would show.
  it('a picked customer becomes the cart customer; a picker left empty keeps the one there', async () => {
    await chooseCustomer({ cart, pickCustomer: async () => ({ customerId: 'c1', name: 'Ani' }) });
    await chooseCustomer({ cart, pickCustomer: async () => null });
    expect(cart.customer).toEqual({ customerId: 'c1', name: 'Ani' });
  });

  // The title and hint come from the store settings, while the text proposed is the cart's present
  // reference. Cancelling keeps it and spaces alone clear it, as with the table number.
  it.each([
    ['cancelled', null, 'HP lama'],
    ['spaces only', ' ', null],
    ['a text', ' Vario B 1234 ', 'Vario B 1234'],
  ])('the reference dialog, titled by the settings, %s', async (_, answer, want) => {
    const app = session('TILLO_CASHIER', { settings: { refInfo: { label: 'Plat nomor', hint: 'Mis. B 1234 XY' } } });
    cart.refInfo = 'HP lama';
    const askText = vi.fn(async () => answer);
    await askRefInfo({ cart, app, askText });
    expect(askText).toHaveBeenCalledWith('Plat nomor', 'HP lama', 'Mis. B 1234 XY');
    expect(cart.refInfo).toBe(want);
  });
});
