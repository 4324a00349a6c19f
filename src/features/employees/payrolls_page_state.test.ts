/*
 * Tests the run list's flow and the compute page's request on the state classes alone, with
 * nothing drawn. Plain functions stand in for the server and the navigation, and the compute tests
 * also fix the clock, since the default period depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Outlet } from '@/core/app_state';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { type CreatePageDeps, CreatePageState, PayrollsPageState, payrollStatuses } from './payrolls_page_state';

// Toasts.I is shared by the tests, so a toast left showing would reach the next one.
afterEach(() => Toasts.I.hide());

describe('the run list', () => {
  it('the status table', () => {
    expect(Object.entries(payrollStatuses).map(([k, v]) => [k, v.label])).toEqual([
      ['draft', 'Draf'],
      ['paid', 'Dibayar'],
      ['void', 'Batal'],
    ]);
  });

  it('a fresh compute opens its run, then the list loads again; going back without one opens nothing', async () => {
    // The reply has no payrolls key, which must read as an empty list and not as a failure.
    const list = vi.fn(async () => ({}));
    const opened: string[] = [];
    let created: unknown = 'pay-9';
    const s = new PayrollsPageState({
      list,
      openDetail: async (id) => opened.push(id),
      openCreate: async () => created,
    });
    await s._load();
    expect(s.runs).toEqual([]);
    await s._create();
    created = undefined;
    await s._create();
    // Two loads: the first one and the one after the run's detail closed. The second _create got
    // undefined, so it adds neither an opened run nor a load.
    expect([opened, list.mock.calls.length]).toEqual([['pay-9'], 2]);
  });
});

describe('the compute page', () => {
  const make = (deps: Partial<CreatePageDeps> = {}) =>
    new CreatePageState({ app: { outlets: [{ id: 'o-1' }] as Outlet[] }, close: () => {}, ...deps });

  it.each([[JAKARTA], [NEW_YORK]])(
    'in %s: the first of the month in UTC+7 to today, up to the month end; one outlet sends null',
    (zone) => {
      inZone(zone, () => {
        // 31 May, 18:00 UTC: already 1 June in UTC+7.
        const s = make({ now: () => new Date('2024-05-31T18:00:00Z') });
        // 18:00 UTC plus 7 hours is 01:00 on 1 June, so the month ends on 30 June in both zones.
        expect([s.showOutlet, s.lastDay()]).toEqual([false, { year: 2024, month: 6, day: 30 }]);
        expect(Object.entries(s.body())).toEqual([
          ['from', '2024-06-01'],
          ['to', '2024-06-01'],
          ['outletId', null],
          ['clientId', s.clientId],
        ]);
      });
    },
  );

  it('sends the period as chosen; a retry after a lost reply sends the same client id; closes with the run id', async () => {
    let fail: (e: unknown) => void = () => {};
    let answer: (v: unknown) => void = () => {};
    // Each call rebinds answer and fail to its own promise, so they settle the newest post.
    const post = vi.fn(
      (_p: string, _b: JsonMap) =>
        new Promise((res, rej) => {
          answer = res;
          fail = rej;
        }),
    );
    const close = vi.fn();
    const s = make({ post, close, now: () => new Date('2024-05-10T03:00:00Z') });
    s.setFrom({ year: 2024, month: 5, day: 20 });
    s.setOutlet('o-1');
    const taps = [s._save(), s._save()];
    // The second tap found busy set and sent nothing.
    expect(post).toHaveBeenCalledTimes(1);
    fail(new StateError('Tidak ada koneksi ke server.'));
    await Promise.all(taps);
    expect(Toasts.I.current).toMatchObject({ error: true });
    // The failure cleared busy, so this is a real second post, and answer now belongs to it.
    const again = s._save();
    answer({ message: 'Draf gaji dihitung.', payrollId: 'pay-4' });
    await again;
    expect(post.mock.calls.map(([, b]) => b)).toEqual([
      { from: '2024-05-20', to: '2024-05-10', outletId: 'o-1', clientId: s.clientId },
      { from: '2024-05-20', to: '2024-05-10', outletId: 'o-1', clientId: s.clientId },
    ]);
    expect(close).toHaveBeenCalledWith('pay-4');
  });
});
