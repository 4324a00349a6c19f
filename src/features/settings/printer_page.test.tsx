// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { platform, setPlatform } from '@/platform';
import { FakeBluetoothPrinter } from '@/platform/bluetooth_printer/fake';
import type { FakeSecureStorage } from '@/platform/secure_storage/fake';
import { Printer } from './printer';
import { PrinterPage } from './printer_page';
import { PrinterPageState } from './printer_page_state';

/**
 * Replaced before each test, so a test steers the printer by setting fields such as `on`,
 * `devices`, `chosen` or `connectOutcome` on it before acting, and reads `connects`, `bytes` and
 * `chunks` afterwards.
 */
let link: FakeBluetoothPrinter;
/**
 * Keys appear here with a `k_` prefix, although `Printer.save` writes them without it:
 * `printer_width` is read back as `k_printer_width`.
 */
const stored = () => Object.fromEntries((platform('secureStorage') as FakeSecureStorage).map);
const toastNow = () => Toasts.I.current && { text: Toasts.I.current.message, error: Toasts.I.current.error };
const RPP = { name: 'RPP02', address: 'dev-1' };

// `Printer` is one module-level object, so a printer saved by one test would still be saved in the
// next. The width has to be reset before a state is built, because `PrinterPageState` copies it in
// its constructor.
beforeEach(() => {
  link = new FakeBluetoothPrinter();
  link.devices = [RPP, { name: 'MTP-II', address: 'dev-2' }];
  setPlatform({ bluetoothPrinter: link });
  Object.assign(Printer, { mac: null, name: null, width: 32 });
});

// Navigation and toasts are shared as well. They are reset inside `act`, and before `cleanup`, so
// that updates they cause in a still mounted page are flushed first.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
});

describe('PrinterPageState', () => {
  it('stores the width at once with no printer, and a device chosen later takes it and prints the test page', async () => {
    const s = new PrinterPageState();
    // With no printer chosen this saves a null address and a null name, which delete their keys,
    // so the width is the only entry left.
    await s._setWidth(48);
    expect(stored()).toEqual({ k_printer_width: '48' });
    // The device is saved with the width held by the page state, so the 48 set above is stored
    // again beside the address and name.
    await s._choose(RPP);
    expect(stored()).toEqual({ k_printer_mac: 'dev-1', k_printer_name: 'RPP02', k_printer_width: '48' });
    expect(link.connects).toEqual(['dev-1']);
    expect(link.bytes.length).toBeGreaterThan(0);
    expect(toastNow()).toEqual({ text: 'Printer tersambung. Tes cetak dikirim.', error: false });
  });

  it('a device that does not answer stays saved, and the failed test print says why', async () => {
    // Any outcome without its own case in `failure` ends as the "Gagal terhubung" text. The save
    // comes before the test print, so the address is already stored when connecting fails.
    link.connectOutcome = 'failed';
    const s = new PrinterPageState();
    await s._choose(RPP);
    expect([Printer.mac, stored().k_printer_mac]).toEqual(['dev-1', 'dev-1']);
    expect(s.isSaved(RPP)).toBe(true);
    expect(toastNow()).toEqual({
      text: 'Gagal terhubung ke printer RPP02. Pastikan printer menyala & dekat.',
      error: true,
    });
  });

  it('a failed listing shows why and keeps the cards of the last one', async () => {
    const s = new PrinterPageState();
    await s._scan();
    expect([s.devices.length, s.error, s.loading]).toEqual([2, null, false]);
    // Bluetooth being off makes `paired` throw before it lists anything. `_scan` then has no new
    // devices to assign, and the two earlier cards stay.
    link.on = false;
    await s._scan();
    expect([s.devices.length, s.error, s.loading]).toEqual([2, 'Bluetooth HP belum dinyalakan.', false]);
  });

  it('the chooser: a closed one saves nothing; a chosen device joins the list, is saved and prints', async () => {
    const s = new PrinterPageState();
    await s._search();
    expect([Printer.mac, s.devices, link.connects]).toEqual([null, [], []]);
    // A device with no name gets the fallback in `Printer.choose`, so the list, the saved name and
    // any later message agree on "Printer Bluetooth".
    link.chosen = { name: null, address: 'dev-9' };
    await s._search();
    expect(s.devices).toEqual([{ name: 'Printer Bluetooth', address: 'dev-9' }]);
    expect([Printer.mac, Printer.name, link.connects]).toEqual(['dev-9', 'Printer Bluetooth', ['dev-9']]);
  });

  it('a second tap while a choice runs sends nothing more', async () => {
    const s = new PrinterPageState();
    // The three calls start in order, and each runs synchronously up to its first await. The first
    // sets `busy` before awaiting, so the other two return at once and only one page is written.
    await Promise.all([s._choose(RPP), s._choose({ name: 'MTP-II', address: 'dev-2' }), s._testPrint()]);
    expect([Printer.mac, link.chunks.length]).toEqual(['dev-1', 1]);
  });
});

describe('PrinterPage', () => {
  it('help, the chooser button under it, the width, the devices; a tapped card becomes the saved printer', async () => {
    render(
      <NavHost>
        <PrinterPage />
      </NavHost>,
    );
    expect(await screen.findByText('MTP-II')).toBeTruthy();
    const help = screen.getByText('1. Nyalakan printer thermal Bluetooth.').parentElement as HTMLElement;
    // `textContent` joins the paragraphs with nothing between them, hence "Bluetooth.2." without a
    // space.
    expect(help.textContent).toBe(
      '1. Nyalakan printer thermal Bluetooth.2. Pasangkan (pair) di Pengaturan Bluetooth HP (PIN biasanya 9371 / 7158).3. Pilih printer di bawah.',
    );
    expect(help.nextElementSibling?.textContent).toBe('Cari printer Bluetooth');
    expect(screen.getByRole('radio', { name: '58 mm' }).getAttribute('aria-checked')).toBe('true');
    // The test button depends on a saved address, not on the listed devices, so it is absent here
    // although two cards are shown.
    expect(screen.queryByText('Tes cetak')).toBeNull();
    expect(screen.queryByLabelText('Printer dipakai')).toBeNull();

    await userEvent.click(screen.getByText('RPP02'));
    const card = (await screen.findByLabelText('Printer dipakai')).closest('[role="button"]') as HTMLElement;
    expect(within(card).getByText('RPP02')).toBeTruthy();
    expect(screen.getByText('Tes cetak')).toBeTruthy();

    await userEvent.click(screen.getByRole('radio', { name: '80 mm' }));
    expect(screen.getByRole('radio', { name: '80 mm' }).getAttribute('aria-checked')).toBe('true');
    expect(stored().k_printer_width).toBe('48');
  });

  it('no paired devices: says so, with no error', async () => {
    // Has to be set before rendering, because the page starts its listing on mount.
    link.devices = [];
    render(
      <NavHost>
        <PrinterPage />
      </NavHost>,
    );
    expect(await screen.findByText('Belum ada perangkat Bluetooth yang dipasangkan.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
