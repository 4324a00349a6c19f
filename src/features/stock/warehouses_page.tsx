/*
 * Draws the outlets and warehouses page and the two sheets that add or edit one of them.
 * WarehousesPageState holds both lists and carries out edits and deletes; the page hands it
 * functions that open the sheets, so the state can ask for a sheet without holding any markup.
 * Each sheet has a state of its own for the typed values and the save, and reports success through
 * onSaved. The same sheet serves both uses: a null record means a new entry, and isNew then picks
 * the title, the button text and the focus.
 */
import { ChevronDown, Plus, Store, Trash2, Warehouse } from 'lucide-react';
import { type ReactNode, useEffect, useId } from 'react';
import { Actions } from '@/app/pages';
import { type JsonMap, textOf } from '@/core/lenient';
import { showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button, Fab, IconButton } from '@/core/ui/button';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { MenuRow } from '@/core/ui/menu_row';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './warehouses_page.module.css';
import {
  OutletSheetState,
  outletSubtitle,
  type SheetDeps,
  WarehousesTexts as T,
  WarehouseSheetState,
  type WarehousesPageDeps,
  WarehousesPageState,
} from './warehouses_page_state';

// --- the sheets ---------------------------------------------------------------------------------------------

interface WarehouseSheetProps {
  /**
   * The warehouse to edit, or null for a new one.
   */
  record: JsonMap | null;
  /**
   * The possible owners offered in the select. An option is known by its position here, so drawing
   * and choosing must use the same array.
   */
  outlets: JsonMap[];
  /**
   * Gets the message to show after a save. It is separate from closing, because a save can also
   * finish after the sheet was dismissed.
   */
  onSaved: (message: string) => void;
  deps?: Partial<SheetDeps>;
}

/**
 * Stands for a warehouse without an owning outlet. A select's value is text and cannot be null, so
 * the change handler turns this back into null.
 */
const CENTRAL = '';

/**
 * The owner is kept in the state as an outlet id and only translated to a position for the select.
 * An id that is not among the outlets has no position, so the select shows the option without an
 * owner while the state keeps the id until another option is chosen.
 */
export function WarehouseSheet({ record, outlets, onSaved, deps }: WarehouseSheetProps) {
  const { pop } = useRoute();
  const ownerId = useId();
  // The default close comes before the spread, so deps can replace it. It pops without a result,
  // since the page learns of a save through onSaved.
  const s = useScreenState(() => new WarehouseSheetState(record, onSaved, { close: () => pop(), ...deps }));
  // Above the on-screen keyboard, so that the save button stays in reach.
  const inset = useKeyboardInset();
  // Options go by position: an outlet id may be any text.
  const index = s.outletId === null ? -1 : outlets.findIndex((o) => o.outletId === s.outletId);
  return (
    <form
      className={styles.sheet}
      style={{ paddingBottom: 16 + inset }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page. Saving on
        // submit, not on the button's click, lets the Enter key save too.
        e.preventDefault();
        void s._save();
      }}
    >
      <h2 className={styles.sheetTitle}>{s.isNew ? T.newWarehouse : T.editWarehouse}</h2>
      <TextField
        label={T.warehouseName}
        hint={T.warehouseHint}
        autoCapitalize="words"
        autoFocus={s.isNew}
        autoComplete="off"
        value={s.name}
        onChange={(e) => s.set('name', e.currentTarget.value)}
      />
      <TextField
        label={T.address}
        autoComplete="off"
        value={s.address}
        onChange={(e) => s.set('address', e.currentTarget.value)}
      />
      <div className={styles.select}>
        <label className={styles.selectLabel} htmlFor={ownerId}>
          {T.owner}
        </label>
        <select
          id={ownerId}
          className={styles.selectBox}
          value={index < 0 ? CENTRAL : String(index)}
          onChange={(e) => {
            // The value is a position as text: '1' picks outlets[1] and stores its outletId. A
            // position without an outlet ends in the null fallback.
            const v = e.currentTarget.value;
            s.set('outletId', v === CENTRAL ? null : textOf(outlets[Number(v)]?.outletId, null));
          }}
        >
          <option value={CENTRAL}>{T.noOwner}</option>
          {outlets.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the option's value
            <option key={i} value={String(i)}>
              {textOf(o.name, '')}
            </option>
          ))}
        </select>
        <ChevronDown size={20} className={styles.selectChevron} aria-hidden="true" />
      </div>
      <Button type="submit" disabled={s._saving} busy={s._saving}>
        {s.isNew ? T.newWarehouse : T.save}
      </Button>
    </form>
  );
}

/**
 * Has no list of outlets, unlike the warehouse sheet: an outlet has no owner to choose.
 */
interface OutletSheetProps {
  record: JsonMap | null;
  onSaved: (message: string) => void;
  deps?: Partial<SheetDeps>;
}

/**
 * Edits only the name, address and phone. The record's receipt texts, tax and service have no
 * field here; the state takes them from the record and sends them back, so the whole record has to
 * be passed in and not just the visible values.
 */
