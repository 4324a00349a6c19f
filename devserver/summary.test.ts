/*
 * Drives the summary endpoint through an app built in memory, with no network in between. A new
 * app is made before each test, and tokenOf takes its token straight from that app's state, so a
 * token belongs to the app of the current test and must be issued after beforeEach has run. The
 * figures come from a hash of business id and date, which lets the tests compare sums and repeated
 * answers without writing out amounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { SummaryTexts } from './summary.ts';

// The owner's figures of every business they own, over the days asked for.
let made: ReturnType<typeof createApp>;

beforeEach(() => {
  made = createApp({ password: 'pw-for-tests' });
});

function tokenOf(email: string, companyId = 'biz-senja'): string {
  const user = findUser(email);
  if (!user) throw new Error(`no ${email}`);
  return made.state.issuePair(user, companyId, 'dev-1').accessToken;
}

async function summary(from: string, to: string, token = tokenOf('owner@demo.id')) {
  const r = await made.app.request(`/api/tillo/businesses/summary?from=${from}&to=${to}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: r.status, body: await r.json() };
}

type Item = Record<string, unknown> & { netProfit: number; revenue: number };

describe('GET /api/tillo/businesses/summary', () => {
  it('one entry per owned business, the open one marked; the last runs at a loss with two warnings', async () => {
    const { status, body } = await summary('2025-03-01', '2025-03-07');
    expect(status).toBe(200);
    const items = body.items as Item[];
    expect(items.map((i) => [i.companyId, i.current, i.typeName])).toEqual([
      ['biz-senja', true, 'Kedai Kopi & Kafe'],
      ['biz-maju', false, 'Warung Sembako & Minimarket'],
    ]);
    // A normal business spends about 18% of revenue against a gross profit of 42%, the losing one
    // 55%, so the signs hold for every day chosen.
    expect(items[0].netProfit).toBeGreaterThan(0);
    expect(items[0].warnings).toEqual([]);
    expect(items[1].netProfit).toBeLessThan(0);
    expect(items[1].warnings).toEqual([{ message: SummaryTexts.lossWarning }, { message: SummaryTexts.stockWarning }]);
    const sum = (k: string) => items.reduce((a, i) => a + (i[k] as number), 0);
    expect(body.total).toMatchObject({
      revenue: sum('revenue'),
      netProfit: sum('netProfit'),
      stockValue: sum('stockValue'),
    });
    // Exact equality is possible because each day's amounts are rounded to whole numbers before
    // they are added.
    expect(body.total.grossProfit - body.total.expenses).toBe(body.total.netProfit);
  });

  it('is made up per day: a week is the sum of its days, and the same days give the same figures', async () => {
    // The days cross a month's end, so stepping from one day to the next is tested there too.
    const days = ['2025-03-30', '2025-03-31', '2025-04-01'];
    const week = await summary(days[0], days[2]);
    let revenue = 0;
    let transactions = 0;
    for (const d of days) {
      const one = (await summary(d, d)).body.total;
      revenue += one.revenue;
      transactions += one.transactions;
    }
    expect([week.body.total.revenue, week.body.total.transactions]).toEqual([revenue, transactions]);
    expect((await summary(days[0], days[2])).body).toEqual(week.body);
    expect((await summary('2025-04-02', '2025-04-04')).body.total.revenue).not.toBe(revenue);
  });

  // 30 February has the right shape but rolls over to 2 March, so it fails the calendar check and
  // not the pattern.
  it.each([
    ['to before from', '2025-03-07', '2025-03-01'],
    ['no such day', '2025-02-30', '2025-03-01'],
    ['no date', '', '2025-03-01'],
  ])('refuses a period with %s', async (_, from, to) => {
    expect(await summary(from, to)).toEqual({ status: 422, body: { message: SummaryTexts.badPeriod } });
  });

  it('is for owners only', async () => {
    expect(await summary('2025-03-01', '2025-03-01', tokenOf('manager@demo.id'))).toEqual({
      status: 403,
      body: { message: SummaryTexts.ownerOnly },
    });
  });
});
