// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav, push } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { OpnamePage } from './inventory_pages';
import { StockInPage, TransferPage } from './stock_pages';
import { StockLine } from './stock_pages_lines';
import { WarehousesPage } from './warehouses_page';

// The session is filled before the host is rendered, so a page pushed later finds its outlets and
// warehouses. The plain paragraph is the root under the page being tested; w-1 is the outlet's
// default warehouse, and the transfer tests below start from it as the source.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  session('TILLO_OWNER', {
    outlets: [{ outletId: 'o-1', name: 'Dago', defaultWarehouseId: 'w-1' }],
    warehouses: [
      { warehouseId: 'w-1', name: 'Gudang Dago' },
      { warehouseId: 'w-2', name: 'Gudang Pusat' },
    ],
  });
  render(
    <NavHost>
      <p>halaman</p>
    </NavHost>,
  );
});
// Nav, Toasts and AppState are shared singletons that outlive a test, so what one test leaves
// there would reach the next. The first two are cleared inside act while the host is still
// mounted, because their changes may render; unmounting comes after that.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  AppState.I.reset();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * No line built from this product without a cost of its own needs one spelled out: it takes
 * avgCost, 12000 per piece.
 */
const cup: JsonMap = { productId: 'P1', name: 'Gelas Plastik', unit: 'pcs', avgCost: 12000 };
/**
 * The void drops what push returns, so act gets a synchronous callback and there is nothing to
 * await. The page's own loads finish later, which is why the tests begin with a findBy query.
 */
const open = (page: React.ReactNode) => act(() => void push(page));
/** The goods-in page's own loads, answered here. */
const quiet = { suppliers: { list: async () => [] }, refreshChannels: async () => {} };
/**
 * Gives the texts of a chooser's options in page order, found through the chooser's label. Options
 * with the hidden attribute are left out, so the expected lists name only what can be picked.
 */
const options = (label: string) =>
  within(screen.getByLabelText(label))
    .getAllByRole('option')
    .filter((o) => !(o as HTMLOptionElement).hidden)
    .map((o) => o.textContent);

