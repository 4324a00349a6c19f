// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { Biz, BusinessType, builtInTypes } from '@/core/business_types';
import { FeatureToggles, featureSections, keysOn } from './feature_toggles';
import { TypePicker } from './type_picker';

/**
 * Checks how the setup screens list feature switches and business types. The first block feeds a
 * type and a switch map through `keysOn` and `featureSections` as plain functions; the other two
 * render `FeatureToggles` and `TypePicker` and query them by role and text. Both views are driven
 * from outside, by props and, for the picker, the shared `Biz` list, so the tests change those and
 * look at the result. This helper builds a type in which only the features, add-ons and name vary.
 */
const type = (features: string[], addons: string[], name = 'Laundry') =>
  new BusinessType({
    code: 'x',
    groupName: 'G',
    icon: 'category',
    color: '#2563EB',
    name,
    examples: '',
    features,
    addonFeatures: addons,
  });

afterEach(() => {
  cleanup();
  // Gives `Api.get` its real implementation back after the test that stubs it.
  vi.restoreAllMocks();
});

describe('featureSections', () => {
  const keys = (entries: { key: string }[]) => entries.map((e) => e.key);

  // Each row holds a title, the type, the switch map, the expected own keys, the expected other
  // keys and the heading. Keys are given out of catalogue order on purpose: `staff, supplies` must
  // come back as `supplies, staff`.
  it.each([
    [
      'own in catalogue order, add-ons after, whatever the sets say',
      type(['workOrders', 'decimalQty'], ['staff', 'supplies']),
      {},
      ['decimalQty', 'workOrders'],
      ['supplies', 'staff'],
      'Add-on Laundry',
    ],
    [
      'a key that is on joins the add-ons; an own key that is on stays own',
      type(['itemNote'], []),
      { serials: true, itemNote: true, tables: false },
      ['itemNote'],
      ['serials'],
      'Add-on Laundry',
    ],
    [
      'only exactly true counts as on',
      type(['itemNote'], []),
      { serials: 'true', tables: 1 },
      ['itemNote'],
      [],
      'Add-on Laundry',
    ],
    ['no own features, no add-ons, nothing on', type([], []), {}, [], [], 'Add-on Laundry'],
    [
      'without a type, whatever is on',
      null,
      { tables: true, staff: true, nope: true },
      [],
      ['tables', 'staff'],
      'Add-on ',
    ],
  ])('%s', (_what, t, values, own, others, heading) => {
    // `keysOn` runs first, so `'true'` and `1` are dropped before the sections are built. An
    // unknown key such as `nope` gets through it but matches no catalogue entry.
    const s = featureSections(t, keysOn(values));
    expect([keys(s.own), keys(s.others), s.heading]).toEqual([own, others, heading]);
  });
});

describe('FeatureToggles', () => {
  it('shows no card and no heading when there is nothing to offer', () => {
    const { container } = render(<FeatureToggles values={{}} type={type([], [])} onChanged={() => {}} />);
    expect(container.textContent).toBe('');
  });

  it('reports a move without changing the map; a switch turned off stays listed until the view is keyed anew', async () => {
    const user = userEvent.setup();
    const t = type(['decimalQty'], []);
    // `serials` is neither an own feature nor an add-on of this type, so it is listed only because
    // it is on at the first render.
    const values: Record<string, boolean> = { decimalQty: true, serials: true };
    const frozen = structuredClone(values);
    // The callback writes to `values`, but the view was given a spread copy, so it shows the move
    // only after the next `rerender`.
    const onChanged = vi.fn((k: string, v: boolean) => {
      values[k] = v;
    });
    const { rerender } = render(<FeatureToggles key="a" values={{ ...values }} type={t} onChanged={onChanged} />);
    const addOns = screen.getByRole('region', { name: 'Add-on Laundry' });
    await user.click(within(addOns).getByRole('switch', { name: 'Nomor seri & garansi' }));
    expect(onChanged).toHaveBeenCalledWith('serials', false);
    expect(frozen).toEqual({ decimalQty: true, serials: true });

    // The same key keeps the component's state, so the set taken at mount still holds `serials`
    // and its row stays, now switched off.
    rerender(<FeatureToggles key="a" values={{ ...values }} type={t} onChanged={onChanged} />);
    const off = screen.getByRole('switch', { name: 'Nomor seri & garansi' });
    expect(off.getAttribute('aria-checked')).toBe('false');

    // A tap on the row's text toggles too.
    await user.click(screen.getByText('Jumlah desimal / timbang'));
    expect(onChanged).toHaveBeenLastCalledWith('decimalQty', false);

    // A new key mounts the view afresh. By now both switches are false, so `keysOn` gives an empty
    // set, and with no add-ons on the type the whole section goes.
    rerender(<FeatureToggles key="b" values={{ ...values }} type={t} onChanged={onChanged} />);
    expect(screen.queryByRole('switch', { name: 'Nomor seri & garansi' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Add-on Laundry' })).toBeNull();
  });

  it('the item-note description quotes its three examples', () => {
    render(<FeatureToggles values={{}} type={type(['itemNote'], [])} onChanged={() => {}} />);
    expect(screen.getByText('Mis. "tanpa es", "noda di kerah", "rapikan samping"')).toBeTruthy();
  });
});

describe('TypePicker', () => {
  beforeEach(() => {
    // The list is static state that a load replaces, and restoring mocks does not reset it, so
    // each test starts from the built-in types.
    Biz.types = builtInTypes();
  });

  it('an upper-case heading per group, the cards of the group under it, the selected one by code', async () => {
    const onPick = vi.fn();
    const user = userEvent.setup();
    render(<TypePicker selected="laundry" onPick={onPick} />);
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'TOKO & RETAIL',
      'MAKANAN & MINUMAN',
      'JASA',
      'LAINNYA',
    ]);
    const pressed = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true');
    // `textContent` joins the name and the examples without a space, hence `LaundryKiloan`.
    expect(pressed.map((b) => b.textContent)).toEqual(['LaundryKiloan, satuan, cuci sepatu']);
    // The pattern is anchored at the start only, because the button's name goes on with the
    // examples.
    await user.click(screen.getByRole('button', { name: /^Warung Makan/ }));
    expect(onPick.mock.calls[0][0].code).toBe('fnb');
  });

  it('redraws when a load brings the server list', async () => {
    vi.spyOn(Api, 'get').mockResolvedValue({
      types: [
        { code: 'salon', groupName: 'Jasa', name: 'Salon & Barbershop', features: [] },
        { code: 'bengkel', groupName: 'Jasa', name: 'Bengkel', features: [] },
        { code: 'cafe', groupName: 'Makanan & Minuman', name: 'Kafe', features: [] },
      ],
    });
    render(<TypePicker selected="bengkel" onPick={() => {}} />);
    // The selected code is not in the built-in list yet, which must simply leave it without a
    // card.
    expect(screen.queryByRole('button', { name: /^Bengkel/ })).toBeNull();
    // `act` waits for the load and for the redraw that `Biz.changes` sets off.
    await act(() => Biz.load());
    const jasa = screen.getByRole('region', { name: 'Jasa' });
    expect(
      within(jasa)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Salon & Barbershop', 'Bengkel']);
    expect(screen.getByRole('button', { name: /^Bengkel/ }).getAttribute('aria-pressed')).toBe('true');
    // Groups follow the server's order: `Jasa` comes first because `salon` does, and its two types
    // share one heading.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'JASA',
      'MAKANAN & MINUMAN',
    ]);
  });
});
