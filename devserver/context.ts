import type { Context } from 'hono';

/** Who is calling, as read from a valid bearer token by the auth middleware. */
export interface Caller {
  email: string;
  fullName: string;
  role: string;
  companyId: string;
}

export type DevEnv = { Variables: { caller: Caller } };

export function caller(c: Context<DevEnv>): Caller {
  return c.get('caller');
}