describe('goods in', () => {
  it('a line shows its cost per unit and "Ganti satuan"; the button names the count and the total', async () => {
    // The line has a quantity but no cost, so the figures below come from the product's avgCost.
    open(
      <StockInPage
        lines={[new StockLine(cup, null, { qty: 2 })]}
        deps={{ ...quiet, productDetail: async () => ({}) }}
      />,
    );
    const card = await screen.findByTestId('stock-line');
    expect(within(card).getByText('Modal Rp 12.000 / pcs')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Ganti satuan' })).toBeTruthy();
    // The count is the number of lines, not of pieces: one line of 2 pieces at 12000 reads as 1
    // barang and Rp 24.000.
    expect(screen.getByRole('button', { name: 'Simpan 1 barang · Rp 24.000' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Barang masuk' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy();
  });

  it('part paid: the paid row with the rest and the due-date field; the payment source only with money paid', async () => {
    // askPaid stands in for the amount dialog and answers 4000 at once.
    open(<StockInPage lines={[new StockLine(cup, null, { qty: 2 })]} deps={{ ...quiet, askPaid: async () => 4000 }} />);
    expect(await screen.findByText('Tunai')).toBeTruthy();
    // The switch starts on, so this click turns full payment off. Nothing has been paid yet, and
    // the whole 2 × 12000 = 24000 becomes the debt.
    await userEvent.click(screen.getByRole('switch', { name: 'Sudah dibayar lunas ke supplier' }));
    expect(screen.getByText('Sisanya tercatat sebagai utang ke supplier')).toBeTruthy();
    expect(screen.getByText('Sisa utang Rp 24.000')).toBeTruthy();
    expect(screen.getByText('Jatuh tempo (kosong = tempo supplier)')).toBeTruthy();
    // With 0 paid there is no payment to name a source for, so the row seen before the click must
    // be gone.
    expect(screen.queryByText('Tunai')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Dibayar sekarang/ }));
    // The answer of 4000 leaves 24000 - 4000 = 20000, and the payment source comes back because
    // money is now being paid.
    expect(await screen.findByText('Sisa utang Rp 20.000')).toBeTruthy();
    expect(screen.getByText('Tunai')).toBeTruthy();
  });

  it('receiving an order: its heading, the awaited quantity, no scan, search or unit change', async () => {
    const order = {
      orderId: 'po-1',
      orderNo: 'PO-7',
      supplierName: 'CV Susu',
      warehouseId: 'w-2',
      warehouseName: 'Gudang Pusat',
    };
    // The order names w-2 while the outlet's default is w-1, so the text checked below shows that
    // the order's warehouse wins. The line's max of 5 is the awaited quantity.
    open(
      <StockInPage
        order={order}
        lines={[new StockLine(cup, null, { qty: 5, max: 5, cost: 4800, ref: 'oi-1' })]}
        deps={quiet}
      />,
    );
    expect(await screen.findByRole('heading', { name: 'Barang datang' })).toBeTruthy();
    expect(screen.getByText('CV Susu · PO-7')).toBeTruthy();
    expect(screen.getByText(/^Masuk ke Gudang Pusat\./)).toBeTruthy();
    expect(screen.getByText('Ditunggu 5 pcs')).toBeTruthy();
    // These absences are checked after the heading has been found; before that, a page not yet
    // drawn would pass them too.
    expect(screen.queryByRole('button', { name: 'Ganti satuan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cari barang' })).toBeNull();
  });
});

describe('a transfer', () => {
  it('the card shows the unit only, no cost and no unit change; a tap on it does nothing', async () => {
    const askQty = vi.fn(async () => null);
    // pickProduct replaces the product search and returns the cup, so a click on the search button
    // is enough to add a line.
    open(<TransferPage deps={{ get: async () => [], askQty, pickProduct: async () => cup }} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Cari barang' }));
    const card = await screen.findByTestId('stock-line');
    expect(within(card).getByText('pcs')).toBeTruthy();
    // The cup does have an avgCost, so the missing text comes from the transfer card and not from
    // missing data.
    expect(within(card).queryByText(/Modal|Rp/)).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Ganti satuan' })).toBeNull();
    await userEvent.click(within(card).getByText('Gelas Plastik'));
    expect(askQty).not.toHaveBeenCalled();
    // One line is present, but no destination has been chosen, and that alone keeps the button
    // disabled.
    expect(screen.getByRole('button', { name: 'Transfer 1 barang' })).toHaveProperty('disabled', true);
  });

  it('the two choosers leave out each other\'s choice; the waiting transfers are listed with "Terima"', async () => {
    const pending = [
      { transferId: 't1', transferNo: 'TRF-0001', items: 3, fromName: 'Gudang Pusat', toName: 'Gudang Dago' },
    ];
    open(<TransferPage deps={{ get: async () => pending }} />);
    const card = await screen.findByTestId('pending-transfer');
    // Testing Library collapses runs of spaces by default. The identity normalizer keeps the two
    // spaces on each side of the dot, which the expected text contains.
    expect(within(card).getByText('TRF-0001  ·  3 barang', { normalizer: (t) => t })).toBeTruthy();
    expect(within(card).getByText('Gudang Pusat → Gudang Dago')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Terima' })).toBeTruthy();
    // The source already stands on Gudang Dago and the destination is still empty. The source
    // chooser therefore offers both warehouses, while the destination chooser lacks Gudang Dago.
    expect(options('Dari gudang')).toEqual(['Gudang Dago', 'Gudang Pusat']);
    expect(options('Ke gudang')).toEqual(['Gudang Pusat']);
    await userEvent.selectOptions(screen.getByLabelText('Ke gudang'), 'Gudang Pusat');
    expect(options('Dari gudang')).toEqual(['Gudang Dago']);
    // Both warehouses are chosen by now, so here it is the empty list of lines that blocks
    // sending.
    expect(screen.getByRole('button', { name: 'Transfer 0 barang' })).toHaveProperty('disabled', true);
  });

  it('with fewer than two warehouses: the explanation; a warehouse added meanwhile shows the form', async () => {
    // Only w-1 is kept, which puts the page below its minimum of two before it opens.
    AppState.I.warehouses = AppState.I.warehouses.slice(0, 1);
    let closeWarehouses!: () => void;
    // The promise stays pending until the test calls closeWarehouses, as if the warehouses page
    // were still open. Its executor runs as soon as openWarehouses is called, so the variable is
    // assigned by the click below.
    const openWarehouses = () => new Promise<void>((r) => (closeWarehouses = r));
    open(<TransferPage deps={{ get: async () => [], openWarehouses }} />);
    expect(await screen.findByText('Transfer butuh minimal 2 gudang. Tambahkan gudang kedua dulu.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tambah gudang' }));
    // The session changes while that page counts as open; settling the promise afterwards plays
    // the return to the transfer page. w-3 is the new second warehouse, so it is the one
    // destination besides the source.
    session('TILLO_OWNER', {
      outlets: [{ outletId: 'o-1', name: 'Dago', defaultWarehouseId: 'w-1' }],
      warehouses: [
        { warehouseId: 'w-1', name: 'Gudang Dago' },
        { warehouseId: 'w-3', name: 'Gudang Baru' },
      ],
    });
    await act(async () => closeWarehouses());
    expect(await screen.findByLabelText('Ke gudang')).toBeTruthy();
    expect(options('Ke gudang')).toEqual(['Gudang Baru']);
  });
});

describe('the stock count', () => {
  it('starts from the warehouse choice; its rows show the difference, green when it matches', async () => {
    const items = [
      { productId: 'A', name: 'Gelas', unit: 'pcs', systemQty: 5, countedQty: 5, difference: 0 },
      { productId: 'B', name: 'Sedotan', unit: 'pcs', systemQty: 1, countedQty: 3, difference: 2 },
    ];
    // post answers the start of the count and get answers with its rows, so both steps behind the
    // button run without a server.
    open(
      <OpnamePage
        deps={{
          post: async () => ({ countId: 'c1', message: 'Opname Gudang Dago dimulai.' }),
          get: async () => ({ items }),
        }}
      />,
    );
    expect(
      await screen.findByText('Pilih gudang yang akan dihitung. Sesi yang belum diposting akan dilanjutkan.'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Mulai / lanjutkan opname' }));
    const rows = await screen.findAllByTestId('count-row');
    // textContent joins the parts of a row with nothing between them, hence "pcsSesuai" and
    // "pcs+2". The second row has 3 counted against 1 in the system, so its difference carries a
    // plus sign.
    expect(rows.map((r) => r.textContent)).toEqual([
      'GelasSistem 5 · Fisik 5 pcsSesuai',
      'SedotanSistem 1 · Fisik 3 pcs+2',
    ]);
    // Both rows count as counted, but only the one whose difference is not 0 counts as a
    // discrepancy.
    expect(screen.getByText('2 barang dihitung · 1 selisih')).toBeTruthy();
    // The class is matched by a part of its name, so anything the styling adds around that part
    // does not matter.
    expect(within(rows[0]).getByText('Sesuai').className).toMatch(/same/);
    expect(within(rows[1]).getByText('+2').className).toMatch(/off/);
    expect(Toasts.I.current?.message).toBe('Opname Gudang Dago dimulai.');
  });

  it('"Posting opname" is disabled while the count has no rows', async () => {
    open(<OpnamePage deps={{ post: async () => ({ countId: 'c1' }), get: async () => ({ items: [] }) }} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Mulai / lanjutkan opname' }));
    expect(await screen.findByText('0 barang dihitung · 0 selisih')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Posting opname' })).toHaveProperty('disabled', true);
  });
});

describe('outlets and warehouses', () => {
  // Builds a fake get that answers by path: one ending in "warehouses" gives the two fixed
  // warehouses, any other path gives the outlets passed in.
  const lists = (outlets: JsonMap[]) => async (path: string) =>
    path.endsWith('warehouses')
      ? [
          { warehouseId: 'w-1', name: 'Gudang Dago', code: 'G-DGO', kind: 'store', outletId: 'o-1', stockValue: 0 },
          {
            warehouseId: 'w-2',
            name: 'Gudang Pusat',
            code: 'G-PST',
            kind: 'warehouse',
            outletId: null,
            stockValue: 150000,
          },
        ]
      : outlets;

  it('one outlet with its store warehouse: counts, subtitles, and no delete button on the outlet', async () => {
    open(
      <WarehousesPage
        deps={{ canViewCost: () => true, get: lists([{ outletId: 'o-1', name: 'Kopi Senja Dago', code: 'DGO' }]) }}
      />,
    );
    expect(await screen.findByText('Gudang (2)')).toBeTruthy();
    // The outlet name is the one from the loaded list, found through outletId; the session calls
    // the same outlet "Dago". A stock value of 0 is still printed.
    expect(screen.getByText('G-DGO · Kopi Senja Dago · nilai stok Rp 0')).toBeTruthy();
    // This warehouse has a null outletId, so the central label takes the place of an outlet name.
    expect(screen.getByText('G-PST · Gudang pusat · nilai stok Rp 150.000')).toBeTruthy();
    expect(screen.getByText('Outlet (1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus Gudang Pusat' })).toBeTruthy();
    // The last outlet cannot be deleted from here; the next test has two, and the button appears.
    expect(screen.queryByRole('button', { name: 'Hapus Kopi Senja Dago' })).toBeNull();
  });

  it('without the cost permission, no stock value; with two outlets, each can be deleted', async () => {
    open(
      <WarehousesPage
        deps={{
          canViewCost: () => false,
          get: lists([
            { outletId: 'o-1', name: 'Kopi Senja Dago' },
            { outletId: 'o-2', name: 'Kopi Senja Braga', address: 'Jl. Braga 21' },
          ]),
        }}
      />,
    );
    expect(await screen.findByText('G-DGO · Kopi Senja Dago')).toBeTruthy();
    // The fake replies still carry stockValue, so it is canViewCost that removes the text.
    expect(screen.queryByText(/nilai stok/)).toBeNull();
    expect(screen.getByText('Jl. Braga 21')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus Kopi Senja Braga' })).toBeTruthy();
  });

  it('the warehouse sheet: a new warehouse offers central or an outlet, and saves what was chosen', async () => {
    const post = vi.fn(async () => ({ message: 'Gudang ditambahkan.' }));
    const reloadApp = vi.fn(async () => true as const);
    open(<WarehousesPage deps={{ get: lists([{ outletId: 'o-1', name: 'Kopi Senja Dago' }]), reloadApp }} />);
    await screen.findByText('Gudang (2)');
    const { WarehouseSheet } = await import('./warehouses_page');
    const saved: string[] = [];
    // The sheet is opened directly through Nav with its own deps, so the post spy sees the sheet's
    // request. A null record makes it a form for a new warehouse.
    act(() => {
      void Nav.I.showSheet(
        <WarehouseSheet
          record={null}
          outlets={[{ outletId: 'o-1', name: 'Kopi Senja Dago' }]}
          onSaved={(m) => saved.push(m)}
          deps={{ post }}
        />,
      );
    });
    await userEvent.type(await screen.findByLabelText('Nama gudang'), 'Gudang Belakang');
    expect(options('Milik outlet')).toEqual(['Gudang pusat (tidak terikat outlet)', 'Kopi Senja Dago']);
    await userEvent.selectOptions(screen.getByLabelText('Milik outlet'), 'Kopi Senja Dago');
    await userEvent.click(screen.getByRole('button', { name: 'Tambah gudang' }));
    // The untouched address goes out as an empty string, and the chosen outlet goes out as its id,
    // not its name.
    expect(post).toHaveBeenCalledWith('/api/tillo/warehouses', {
      name: 'Gudang Belakang',
      address: '',
      outletId: 'o-1',
    });
    expect(saved).toEqual(['Gudang ditambahkan.']);
    // Only the page route is left, so a successful save has closed the sheet as well as reported
    // the message.
    expect(Nav.I.routes.map((r) => r.kind)).toEqual(['page']);
  });
});
