/**
 * The demo cash book of every business: thirty days of money in and out in each outlet, through every
 * source and every method, with voided rows, receipts already matched against the statement and receipts
 * still open; and the demo expenses with their categories. Times count back from the server's start, so the
 * newest days always hold movements.
 */

import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;

export const SEED_DAYS = 30;

/** A movement as the seed describes it; the cash book fills in its fee and its matching mark. */
export interface SeedMovement {
  id: string;
  source: string;
  direction: 'in' | 'out';
  amount: number;
  method: string;
  channelId: string | null;
  docNo: string;
  hoursAgo: number;
  voided: boolean;
  /** A receipt seen on the statement this many hours after it came in; none while open. */
  matchedAfterHours: number | null;
  party: string | null;
  reference: string | null;
  outletId: string | null;
  by: string;
}

export interface SeedExpense {
  id: string;
  docNo: string;
  category: string;
  amount: number;
  method: string;
  channelId: string | null;
  note: string | null;
  hoursAgo: number;
  outletId: string | null;
  by: string;
  voidReason?: string;
}

export const EXPENSE_CATEGORIES = [
  'Sewa tempat',
  'Listrik & air',
  'Gaji karyawan',
  'Bahan habis pakai',
  'Transportasi',
  'Perawatan & perbaikan',
  'Lain-lain',
];

const RECEIPT_METHODS = ['qris', 'cash', 'transfer', 'ewallet', 'card'];
const SUPPLIERS = ['CV Sumber Rezeki', 'PT Susu Segar Lembang', 'Toko Plastik Jaya'];
const CUSTOMERS = ['Rumah Makan Sari Rasa', 'Bu Wulan (katering)', 'Pak Rahmat'];

/** A small fixed sequence of numbers, so that every run seeds the same amounts. */
function sequence(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x = (Math.imul(x, 1_103_515_245) + 12_345) >>> 0;
    return x / 2 ** 32;
  };
}

const hundreds = (n: number) => Math.round(n / 500) * 500;

/** The first channel of a method (an active one when there is one); none for cash or a method without any. */
export function channelFor(d: BusinessData, method: string): Json | null {
  if (method === 'cash') return null;
  const of = d.paymentChannels.filter((c) => c.method === method);
  return of.find((c) => c.isActive === true) ?? of[0] ?? null;
}

