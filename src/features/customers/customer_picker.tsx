/*
 * Lets a caller choose, create or change a customer through promises that settle when a sheet or
 * dialog closes. The components draw and pass on input, while the list, the loading flag, the
 * typed fields and the requests belong to CustomerSheetState and CustomerEditorState. Each state
 * object receives a callback that pops its route with a record, and that record becomes the result
 * of showSheet or showDialog. The sheet's add button opens the editor on top of it, so a newly
 * saved customer returns first to the sheet and from there to the picker's caller.
 */
import { Search, UserPlus, UserRound } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import type { JsonMap } from '@/core/lenient';
import { showDialog, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button, IconButton } from '@/core/ui/button';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { firstGrapheme } from '@/core/ui/ui';
import styles from './customer_picker.module.css';
import {
  type CustomerEditorDeps,
  CustomerEditorState,
  type CustomerFields,
  type CustomerSheetDeps,
  CustomerSheetState,
  CustomerTexts,
  debtText,
} from './customer_picker_state';

/** Searches the business's customers in a sheet; the chosen record, or null when closed without a choice. */
export async function pickCustomer(): Promise<JsonMap | null> {
  // A sheet closed without a choice gives undefined; it is turned into null so that callers have
  // one value to test for.
  const r = await showSheet<JsonMap>(<CustomerSheet />, { fullHeight: true });
  return r ?? null;
}

/** Creates a customer (no record) or changes one; the merged record when saved, else null. */
export async function editCustomer(record?: JsonMap | null): Promise<JsonMap | null> {
  const r = await showDialog<JsonMap>(<CustomerEditor record={record ?? null} />);
  return r ?? null;
}

/**
 * Taking the first grapheme, not the first code unit, keeps an emoji or a combined character
 * whole. An empty name falls back to an icon. The avatar is hidden from screen readers because the
 * name stands right beside it.
 */
function Avatar({ name }: { name: string }) {
  const letter = firstGrapheme(name).toUpperCase();
  return (
    <span className={styles.avatar} aria-hidden="true">
      {letter === '' ? <UserRound size={20} /> : letter}
    </span>
  );
}

function CustomerRow({ record, onTap }: { record: JsonMap; onTap: () => void }) {
  // Records are loose JSON, so a name that is not a text is converted, and a missing one becomes
  // empty instead of "undefined".
  const name = typeof record.name === 'string' ? record.name : String(record.name ?? '');
  // Only null and undefined become "-"; an empty text stays empty.
  const phone = record.phone === null || record.phone === undefined ? '-' : String(record.phone);
  // Null means there is no debt to show, as for a balance of 0 or -5000, and the row then leaves
  // the label out.
  const debt = debtText(record);
  return (
    <li>
      <button type="button" className={styles.row} onClick={onTap}>
        <Avatar name={name} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{name}</span>
          <span className={styles.rowSub}>{phone}</span>
        </span>
        {debt !== null && <span className={styles.debt}>{debt}</span>}
      </button>
    </li>
  );
}

/** The picker sheet. `deps` replaces the search and the editor in tests. */
export function CustomerSheet({ deps }: { deps?: Partial<CustomerSheetDeps> } = {}) {
  const { pop } = useRoute();
  // `deps` is spread last so that a given addCustomer wins over the default. That default calls
  // editCustomer without a record, so the add button starts a new customer.
  const state = useScreenState(
    () => new CustomerSheetState((record) => pop(record), { addCustomer: () => editCustomer(), ...deps }),
  );

  // Lifted over the on-screen keyboard, shorter by as much, so that the list's last rows stay reachable.
  const inset = useKeyboardInset();
  // Starts the first search after mounting. Depending on `state` keeps it from running again on
  // each redraw.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Loading is tested before the length, because the list is also empty until the first answer and
  // would otherwise claim that there are no customers.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} label="Memuat" />
      </div>
    );
  } else if (state.list.length === 0) {
    body = <p className={styles.centre}>{CustomerTexts.empty}</p>;
  } else {
    // Rows are keyed by customer id, and by name for a record without one.
    body = (
      <ul className={styles.list}>
        {state.list.map((c) => (
          <CustomerRow key={String(c.customerId ?? c.name)} record={c} onTap={() => state._choose(c)} />
        ))}
      </ul>
    );
  }

  // The lifted class and --keyboard are set together and only for a positive inset: 320 gives
  // "320px", 0 gives neither. The cast is needed because CSSProperties does not know custom
  // properties.
  return (
    <div
      className={inset > 0 ? `${styles.sheet} ${styles.lifted}` : styles.sheet}
      data-testid="customer-sheet"
      style={inset > 0 ? ({ '--keyboard': `${inset}px` } as CSSProperties) : undefined}
    >
      <div className={styles.bar}>
        <TextField
          className={styles.search}
          prefixIcon={<Search size={20} />}
          hint={CustomerTexts.searchHint}
          aria-label={CustomerTexts.searchHint}
          enterKeyHint="search"
          autoComplete="off"
          onSubmit={(text) => void state.submit(text)}
        />
        <IconButton
          className={styles.add}
          icon={<UserPlus size={22} />}
          label={CustomerTexts.add}
          onClick={() => void state._add()}
        />
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * The order here is the order on screen. The limit only asks for a number keyboard and stays text,
 * so separators as in "1.500.000" reach the state unchanged. "Rp " is drawn as a prefix and is not
 * part of the value.
 */
const FIELDS: {
  /**
   * Tied to CustomerFields, so a key the state does not hold fails to compile.
   */
  key: keyof CustomerFields;
  label: string;
  keyboard?: 'phone' | 'number';
  capitalize?: string;
  prefix?: string;
}[] = [
  { key: 'name', label: CustomerTexts.name, capitalize: 'words' },
  { key: 'phone', label: CustomerTexts.phone, keyboard: 'phone' },
  { key: 'address', label: CustomerTexts.address, capitalize: 'sentences' },
  { key: 'note', label: CustomerTexts.note, capitalize: 'sentences' },
  { key: 'debtLimit', label: CustomerTexts.debtLimit, keyboard: 'number', prefix: 'Rp ' },
];

/** The editor dialog for a new customer (no record) or a change. `deps` replaces the request in tests. */
export function CustomerEditor({ record, deps }: { record: JsonMap | null; deps?: Partial<CustomerEditorDeps> }) {
  const { pop } = useRoute();
  // The callback with the merged record is what closes the dialog after a save. When a save is
  // refused it is not called, and the dialog stays open with the typed values.
  const state = useScreenState(() => new CustomerEditorState(record, (merged) => pop(merged), deps));
  // "Simpan" has no click handler because it is a submit button and goes through onSubmit. "Batal"
  // pops with undefined, which editCustomer returns as null.
  return (
    <AlertDialog
      title={state.title}
      onSubmit={() => void state._save()}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact busy={state.busy}>
            Simpan
          </Button>
        </>
      }
    >
      <div className={styles.fields}>
        {FIELDS.map((f) => (
          <TextField
            key={f.key}
            label={f.label}
            value={state.fields[f.key]}
            onChange={(e) => state.set(f.key, e.currentTarget.value)}
            keyboard={f.keyboard}
            autoCapitalize={f.capitalize}
            prefixText={f.prefix}
            autoComplete="off"
            autoFocus={f.key === 'name'}
            error={f.key === 'debtLimit' ? state.limitError : undefined}
          />
        ))}
      </div>
    </AlertDialog>
  );
}
