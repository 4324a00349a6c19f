/*
 * Signs in to a local test server and runs the product sheet's material search against it, from
 * the sheet's state through the request to the rows and their subtitles. The expected names and
 * stocks come from that server's own data, so a change there has to be matched here.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Toasts } from '@/core/nav/toast';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { _ProductSheetState, PickerTexts, productSubtitle, stockedGoods } from './production_pages_state';

// The picker's search on the local server: the kind and the trimmed text reach the product list.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

it('a materials search lists the business materials with their stock, narrowed by the typed text', async () => {
  const sheet = new _ProductSheetState(
    { label: 'Cari bahan', filter: stockedGoods, kind: 'material', empty: PickerTexts.empty },
    () => {},
  );
  await sheet._load();
  // Checked first, since a failed load would only show a toast and leave the rows empty.
  expect(Toasts.I.current).toBeNull();
  expect(sheet.rows.map((r) => [r.name, productSubtitle(r)])).toEqual([
    ['Biji Kopi Espresso', 'Bahan · Stok 6 kg'],
    ['Gula Aren Cair', 'Bahan · Stok 4 liter'],
    ['Sirup Karamel 750 ml', 'Bahan · Stok 6 botol'],
    ['Susu Segar 1 L', 'Bahan · Stok 24 liter'],
    ['Tepung Terigu', 'Bahan · Stok 20 kg'],
  ]);

  // The outer spaces are part of the test: the search must match as plain "susu".
  await sheet.setSearch('  susu ');
  expect(sheet.rows.map((r) => r.productId)).toEqual(['prd-senja-susu']);
});