export function OutletSheet({ record, onSaved, deps }: OutletSheetProps) {
  const { pop } = useRoute();
  // As in the warehouse sheet, the spread comes last so that deps can replace the pop.
  const s = useScreenState(() => new OutletSheetState(record, onSaved, { close: () => pop(), ...deps }));
  const inset = useKeyboardInset();
  return (
    <form
      className={styles.sheet}
      style={{ paddingBottom: 16 + inset }}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and leaving the page; the state sends the
        // request instead.
        e.preventDefault();
        void s._save();
      }}
    >
      <h2 className={styles.sheetTitle}>{s.isNew ? T.newOutlet : T.editOutlet}</h2>
      {s.isNew && <p className={styles.note}>{T.outletNote}</p>}
      <TextField
        label={T.outletName}
        hint={T.outletHint}
        autoCapitalize="words"
        autoFocus={s.isNew}
        autoComplete="off"
        value={s.name}
        onChange={(e) => s.set('name', e.currentTarget.value)}
      />
      <TextField
        label={T.outletAddress}
        autoComplete="off"
        value={s.address}
        onChange={(e) => s.set('address', e.currentTarget.value)}
      />
      <TextField
        label={T.phone}
        keyboard="phone"
        autoComplete="off"
        value={s.phone}
        onChange={(e) => s.set('phone', e.currentTarget.value)}
      />
      <Button type="submit" disabled={s._saving} busy={s._saving}>
        {s.isNew ? T.newOutlet : T.save}
      </Button>
    </form>
  );
}

// --- the page -----------------------------------------------------------------------------------------------

const deleteButton = (name: string, onPress: () => void): ReactNode => (
  // biome-ignore lint/a11y/noStaticElementInteractions: keeps the button's tap from the row
  // biome-ignore lint/a11y/useKeyWithClickEvents: see above
  <span onClick={(e) => e.stopPropagation()}>
    <IconButton icon={<Trash2 size={20} />} label={T.deleteLabel(name)} onClick={onPress} />
  </span>
);

/**
 * Any entry given here wins over the page's own sheet openers and outlet chooser.
 */
export interface WarehousesPageProps {
  deps?: Partial<WarehousesPageDeps>;
}

/** "Outlet & gudang": the business's outlets and warehouses, added, edited and deleted on the server. */
export function WarehousesPage({ deps }: WarehousesPageProps = {}) {
  const state = useScreenState(
    () =>
      new WarehousesPageState({
        // Called when the device's outlet turns out to be gone after a change, so that another can
        // be chosen.
        pickOutlet: () => Actions.pickOutlet(),
        // The sheet's result is dropped: what was saved reaches the state through onSaved alone.
        warehouseSheet: async (record, outlets, onSaved) => {
          await showSheet(<WarehouseSheet record={record} outlets={outlets} onSaved={onSaved} />);
        },
        outletSheet: async (record, onSaved) => {
          await showSheet(<OutletSheet record={record} onSaved={onSaved} />);
        },
        ...deps,
      }),
  );

  useEffect(() => {
    // Not awaited; a failed load is shown by the state, which keeps the lists it had.
    void state._load();
  }, [state]);

  let body: ReactNode;
  // Replaces only the body, so the title and the add button are there during the load as well.
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // Both lists are taken from the state at each draw; the headings count them, and the same text
    // labels each list for screen readers.
    const { warehouses, outlets } = state;
    body = (
      <PullToRefresh className={styles.scroller} onRefresh={() => state._load()}>
        <div className={styles.list}>
          <SectionHeader title={T.warehouses(warehouses.length)} />
          <AppCard padding={0}>
            <ul className={styles.rows} aria-label={T.warehouses(warehouses.length)}>
              {warehouses.map((w, i) => {
                // One name serves the row's title, the label of its delete button and the question
                // asked before deleting. The row opens the edit sheet when tapped, which is why
                // deleteButton stops its click from reaching the row.
                const name = textOf(w.name, '');
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; each load replaces it
                  <li key={i}>
                    <MenuRow
                      icon={w.kind === 'store' ? Store : Warehouse}
                      title={name}
                      subtitle={state.warehouseSubtitle(w)}
                      onTap={() => void state._editWarehouse(w)}
                      trailing={deleteButton(name, () => void state._delete('warehouses', w.warehouseId, name))}
                    />
                  </li>
                );
              })}
            </ul>
          </AppCard>
          <SectionHeader
            title={T.outlets(outlets.length)}
            actionLabel={T.addOutletAction}
            onAction={() => void state._editOutlet()}
          />
          <AppCard padding={0}>
            <ul className={styles.rows} aria-label={T.outlets(outlets.length)}>
              {outlets.map((o, i) => {
                const name = textOf(o.name, '');
                // An outlet with neither a code nor an address has nothing to write here, and
                // MenuRow then gets undefined in place of a blank line.
                const sub = outletSubtitle(o);
                // Passing the outlet opens its sheet for editing, while the heading's action
                // passes none and so adds one. The delete button is there only while
                // canDeleteOutlets holds, which takes at least two outlets, so the last one offers
                // no delete.
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; each load replaces it
                  <li key={i}>
                    <MenuRow
                      icon={Store}
                      title={name}
                      subtitle={sub === '' ? undefined : sub}
                      onTap={() => void state._editOutlet(o)}
                      trailing={
                        state.canDeleteOutlets
                          ? deleteButton(name, () => void state._delete('outlets', o.outletId, name))
                          : undefined
                      }
                    />
                  </li>
                );
              })}
            </ul>
          </AppCard>
        </div>
      </PullToRefresh>
    );
  }

  // The add button calls _editWarehouse without a record, which opens the sheet for a new
  // warehouse; a tapped row passes its own.
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        <Fab extended icon={<Plus size={22} />} label={T.addWarehouseFab} onClick={() => void state._editWarehouse()} />
      }
    >
      {body}
    </Scaffold>
  );
}
