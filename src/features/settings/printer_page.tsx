/*
 * Draws the printer setup screen from a `PrinterPageState` and hands every tap back to it, keeping
 * no state of its own. Mounting starts a listing of the known devices, and each `notify` of the
 * state leads to a new render with its current fields. A tapped card or the system chooser saves a
 * device and prints a test page, while the width buttons save at once. Errors of a listing appear
 * in the page; those of saving, choosing and printing arrive as toasts.
 */
import { Bluetooth, CircleCheck, Printer as PrinterIcon, ReceiptText, RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { UiColors } from '@/core/ui/ui';
import type { PrinterDevice } from './printer';
import styles from './printer_page.module.css';
import { PAPER_WIDTHS, type PrinterPageDeps, PrinterPageState, PrinterPageTexts } from './printer_page_state';

/**
 * A segment is checked only on an exact match with `value`. A stored width such as 40 is accepted
 * by `Printer.load`, and then neither segment is checked until one is tapped.
 */
function WidthChoice({ value, onChange }: { value: number; onChange: (width: number) => void }) {
  return (
    <div className={styles.segments} role="radiogroup" aria-label={PrinterPageTexts.widthLabel}>
      {PAPER_WIDTHS.map((w) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented button, not a form radio
        <button
          key={w.value}
          type="button"
          role="radio"
          aria-checked={value === w.value}
          className={styles.segment}
          onClick={() => onChange(w.value)}
        >
          {w.label}
        </button>
      ))}
    </div>
  );
}

/**
 * `saved || undefined` leaves the `data-saved` attribute out for other devices; a plain `false`
 * would be rendered as the text "false" and still match a selector that tests only for presence.
 * The labelled check icon is what tells a screen reader which printer is in use.
 */
function DeviceCard({ device, saved, onTap }: { device: PrinterDevice; saved: boolean; onTap: () => void }) {
  return (
    <AppCard padding={14} onTap={onTap}>
      <div className={styles.device} data-saved={saved || undefined}>
        <PrinterIcon size={24} color={saved ? UiColors.brand : UiColors.textSecondary} aria-hidden="true" />
        <div className={styles.deviceText}>
          <div className={styles.deviceName}>{device.name}</div>
          <div className={styles.deviceAddress}>{device.address}</div>
        </div>
        {saved && <CircleCheck size={22} color={UiColors.brand} aria-label="Printer dipakai" />}
      </div>
    </AppCard>
  );
}

/** Where the receipt printer is chosen, its paper width set and a test page printed. */
export function PrinterPage({ deps }: { deps?: Partial<PrinterPageDeps> } = {}) {
  const state = useScreenState(() => new PrinterPageState(deps));
  // This is the live service, not a copy: `printer.mac` is read again on each render, so the test
  // button appears with the `notify` that follows a successful save.
  const printer = state.deps.printer;

  // The promise can be dropped because `_scan` turns a failed listing into `state.error`. A
  // refresh during a running scan is fine too, since only the latest scan may set the result.
  useEffect(() => {
    void state._scan();
  }, [state]);

  // The empty text needs a finished listing without an error, so it never shows beside the spinner
  // or the alert. Cards stay tappable while `busy`, but `_choose` ignores the tap.
  return (
    <Scaffold
      title={PrinterPageTexts.title}
      actions={
        <IconButton
          icon={<RefreshCw size={22} />}
          label={PrinterPageTexts.refresh}
          onClick={() => void state._scan()}
        />
      }
    >
      <div className={styles.page}>
        <div className={styles.help}>
          {PrinterPageTexts.help.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        <Button
          variant="outlined"
          icon={<Bluetooth size={18} />}
          disabled={state.busy}
          onClick={() => void state._search()}
        >
          {PrinterPageTexts.search}
        </Button>
        <WidthChoice value={state.width} onChange={(w) => void state._setWidth(w)} />
        {state.loading && (
          <div className={styles.spinner}>
            <Spinner size={28} />
          </div>
        )}
        {state.error !== null && (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        )}
        {state.devices.map((d) => (
          <DeviceCard key={d.address} device={d} saved={state.isSaved(d)} onTap={() => void state._choose(d)} />
        ))}
        {!state.loading && state.devices.length === 0 && state.error === null && (
          <p className={styles.empty}>{PrinterPageTexts.empty}</p>
        )}
        {printer.mac && (
          <Button
            variant="outlined"
            icon={<ReceiptText size={18} />}
            disabled={state.busy}
            onClick={() => void state._testPrint()}
          >
            {PrinterPageTexts.testPrint}
          </Button>
        )}
      </div>
    </Scaffold>
  );
}