/** The business's seeded movements over thirty days, every outlet alike. */
export function seedMovements(d: BusinessData, owner: string): SeedMovement[] {
  const code = d.business.code;
  const staff = d.employees.map((e) => e.name);
  const cashier = staff[2] ?? staff[0] ?? owner;
  const out: SeedMovement[] = [];
  let serial = 0;
  const random = sequence([...code].reduce((s, ch) => s * 31 + ch.charCodeAt(0), 7));

  const add = (m: Omit<SeedMovement, 'id' | 'channelId' | 'method'> & { method: string }) => {
    serial++;
    // A method the business has no channel for is paid in cash instead.
    const channel = channelFor(d, m.method);
    const method = m.method !== 'cash' && channel === null ? 'cash' : m.method;
    out.push({
      ...m,
      id: `mv-${code.toLowerCase()}-${String(serial).padStart(4, '0')}`,
      method,
      channelId: channel ? String(channel.channelId) : null,
    });
  };
  const no = (prefix: string) => `${prefix}-${String(serial + 1).padStart(5, '0')}`;

  d.outlets.forEach((outlet, o) => {
    const outletId = String(outlet.outletId);
    for (let day = 0; day < SEED_DAYS; day++) {
      const base = day * 24 + o;
      // Receipts older than two days are mostly matched; every fourth stays open.
      const matched = (k: number) => (day >= 2 && (day + k) % 4 !== 0 ? 20 + k : null);
      for (let k = 0; k < 5; k++) {
        add({
          source: 'sale',
          direction: 'in',
          amount: hundreds(25_000 + random() * 240_000),
          method: RECEIPT_METHODS[(day + k + o) % RECEIPT_METHODS.length],
          docNo: no(code),
          hoursAgo: base + 1 + k * 2,
          voided: (day + k) % 9 === 4,
          matchedAfterHours: matched(k),
          party: null,
          reference: null,
          outletId,
          by: cashier,
        });
      }
      if (day % 2 === 1) {
        add({
          source: 'debt',
          direction: 'in',
          amount: hundreds(50_000 + random() * 400_000),
          method: ['transfer', 'cash', 'qris'][day % 3],
          docNo: no('PLN'),
          hoursAgo: base + 2,
          voided: false,
          matchedAfterHours: matched(3),
          party: CUSTOMERS[day % CUSTOMERS.length],
          reference: day % 3 === 0 ? `TRF ${100_000 + day * 37}` : null,
          outletId,
          by: owner,
        });
      }
      if (day % 3 === 0) {
        add({
          source: 'purchase',
          direction: 'out',
          amount: hundreds(150_000 + random() * 1_200_000),
          method: day % 2 === 0 ? 'transfer' : 'cash',
          docNo: no('PB'),
          hoursAgo: base + 5,
          voided: day === 9,
          matchedAfterHours: null,
          party: SUPPLIERS[day % SUPPLIERS.length],
          reference: null,
          outletId,
          by: owner,
        });
      }
      if (day % 7 === 3) {
        add({
          source: 'supplier_refund',
          direction: 'in',
          amount: hundreds(20_000 + random() * 150_000),
          method: 'transfer',
          docNo: no('RTR'),
          hoursAgo: base + 6,
          voided: false,
          matchedAfterHours: null,
          party: SUPPLIERS[(day + 1) % SUPPLIERS.length],
          reference: 'Retur barang rusak',
          outletId,
          by: owner,
        });
      }
      if (day === 4 || day === 18) {
        staff.slice(0, 2).forEach((name, i) => {
          add({
            source: 'payroll',
            direction: 'out',
            amount: 1_500_000 + i * 250_000,
            method: 'transfer',
            docNo: no('GJ'),
            hoursAgo: base + 8 + i,
            voided: false,
            matchedAfterHours: null,
            party: name,
            reference: 'Gaji dua mingguan',
            outletId,
            by: owner,
          });
        });
      }
      if (day % 10 === 6 && staff.length > 0) {
        add({
          source: 'advance',
          direction: 'out',
          amount: 200_000 + (day % 3) * 50_000,
          method: 'cash',
          docNo: no('KSB'),
          hoursAgo: base + 7,
          voided: false,
          matchedAfterHours: null,
          party: staff[day % staff.length],
          reference: 'Kasbon',
          outletId,
          by: owner,
        });
      }
      add({
        source: 'cash',
        direction: day % 2 === 0 ? 'in' : 'out',
        amount: day % 2 === 0 ? 300_000 : hundreds(30_000 + random() * 70_000),
        method: 'cash',
        docNo: no('KAS'),
        hoursAgo: base + 10,
        voided: false,
        matchedAfterHours: null,
        party: null,
        reference: day % 2 === 0 ? 'Modal kembalian' : 'Beli es batu',
        outletId,
        by: cashier,
      });
    }
  });
  return out;
}

/** The business's seeded expenses: several methods and days in each outlet, one voided. */
export function seedExpenses(d: BusinessData, owner: string): SeedExpense[] {
  const rows: [string, number, string, string | null, number, number][] = [
    // category, amount, method, note, hours ago, outlet index
    ['Listrik & air', 1_250_000, 'transfer', 'Token listrik bulan ini', 3, 0],
    ['Bahan habis pakai', 185_000, 'cash', 'Gelas plastik dan sedotan', 27, 0],
    ['Transportasi', 60_000, 'ewallet', 'Ojek antar barang', 50, 1],
    ['Perawatan & perbaikan', 350_000, 'cash', 'Servis mesin', 76, 1],
    ['Sewa tempat', 4_500_000, 'transfer', 'Sewa ruko', 130, 0],
    ['Lain-lain', 45_000, 'qris', 'Parkir bulanan', 170, 0],
    ['Bahan habis pakai', 92_500, 'cash', null, 220, 1],
    ['Listrik & air', 410_000, 'transfer', 'PDAM', 400, 1],
    ['Transportasi', 120_000, 'cash', 'Bensin', 520, 0],
  ];
  const code = d.business.code.toLowerCase();
  const out: SeedExpense[] = rows.map(([category, amount, method, note, hoursAgo, o], i) => {
    const channel = channelFor(d, method);
    const outlet = d.outlets[o % d.outlets.length];
    return {
      id: `exp-${code}-${i + 1}`,
      docNo: `PGL-${String(i + 1).padStart(5, '0')}`,
      category,
      amount,
      method: channel === null ? 'cash' : method,
      channelId: channel ? String(channel.channelId) : null,
      note,
      hoursAgo,
      outletId: outlet ? String(outlet.outletId) : null,
      by: owner,
    };
  });
  out[3].voidReason = 'Salah nominal';
  return out;
}
