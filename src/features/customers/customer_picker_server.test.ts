/*
 * Runs the picker and editor states without replaced dependencies, against a test server and the
 * local store. Two helpers each drive one state object and return what it found or handed to its
 * callback. The results are compared with the server's own store, read directly. Calling
 * s.use(true) takes the connection away and s.use() brings it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { SyncService } from '@/data/sync_service';
import { SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { CustomerEditorState, CustomerSheetState } from './customer_picker_state';

// The picker and the editor on their live collaborators: the local server, and the local store offline.
let s: TestServer;

// The order matters: the session needs the running server, and the sync needs the session. The
// sync also fills the local store that the offline search reads later; null means it reported no
// error.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
  expect(await SyncService.I.sync()).toBeNull();
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

/**
 * Reads the store behind the server instead of asking through the client, so it works while the
 * client is offline.
 */
const onServer = () => s.dev.store.catalog.customers(SENJA, '');

async function search(query: string): Promise<JsonMap[]> {
  const sheet = new CustomerSheetState(() => {});
  await sheet.submit(query);
  return sheet.list;
}

/**
 * The callback runs only after a successful save, so an empty array means that the save was
 * refused or failed.
 */
async function save(record: JsonMap | null, set: (e: CustomerEditorState) => void): Promise<JsonMap[]> {
  const saved: JsonMap[] = [];
  const editor = new CustomerEditorState(record, (m) => saved.push(m));
  set(editor);
  await editor._save();
  return saved;
}

describe('the picker and the editor', () => {
  it('online: a new customer is created on the server and found by the next search', async () => {
    const [made] = await save(null, (e) => {
      e.set('name', 'Bu Tini');
      e.set('debtLimit', '1.500.000');
    });
    expect(made).toMatchObject({ name: 'Bu Tini', debtBalance: 0, debtLimit: 1500000, address: '', note: '' });
    // The untouched phone was sent as an empty text, but the server gives it back as null, hence
    // the override.
    expect(await search(' tini ')).toEqual([{ ...made, phone: null }]);
  });

  it('offline: the search answers from the local store, and saving fails and changes nothing', async () => {
    const before = onServer();
    s.use(true);
    const found = await search('andi');
    expect(found).toEqual([
      {
        customerId: 'cus-senja-andi',
        name: 'Andi Wijaya',
        phone: '081234500001',
        debtBalance: 45000,
        debtLimit: 200000,
      },
    ]);
    // A save made offline is not kept for later: it fails with a toast, and the server's records
    // are still the same once the connection is back.
    const saved = await save(found[0], (e) => e.set('note', 'Langganan'));
    expect(saved).toEqual([]);
    expect(Toasts.I.current).toMatchObject({ message: 'Tidak ada koneksi ke server.', error: true });
    s.use();
    expect(onServer()).toEqual(before);

    // Back online, the same reduced record keeps the address it never carried.
    const [changed] = await save(found[0], (e) => e.set('note', 'Langganan'));
    // The local record came without an address, so the merged one has none either; only the note
    // is added.
    expect(changed).toEqual({ ...found[0], note: 'Langganan' });
    expect(onServer().find((c) => c.customerId === 'cus-senja-andi')).toMatchObject({
      note: 'Langganan',
      address: null,
      debtBalance: 45000,
    });
  });

  it("an empty name is refused with the server's message", async () => {
    expect(await save(null, (e) => e.set('phone', '0812'))).toEqual([]);
    expect(Toasts.I.current).toMatchObject({ message: 'Nama pelanggan wajib diisi.', error: true });
  });
});
