import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { inZone, NEW_YORK } from '@/testing/zone';
import { ItemPageState, itemLines, PayPageState, PayrollDetailPageState, summaryLine } from './payroll_detail_state';

const URL = '/api/tillo/payrolls/pay-1';

describe('an item card', () => {
  it.each([
    ['base pay only', { basePay: 3_000_000 }, [['Gaji pokok', 3_000_000]]],
    [
      'a base of 0 still shows',
      { basePay: 0, bonus: '50000' },
      [
        ['Gaji pokok', 0],
        ['Bonus, THR, lembur', 50_000],
      ],
    ],
    ['a daily wage', { wageType: 'daily', daysPresent: 2.5, basePay: 300_000 }, [['Upah, 2,5 hari hadir', 300_000]]],
    [
      'commission with its base, and the cuts negative',
      {
        basePay: 1,
        commission: 25_000,
        commissionPct: 2.5,
        commissionBase: 1_000_000,
        deduction: 10,
        advanceDeduction: 20,
      },
      [
        ['Gaji pokok', 1],
        ['Komisi (2,5% × Rp 1.000.000)', 25_000],
        ['Potongan', -10],
        ['Potong kasbon', -20],
      ],
    ],
    [
      'a percentage on a base of 0: "Komisi" alone',
      { commission: 5, commissionPct: 3, commissionBase: 0 },
      [
        ['Gaji pokok', 0],
        ['Komisi', 5],
      ],
    ],
  ])('%s', (_, item, lines) => {
    expect(itemLines(item)).toEqual(lines);
  });

  it('the summary line: number, payment by channel or method, the void reason', () => {
    expect(summaryLine({ payrollNo: 'GJ-1' })).toBe('GJ-1');
    const paid = {
      payrollNo: 'GJ-2',
      paidAt: '2024-05-01T05:00:00Z',
      method: 'cash',
      paidByName: 'Budi',
      voidReason: 'Salah',
    };
    expect(summaryLine(paid)).toMatch(/^GJ-2 · dibayar 01 Mei 2024 \d\d:00 via Tunai oleh Budi · batal: Salah$/);
    expect(summaryLine({ ...paid, channelName: 'BCA', voidReason: null })).toMatch(/via BCA oleh Budi$/);
  });
});

describe('the item page', () => {
  it('starts from the item, the net follows every field; an empty field is 0 in the net and the body', () => {
    const s = new ItemPageState(URL, {
      itemId: 'i/1',
      basePay: 3_000_000.5,
      allowance: 0,
      commission: '25000',
      bonus: null,
      deduction: 0,
      advanceDeduction: 100_000,
      note: 'Lembur',
    });
    expect(s._path).toBe(`${URL}/items/i%2F1`);
    expect(s._ctl).toEqual({
      basePay: '3000001',
      allowance: '',
      commission: '25000',
      bonus: '',
      deduction: '',
      advanceDeduction: '100000',
    });
    expect(s._net).toBe(2_925_001);
    s.set('basePay', '');
    s.set('bonus', '500000');
    expect(s._net).toBe(425_000);
    s.setNote('   ');
    expect(s.body()).toEqual({
      basePay: 0,
      allowance: 0,
      commission: 25_000,
      bonus: 500_000,
      deduction: 0,
      advanceDeduction: 100_000,
      note: null,
    });
    expect(Object.keys(s.body())).toEqual([
      'basePay',
      'allowance',
      'commission',
      'bonus',
      'deduction',
      'advanceDeduction',
      'note',
    ]);
  });
});

describe('the pay page', () => {
  const now = new Date('2024-05-10T20:00:00Z'); // 11 May in UTC+7
  it.each([
    ['today in UTC+7', { year: 2024, month: 5, day: 11 }, null],
    ['an earlier day: 05:00 UTC', { year: 2024, month: 5, day: 9 }, '2024-05-09T05:00:00.000Z'],
  ])('%s', (_, day, paidAt) => {
    for (const run of [(f: () => void) => f(), (f: () => void) => inZone(NEW_YORK, f)]) {
      run(() => {
        const s = new PayPageState(URL, 1, 1, { now: () => now });
        s.setDate(day);
        s.source.chooseMethod('transfer', () => 'ch-1');
        expect(s.body()).toEqual({ method: 'transfer', channelId: 'ch-1', paidAt, clientId: s.clientId });
      });
    }
  });

  it('a retry after a lost reply sends the same client id; the page closes only on success', async () => {
    const bodies: JsonMap[] = [];
    const close = vi.fn();
    let fail = true;
    const s = new PayPageState(URL, 1, 1, {
      now: () => now,
      close,
      post: async (_, body) => {
        bodies.push(body);
        if (fail) throw new Error('Tidak ada koneksi ke server.');
        return {};
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await s._save();
    expect(close).not.toHaveBeenCalled();
    fail = false;
    await s._save();
    expect(close).toHaveBeenCalledWith(true);
    expect(bodies.map((b) => b.clientId)).toEqual([s.clientId, s.clientId]);
    expect(s.clientId).toMatch(/^[0-9a-f-]{36}$/);
    vi.restoreAllMocks();
  });
});

describe('the detail', () => {
  const reply = (status: string) => ({
    payroll: { status, payrollNo: 'GJ-9', net: 500, periodStart: '2024-05-01', periodEnd: '2024-05-31' },
    items: [{ itemId: 'a', employeeName: 'Ani' }],
  });

  it('loads again whenever the pay page closes, paid or not', async () => {
    const load = vi.fn(async () => reply('draft'));
    for (const closed of [true, undefined]) {
      const s = new PayrollDetailPageState('pay-1', { load, openPay: async () => closed });
      await s._load();
      load.mockClear();
      await s._pay(1);
      expect(load).toHaveBeenCalledTimes(1);
    }
  });

  it('one command at a time; the void asks twice, sends the reason and takes the reply; a cancel sends nothing', async () => {
    const posts: [string, JsonMap][] = [];
    let answers = [false, true];
    const s = new PayrollDetailPageState('pay-1', {
      load: async () => reply('paid'),
      confirm: async () => answers.shift() ?? false,
      askReason: async () => 'Salah hitung',
      post: async (path, body) => {
        posts.push([path, body]);
        return reply('void');
      },
    });
    await s._load();
    await s._void();
    expect(posts).toEqual([]);
    await s._void();
    expect(posts).toEqual([[`${URL}/void`, { reason: 'Salah hitung' }]]);
    expect(s.status).toBe('void');

    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const slow = vi.fn(() => gate);
    void s._run(slow);
    void s._run(slow);
    expect(slow).toHaveBeenCalledTimes(1);
    release();
    answers = [];
  });

  it('payslips: the chat link from the slip reply; the PDF with its name, type and subject', async () => {
    const chats: unknown[][] = [];
    const shares: unknown[][] = [];
    const s = new PayrollDetailPageState('pay-1', {
      load: async () => reply('paid'),
      get: async () => ({ phone: '0812-3456', text: 'Slip gaji' }),
      openWhatsApp: async (...args) => {
        chats.push(args.slice(0, 2));
      },
      share: async (...args) => {
        shares.push(args);
      },
    });
    await s._load();
    await s._whatsApp({ itemId: 'a', employeeName: 'Ani' });
    await s._pdf({ itemId: 'a', employeeName: 'Ani' });
    expect(chats).toEqual([['0812-3456', 'Slip gaji']]);
    expect(shares).toEqual([
      [`${URL}/items/a/slip.pdf`, 'slip-GJ-9.pdf', 'application/pdf', 'Slip gaji Ani, 1 Mei – 31 Mei 2024'],
    ]);
  });
});
