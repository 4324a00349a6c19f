/**
 * The demo customers' debts and the history behind them: a few more customers for Kopi Senja and Toko Maju
 * Jaya (large and small debts, one overpaid, limits and none), and each seeded customer's earlier purchases
 * on credit and payments. Every history adds up to the customer's seeded balance.
 */

import type { SeedCustomer } from './catalog_seed.ts';
import { own } from './own.ts';

/** One line of a customer's history: a purchase on credit (above 0) or a payment (below 0). */
export interface LedgerRow {
  kind: 'sale' | 'payment' | 'void';
  ref: string | null;
  at: string;
  amount: number;
}

const sale = (ref: string, at: string, amount: number): LedgerRow => ({ kind: 'sale', ref, at, amount });
const paid = (ref: string | null, at: string, amount: number): LedgerRow => ({
  kind: 'payment',
  ref,
  at,
  amount: -amount,
});

const MORE: Record<string, SeedCustomer[]> = {
  'biz-senja': [
    {
      customerId: 'cus-senja-sarirasa',
      name: 'Rumah Makan Sari Rasa',
      phone: '0227301155',
      address: 'Jl. Dipatiukur 41, Bandung',
      note: 'Ambil biji kopi tiap Senin',
      debtBalance: 2_450_000,
      debtLimit: null,
    },
    {
      customerId: 'cus-senja-wulan',
      name: 'Bu Wulan (katering)',
      phone: '081234500031',
      debtBalance: 780_000,
      debtLimit: 1_500_000,
    },
    {
      customerId: 'cus-senja-dewi',
      name: 'Dewi Anggraini',
      phone: '081234500032',
      debtBalance: -15_000,
      debtLimit: null,
    },
  ],
  'biz-maju': [
    {
      customerId: 'cus-maju-makmur',
      name: 'Toko Kelontong Makmur',
      phone: '081298700021',
      address: 'Jl. Pasar Baru 7',
      note: null,
      debtBalance: 1_275_000,
      debtLimit: 2_000_000,
    },
    { customerId: 'cus-maju-endang', name: 'Bu Endang', phone: '081298700022', debtBalance: 62_500, debtLimit: null },
    { customerId: 'cus-maju-darto', name: 'Pak Darto', phone: null, debtBalance: -7_500, debtLimit: null },
  ],
};

// Newest first, as the server lists a history.
const HISTORY: Record<string, Record<string, LedgerRow[]>> = {
  'biz-senja': {
    'cus-senja-andi': [
      paid('Tunai', '2025-05-10T09:20:00.000Z', 15_000),
      sale('SENJA-A00231', '2025-05-02T03:05:00.000Z', 60_000),
    ],
    'cus-senja-maya': [
      paid('Tunai', '2025-04-28T11:40:00.000Z', 32_000),
      sale('SENJA-A00198', '2025-04-21T02:15:00.000Z', 32_000),
    ],
    'cus-senja-kantor': [
      sale('SENJA-A00244', '2025-05-12T04:00:00.000Z', 240_000),
      paid('Transfer · BCA-0412', '2025-05-05T07:30:00.000Z', 100_000),
      sale('SENJA-A00207', '2025-04-25T04:10:00.000Z', 180_000),
    ],
    'cus-senja-sarirasa': [
      sale('SENJA-A00250', '2025-05-13T01:45:00.000Z', 600_000),
      paid('Transfer · BCA-0509', '2025-05-09T08:00:00.000Z', 300_000),
      sale('SENJA-A00226', '2025-05-01T01:30:00.000Z', 950_000),
      sale('SENJA-A00190', '2025-04-17T01:20:00.000Z', 1_200_000),
    ],
    'cus-senja-wulan': [
      paid('QRIS', '2025-05-11T10:10:00.000Z', 200_000),
      sale('SENJA-A00236', '2025-05-06T00:50:00.000Z', 480_000),
      sale('SENJA-A00211', '2025-04-26T00:40:00.000Z', 500_000),
    ],
    'cus-senja-dewi': [
      paid('Tunai', '2025-05-08T12:00:00.000Z', 100_000),
      sale('SENJA-A00215', '2025-04-27T09:25:00.000Z', 85_000),
    ],
  },
  'biz-maju': {
    'cus-maju-siti': [
      paid('Tunai', '2025-05-09T09:00:00.000Z', 25_000),
      sale('MAJU-B01102', '2025-05-04T02:30:00.000Z', 75_000),
      sale('MAJU-B01057', '2025-04-22T02:10:00.000Z', 100_000),
    ],
    'cus-maju-rahmat': [
      paid('Tunai', '2025-04-30T10:00:00.000Z', 20_000),
      sale('MAJU-B01071', '2025-04-24T03:15:00.000Z', 20_000),
    ],
    'cus-maju-makmur': [
      paid('Transfer · BRI-7781', '2025-05-12T06:45:00.000Z', 200_000),
      sale('MAJU-B01110', '2025-05-07T02:00:00.000Z', 675_000),
      sale('MAJU-B01063', '2025-04-23T01:35:00.000Z', 800_000),
    ],
    'cus-maju-endang': [sale('MAJU-B01115', '2025-05-10T05:20:00.000Z', 62_500)],
    'cus-maju-darto': [
      paid('Tunai', '2025-05-03T08:30:00.000Z', 50_000),
      sale('MAJU-B01088', '2025-04-29T04:05:00.000Z', 42_500),
    ],
  },
};

/** The customers seeded besides the catalogue's own. */
export function moreCustomers(companyId: string): SeedCustomer[] {
  return (own(MORE, companyId) ?? []).map((c) => ({ ...c }));
}

/** A customer's seeded history, newest first; empty for a customer without one. */
export function seededLedger(companyId: string, customerId: string): LedgerRow[] {
  const biz = own(HISTORY, companyId);
  return ((biz && own(biz, customerId)) ?? []).map((r) => ({ ...r }));
}
