/** The seeded demo businesses and accounts. Every account's password is the server's demo password. */

export interface DemoBusiness {
  id: string;
  code: string;
  name: string;
  /** Business type code (see the business-types reply). */
  type: string;
}

export interface DemoUser {
  email: string;
  fullName: string;
  /** Role code per business id. */
  roles: Record<string, string>;
}

export const BUSINESSES: DemoBusiness[] = [
  { id: 'biz-senja', code: 'SENJA', name: 'Kopi Senja', type: 'cafe' },
  { id: 'biz-maju', code: 'MAJU', name: 'Toko Maju Jaya', type: 'retail' },
];

export const USERS: DemoUser[] = [
  {
    email: 'owner@demo.id',
    fullName: 'Budi Santoso',
    roles: { 'biz-senja': 'TILLO_OWNER', 'biz-maju': 'TILLO_OWNER' },
  },
  { email: 'manager@demo.id', fullName: 'Sari Wulandari', roles: { 'biz-senja': 'TILLO_MANAGER' } },
  { email: 'cashier@demo.id', fullName: 'Rina Kasir', roles: { 'biz-senja': 'TILLO_CASHIER' } },
  { email: 'stock@demo.id', fullName: 'Agus Gudang', roles: { 'biz-senja': 'TILLO_STOCK' } },
];

export function findUser(email: string): DemoUser | undefined {
  const e = email.trim().toLowerCase();
  return USERS.find((u) => u.email === e);
}

export function findBusiness(id: string): DemoBusiness | undefined {
  return BUSINESSES.find((b) => b.id === id);
}
