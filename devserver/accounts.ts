/**
 * The demo businesses and accounts. Seeded accounts use the server's demo password; accounts made by
 * sign-up carry a hash of their own.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { own } from './own.ts';
import { LAUNDRY_BUSINESS, LAUNDRY_OWNER } from './seed_service.ts';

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
  /** "scrypt$salt$hash" (base64) of an account's own password; absent for the seeded accounts. */
  passwordHash?: string;
}

export const BUSINESSES: DemoBusiness[] = [
  { id: 'biz-senja', code: 'SENJA', name: 'Kopi Senja', type: 'cafe' },
  { id: 'biz-maju', code: 'MAJU', name: 'Toko Maju Jaya', type: 'retail' },
  LAUNDRY_BUSINESS,
  // 50,000 products: the catalogue a till must stay quick with.
  { id: 'biz-grosir', code: 'GROSIR', name: 'Grosir Sumber Rejeki', type: 'kelontong' },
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
  { email: 'cashier2@demo.id', fullName: 'Dewi Lestari', roles: { 'biz-senja': 'TILLO_CASHIER' } },
  { email: 'cashier3@demo.id', fullName: 'Tari Anggraini', roles: { 'biz-senja': 'TILLO_CASHIER' } },
  // Two phones on one dining bill, kept for the browser tests of table service.
  { email: 'waiter@demo.id', fullName: 'Yoga Pratama', roles: { 'biz-senja': 'TILLO_CASHIER' } },
  { email: 'waiter2@demo.id', fullName: 'Nina Puspita', roles: { 'biz-senja': 'TILLO_CASHIER' } },
  LAUNDRY_OWNER,
  { email: 'grosir@demo.id', fullName: 'Hendra Wijaya', roles: { 'biz-grosir': 'TILLO_OWNER' } },
];

export function findUser(email: string): DemoUser | undefined {
  const e = email.trim().toLowerCase();
  return USERS.find((u) => u.email === e);
}

/**
 * The account's role in a business. Company ids come from clients, so the look-up never reaches the
 * object prototype: "__proto__" or "constructor" is a business like any other the account is not in.
 */
export function roleOf(user: DemoUser, companyId: string): string | undefined {
  return own(user.roles, companyId);
}

export function findBusiness(id: string): DemoBusiness | undefined {
  return BUSINESSES.find((b) => b.id === id);
}

/** Adds a business made at run time (sign-up). */
export function addBusiness(b: DemoBusiness): void {
  if (!findBusiness(b.id)) BUSINESSES.push(b);
}

/** Adds an account made at run time (sign-up); the e-mail is stored trimmed and lower-cased. */
export function addUser(u: DemoUser): DemoUser {
  const user = { ...u, email: u.email.trim().toLowerCase() };
  USERS.push(user);
  return user;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`;
}

export function passwordHashMatches(stored: string, given: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = scryptSync(given, Buffer.from(salt, 'base64'), want.length);
  return want.length > 0 && timingSafeEqual(want, got);
}
