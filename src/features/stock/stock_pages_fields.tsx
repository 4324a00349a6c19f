/*
 * Draws form inputs for a supplier, a day and a warehouse. The supplier and day fields don't keep
 * the chosen value: the owner passes it in and hears of a change through `onChanged`. The supplier
 * field leaves its list to a `_SupplierFieldState`, which loads it, opens the dialog defined here
 * through its `ask` step, posts the new supplier and then reports its id. The day field gets its
 * range from `dayFieldBounds` and handles `Date` objects only around the calendar call.
 */
import { CalendarDays, ChevronDown, Plus, X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button, IconButton } from '@/core/ui/button';
import { TextField } from '@/core/ui/text_field';
import { type CalendarDay, localDay, todayWib } from '@/features/employees/employee_common';
import { showDateDialog, WarehouseField } from './production_pages';
import styles from './stock_pages_fields.module.css';
import {
  _SupplierFieldState,
  dayFieldBounds,
  dayFieldText,
  type NewSupplier,
  type SupplierFieldDeps,
  FieldTexts as T,
} from './stock_pages_fields_state';

// --- the supplier field -------------------------------------------------------------------------------------

function SupplierDialog() {
  const { pop } = useRoute();
  const name = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const phone = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Reads the inputs at submit through their refs, so typing keeps no state here. The texts go out
  // as typed: `_add` trims them and drops a blank name.
  const done = () => pop({ name: name.current?.value ?? '', phone: phone.current?.value ?? '' });
  return (
    <AlertDialog
      title={T.newSupplier}
      onSubmit={done}
      actions={
        <Button type="submit" compact>
          {T.save}
        </Button>
      }
    >
      <div className={styles.dialogFields}>
        <TextField inputRef={name} label={T.name} autoFocus autoCapitalize="words" autoComplete="off" />
        <TextField inputRef={phone} label={T.phone} keyboard="phone" autoComplete="off" />
      </div>
    </AlertDialog>
  );
}

/**
 * Turns a dialog closed without a value into null, because `_add` stops only on null and would
 * otherwise read `name` from undefined.
 */
const askSupplier = async (): Promise<NewSupplier | null> =>
  (await showDialog<NewSupplier>(<SupplierDialog />)) ?? null;

export interface SupplierFieldProps {
  label: string;
  value: string | null;
  /**
   * Gets null when the "-" option is picked.
   */
  onChanged: (supplierId: string | null) => void;
  /**
   * Steps given here replace the live ones one by one; those left out keep their default.
   */
  deps?: Partial<SupplierFieldDeps>;
}

const NONE = '';

/** A supplier drop-down with "-" for none, and a plus button that adds a supplier on the spot. */
export function SupplierField({ label, value, onChanged, deps }: SupplierFieldProps) {
  const id = useId();
  // `deps` is spread last, so a caller's own `ask` wins over the dialog of this module.
  const state = useScreenState(() => new _SupplierFieldState(onChanged, { ask: askSupplier, ...deps }));
  // Renewed on each render because `_add` waits for the dialog and the server: the new id must
  // reach the owner's current callback, not the one from the first render.
  state.onChanged = onChanged;

  // Loads once per state object. `_load` catches its own failures, so the promise can be dropped.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Until the list holds `value`, the box shows "-" while the owner still has its id; `onChanged`
  // isn't called for that.
  const shown = state.shown(value);
  // Options go by position: a supplier id may be any text, the empty one too.
  const index = shown === null ? -1 : state.suppliers.findIndex((s) => s.supplierId === shown);
  return (
    <div className={styles.supplierRow}>
      <div className={styles.select}>
        <label className={styles.selectLabel} htmlFor={id}>
          {label}
        </label>
        <select
          id={id}
          className={styles.selectBox}
          value={index < 0 ? NONE : String(index)}
          onChange={(e) => {
            const picked = e.currentTarget.value;
            // The option's value is a position in the list as it was rendered: "2" picks
            // `suppliers[2]`. A position without a row gives null, as "-" does.
            const row = picked === NONE ? null : state.suppliers[Number(picked)];
            onChanged(row ? String(row.supplierId) : null);
          }}
        >
          <option value={NONE}>{T.none}</option>
          {state.suppliers.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the option's value
            <option key={i} value={String(i)}>
              {String(s.name ?? '')}
            </option>
          ))}
        </select>
        <ChevronDown size={20} className={styles.selectChevron} aria-hidden="true" />
      </div>
      <IconButton icon={<Plus size={22} />} label={T.newSupplier} onClick={() => void state._add()} />
    </div>
  );
}

// --- the day field ------------------------------------------------------------------------------------------

const asDate = (d: CalendarDay) => new Date(d.year, d.month - 1, d.day);

/** The calendar within the field's range; the picked day, or none when dismissed. */
export async function _pickDay(
  value: CalendarDay | null,
  { today = todayWib, show = showDateDialog }: { today?: () => CalendarDay; show?: typeof showDateDialog } = {},
): Promise<CalendarDay | null> {
  // Asks for today at each opening, so a form left open past midnight offers the new day. With 15
  // June 2025 and no value, the range is 15 June 2025 to 31 December 2027.
  const b = dayFieldBounds(value, today());
  // `CalendarDay` counts months from 1 and `Date` from 0, so `asDate` takes one off. It builds
  // local midnight, which keeps the same calendar day in any time zone; `localDay` makes the way
  // back.
  const picked = await show({ first: asDate(b.first), initial: asDate(b.initial), last: asDate(b.last) });
  return picked ? localDay(picked) : null;
}

export interface DayFieldProps {
  label: string;
  value: CalendarDay | null;
  /**
   * Null means the day was cleared with ×, not that the calendar was dismissed.
   */
  onChanged: (day: CalendarDay | null) => void;
  /** Replaces the calendar (tests). */
  pick?: (value: CalendarDay | null) => Promise<CalendarDay | null>;
}

/** A box in the look of a text field showing one day or nothing; a tap opens the calendar, × clears it. */
export function DayField({ label, value, onChanged, pick = _pickDay }: DayFieldProps) {
  const id = useId();
  const open = async () => {
    const day = await pick(value);
    // A dismissed calendar gives null and must leave the current day alone; passing it on would
    // clear the field.
    if (day !== null) onChanged(day);
  };
  return (
    <div className={styles.day}>
      <button type="button" id={id} className={styles.dayBox} onClick={() => void open()}>
        <span className={styles.dayLabel}>{label}</span>
        <span className={styles.dayText}>{dayFieldText(value)}</span>
      </button>
      {value === null ? (
        <CalendarDays size={20} className={styles.dayIcon} aria-hidden="true" />
      ) : (
        <IconButton
          className={styles.dayClear}
          icon={<X size={20} />}
          label={T.clear}
          onClick={() => onChanged(null)}
        />
      )}
    </div>
  );
}

// --- the warehouse drop-down --------------------------------------------------------------------------------

/** A labelled drop-down of the session's warehouses, leaving out `exclude`. */
export function warehouseDropdown(
  label: string,
  id: string | null,
  onChanged: (warehouseId: string) => void,
  { exclude = null }: { exclude?: string | null } = {},
): ReactNode {
  return <WarehouseField label={label} initialId={id} exclude={exclude} onChanged={onChanged} />;
}
