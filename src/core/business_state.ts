import { Api } from './api';
import { isMap, type JsonMap } from './lenient';
import { accountTag, SessionStore } from './session_store';

const LIVE_KEYS = ['session_cache', 'outlet', 'shift'] as const;

/**
 * Key of a business's parked session copy, outlet and shift. Formed with the account tag so that no key
 * holds an e-mail address; with no signed-in e-mail the account part is empty.
 */
export async function parkedKey(companyId: string): Promise<string> {
  const email = (await SessionStore.read('current_email')) ?? '';
  const tag = email === '' ? '' : await accountTag(email);
  return `biz_${tag}_${companyId}`;
}

/** The live per-business state of the open business, parked and restored across business switches. */
export const Businesses = {
  /** The account's businesses (GET "/api/tillo/businesses"). */
  async list(): Promise<JsonMap> {
    const reply = await Api.get('/api/tillo/businesses');
    if (!isMap(reply)) throw new TypeError('businesses: expected a map');
    return { ...reply };
  },

  /** Parks the live set of `from` and makes the parked set of `to` live (an absent value deletes the key). */
  async swapState(from: string | null, to: string): Promise<void> {
    if (from !== null && from !== to) {
      const set: Record<string, string | null> = {};
      for (const k of LIVE_KEYS) set[k] = await SessionStore.read(k);
      await SessionStore.write(await parkedKey(from), JSON.stringify(set));
    }
    const text = await SessionStore.read(await parkedKey(to));
    const parked: unknown = text === null ? {} : JSON.parse(text);
    if (!isMap(parked)) throw new TypeError('parked business state: expected a map');
    for (const k of LIVE_KEYS) {
      const v = parked[k];
      await SessionStore.write(k, typeof v === 'string' ? v : null);
    }
  },

  /** Deletes the parked sets of the given businesses for the signed-in account. */
  async clearState(companyIds: Iterable<string>): Promise<void> {
    for (const id of companyIds) await SessionStore.write(await parkedKey(id), null);
  },
};
