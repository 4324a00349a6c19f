/*
 * Tests the payment channel routes over real HTTP against one server, started once and shared by
 * the tests below. Requests carry the token of an owner, a manager or a cashier of the same
 * business. Changes are checked by reading the session again, not just by the reply to the write.
 * Since the channels outlive a single test, the one that adds a channel also deletes it, and the
 * refusal tests compare the list before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { MoneyTexts } from './money.ts';

// The payment channels over HTTP as the app meets them: who may change them, and that a change reaches the
// session's channels.
const SENJA = 'biz-senja';
let server: TestServer;
/**
 * Bearer tokens by email; call() takes that email as "who", so it must be one of those issued in
 * beforeAll.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests', testHooks: false });
  for (const email of ['owner@demo.id', 'manager@demo.id', 'cashier@demo.id']) {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    tokens[email] = server.dev.state.issuePair(user, SENJA, `dev-${email}`).accessToken;
  }
});
afterAll(() => server.close());

async function call(who: string, method: string, path: string, body?: unknown) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

const OWNER = 'owner@demo.id';
const PATH = '/api/tillo/money/channels';
/**
 * A complete, valid body, so a test that overrides one field knows which one caused the refusal. A
 * sortOrder of 0 is not usable to the server and is dropped there.
 */
const channel = (over: Record<string, unknown> = {}) => ({
  method: 'qris',
  name: 'QRIS Uji',
  accountNo: 'ID102400001',
  accountName: null,
  feePct: 0.7,
  feeFlat: 0,
  feeFreeUpTo: 0,
  sortOrder: 0,
  isActive: true,
  ...over,
});

const sessionChannels = async (who = OWNER) =>
  (await call(who, 'GET', '/api/tillo/session')).body.paymentChannels as Record<string, unknown>[];

describe('GET /api/tillo/money/channels', () => {
  it('lists every channel with its fee terms, one of each kind, and "canManage" for the owner only', async () => {
    const owner = await call(OWNER, 'GET', PATH);
    expect(owner.body.canManage).toBe(true);
    // Turns the list into id to [feePct, feeFlat, feeFreeUpTo], so the terms can be compared
    // whatever the order of the channels.
    const byId = Object.fromEntries(
      (owner.body.channels as Record<string, unknown>[]).map((c) => [
        c.channelId,
        [c.feePct, c.feeFlat, c.feeFreeUpTo],
      ]),
    );
    // For example, ch-senja-edc takes no percentage, a fixed 2500, and has a free limit of 100000.
    expect(byId).toMatchObject({
      'ch-senja-bca': [0, 0, 0],
      'ch-senja-qris': [0.3, 0, 0],
      'ch-senja-gopay': [1.5, 500, 0],
      'ch-senja-edc': [0, 2500, 100_000],
      'ch-senja-mandiri': [0, 0, 50_000],
    });
    // An inactive channel is still listed here, so the owner can find it and change it.
    expect(owner.body.channels.find((c: { channelId: string }) => c.channelId === 'ch-senja-mandiri').isActive).toBe(
      false,
    );
    for (const who of ['manager@demo.id', 'cashier@demo.id']) {
      const r = await call(who, 'GET', PATH);
      // Other roles read the same number of channels; only canManage differs.
      expect([r.status, r.body.canManage, r.body.channels.length]).toEqual([200, false, owner.body.channels.length]);
    }
  });
});

describe('the owner changes channels', () => {
  it('adds one last in order, changes it and deletes it; each change is in the next session', async () => {
    const added = await call(OWNER, 'POST', PATH, channel({ name: '  QRIS Uji  ' }));
    expect(added).toMatchObject({ status: 200, body: { message: MoneyTexts.created } });
    const id = added.body.channel.channelId as string;
    let listed = await sessionChannels();
    // The new channel gets the highest sortOrder plus one and the list is sorted again, so it must
    // be the last entry, with its name trimmed.
    expect(listed.at(-1)).toMatchObject({ channelId: id, name: 'QRIS Uji', feePct: 0.7, accountName: null });
    expect(listed.at(-1)?.sortOrder).toBeGreaterThan(Number(listed.at(-2)?.sortOrder));

    // A PUT writes the whole set of fields, not just the changed ones. The 0 in sortOrder is left
    // out on the server, so the channel keeps its place.
    const changed = await call(OWNER, 'PUT', `${PATH}/${id}`, channel({ feePct: 1.25, isActive: false }));
    expect(changed).toMatchObject({ status: 200, body: { message: MoneyTexts.changed } });
    // Read as the cashier, to show that the owner's change reaches the sessions of other users of
    // the business.
    expect((await sessionChannels('cashier@demo.id')).find((c) => c.channelId === id)).toMatchObject({
      feePct: 1.25,
      isActive: false,
    });

    expect(await call(OWNER, 'DELETE', `${PATH}/${id}`)).toEqual({
      status: 200,
      body: { message: MoneyTexts.deleted },
    });
    listed = await sessionChannels();
    expect(listed.some((c) => c.channelId === id)).toBe(false);
    // Deleting again finds no such channel, which is a 404 and not a silent success.
    expect(await call(OWNER, 'DELETE', `${PATH}/${id}`)).toEqual({
      status: 404,
      body: { message: MoneyTexts.notFound },
    });
  });

  // Each case breaks one rule: cash is no channel method, a name of spaces trims to nothing, a
  // percentage lies within 0 to 100, a fixed fee is a whole number, and a number sent as text is
  // not converted.
  it.each([
    [{ method: 'cash' }, MoneyTexts.badMethod],
    [{ name: '   ' }, MoneyTexts.nameRequired],
    [{ feePct: -1 }, MoneyTexts.badFee],
    [{ feePct: 101 }, MoneyTexts.badFee],
    [{ feeFlat: 2.5 }, MoneyTexts.badFee],
    [{ feeFreeUpTo: '1000' }, MoneyTexts.badFee],
  ])('refuses %j with a message', async (over, message) => {
    const before = (await sessionChannels()).length;
    expect(await call(OWNER, 'POST', PATH, channel(over))).toEqual({ status: 422, body: { message } });
    // The fields are checked before the channel is pushed, so a refusal must leave the count as it
    // was.
    expect((await sessionChannels()).length).toBe(before);
  });
});

describe('a manager or a cashier', () => {
  it.each(['manager@demo.id', 'cashier@demo.id'])('%s is refused every write, and nothing changes', async (who) => {
    const before = await sessionChannels();
    // The bodies are valid and the channel exists, so the 403 can come only from the role. The
    // three requests run at the same time; their order does not matter, as none may write.
    const writes = [
      call(who, 'POST', PATH, channel()),
      call(who, 'PUT', `${PATH}/ch-senja-qris`, channel({ feePct: 5 })),
      call(who, 'DELETE', `${PATH}/ch-senja-qris`),
    ];
    for (const r of await Promise.all(writes))
      expect(r).toEqual({ status: 403, body: { message: MoneyTexts.ownerOnly } });
    expect(await sessionChannels()).toEqual(before);
  });
});
