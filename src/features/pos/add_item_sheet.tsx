/*
 * Shows a full-height sheet that sets up one product for the cart, and turns the way it closed
 * into a yes or no for the caller. The entry function opens the sheet and waits for its closing
 * value: true for an added line, 'edit' for a detour to the product editor, anything else for no
 * line. Inside, one state object holds the choices, staff, serial, note, quantity and error; the
 * components only draw it and pass taps and typing back. Closing goes through the route's pop,
 * either from the state or directly from the edit button.
 */
import {
  BadgeCheck,
  CircleCheck,
  IdCard,
  Minus,
  Pencil,
  Pin,
  Plus,
  Square,
  SquareCheck,
  StickyNote,
} from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Pages } from '@/app/pages';
import { rupiah } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import type { OptGroup } from '@/core/option_groups';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { useKeyboardInset } from '@/core/ui/keyboard_inset';
import { ProductImage } from '@/core/ui/product_image';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import styles from './add_item_sheet.module.css';
import { type AddItemSheetDeps, AddItemSheetState } from './add_item_sheet_state';

export { isMeasuredUnit, needsItemSheet } from './add_item_sheet_state';

export interface ShowAddItemSheetOptions {
  /** Runs after the product was edited from the sheet ("Ubah"), once the editor closed. */
  onEdited?: () => void;
  /** Whether the calling screen is still shown; the editor is not opened for a screen that has gone. */
  isMounted?: () => boolean;
  /**
   * Passed on to the sheet's state, where each entry given here takes the place of the sheet's
   * own.
   */
  deps?: Partial<AddItemSheetDeps>;
}

/** Sets up one product for the cart; true when a line was added. */
export async function showAddItemSheet(product: JsonMap, opts: ShowAddItemSheetOptions = {}): Promise<boolean> {
  // Resolves with the value the sheet was popped with, so nothing below runs while it is still
  // open.
  const result = await showSheet<true | 'edit'>(<AddItemSheet product={product} deps={opts.deps} />, {
    fullHeight: true,
  });
  // By now the sheet has closed, and whatever was set up in it is not added. The answer is false
  // even after a successful edit, so a caller that wants the product in the cart has to open the
  // sheet again.
  if (result === 'edit') {
    // Without isMounted the caller counts as still shown. When it has gone, onEdited is skipped
    // along with the editor.
    if (opts.isMounted && !opts.isMounted()) return false;
    // Waits until the editor page closes, so onEdited can reload what was changed there. It runs
    // however the editor was left, saved or not. A missing productId is passed as an empty string,
    // not as the text "undefined".
    await push(<Pages.ProductFormPage productId={String(product.productId ?? '')} barcode={null} bundle={false} />);
    opts.onEdited?.();
    return false;
  }
  // Narrows the result to a boolean: a sheet closed without a value also gives false.
  return result === true;
}

/**
 * Required wins over multi: a required group that takes several choices shows just "Wajib",
 * without the note that more than one is allowed.
 */
function Tag({ group }: { group: OptGroup }) {
  if (group.required) return <span className={cx(styles.tag, styles.required)}>Wajib</span>;
  return <span className={styles.tag}>{group.multi ? 'Opsional · boleh lebih dari satu' : 'Opsional'}</span>;
}

/**
 * One choice as a toggle button. It keeps no state of its own: chosen comes from the parent and a
 * tap only reports back. A price of 5000 shows as "+Rp 5.000", while 0 shows no price at all,
 * which is how the staff names use it.
 */
function ChoiceChip(p: { name: string; price: number; chosen: boolean; multi: boolean; onTap: () => void }) {
  // In a multi group the box is drawn ticked or empty, so it is visible that several can be
  // picked. In a single-choice group the circle appears on the chosen chip only.
  const Check = p.multi ? (p.chosen ? SquareCheck : Square) : CircleCheck;
  return (
    <button
      type="button"
      className={cx(styles.chip, p.chosen && styles.chosen)}
      aria-pressed={p.chosen}
      onClick={p.onTap}
    >
      {(p.chosen || p.multi) && <Check size={16} aria-hidden="true" />}
      <span>{p.name}</span>
      {p.price > 0 && <span className={styles.chipPrice}>{`+${rupiah(p.price)}`}</span>}
    </button>
  );
}

/**
 * The quantity is kept as text in the state, so a half-typed value such as "1," can stay in the
 * field. Both round buttons go through step, which leaves the step size and limits to the state.
 */
function QtyBox({ state }: { state: AddItemSheetState }) {
  const decimal = state._decimal;
  // Strips characters but does not check the number: in decimal mode "1,5kg" becomes "1,5", yet
  // "1,,5" passes unchanged, so setQty has to cope with such text and with an empty string. A
  // minus sign is dropped in both modes, so a negative quantity cannot be typed.
  const filter = decimal ? /[^0-9.,]/g : /[^0-9]/g;
  return (
    <div className={styles.qtyBox}>
      <button type="button" className={styles.round} aria-label="Kurangi" onClick={() => state.step(false)}>
        <Minus size={18} />
      </button>
      <input
        className={styles.qtyInput}
        value={state.qtyText}
        inputMode={decimal ? 'decimal' : 'numeric'}
        aria-label="Jumlah"
        onChange={(e) => state.setQty(e.target.value.replace(filter, ''))}
      />
      <button
        type="button"
        className={cx(styles.round, styles.plus)}
        aria-label="Tambah"
        onClick={() => state.step(true)}
      >
        <Plus size={18} />
      </button>
    </div>
  );
}

/**
 * Draws the form from the state and decides which sections appear. A product with a serial shows
 * the serial field and warranty, any other the quantity row, never both. The staff and note
 * sections depend on their feature switches, and the edit button on the right to manage products.
 */
export function AddItemSheet({ product, deps }: { product: JsonMap; deps?: Partial<AddItemSheetDeps> }) {
  const { pop } = useRoute();
  // deps is spread after close, so a close given by the caller replaces the one that pops this
  // route; such a caller must then close the sheet itself.
  const state = useScreenState(() => new AddItemSheetState(product, { close: (r) => pop(r), ...deps }));
  const inset = useKeyboardInset();
  // What start returns is handed to React as the effect's cleanup, so it must be either nothing or
  // a function.
  useEffect(() => state.start(), [state]);
  // The message sits under the fields: bring it into view, above the button, when it appears.
  const notice = useRef<HTMLDivElement>(null);
  const error = state._error;
  // Runs when the message changes, not on every press: the same message set twice in a row does
  // not scroll again. 'nearest' leaves the body still if the notice is already in view, and the
  // optional call covers a DOM without scrollIntoView.
  useEffect(() => {
    if (error !== null) notice.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [error]);
  const d = state.deps;
  const manage = d.canManageProducts();
  // Groups and choices are identified by name, both as React keys and in isChosen, so names must
  // be unique among the groups and within each group.
  const groups = state._groups;
  const staffOn = d.feature('staff');
  const warranty = product.warrantyMonths;
  // Undefined, null and an empty string count as no warranty and show "Tanpa masa garansi". Other
  // values are printed as they are, so 12 and "12" read the same.
  const hasWarranty = warranty !== undefined && warranty !== null && warranty !== '';

  // The keyboard inset is used twice: it lifts the bar, and it sets the height of the empty block
  // at the end, which keeps the same room free below the content. At an inset of 0 neither has an
  // effect.
  return (
    <div className={styles.sheet} data-testid="add-item-sheet">
      <div className={styles.body}>
        <div className={styles.header}>
          <ProductImage product={product} size={56} radius={14} />
          <div className={styles.headText}>
            <div className={styles.name}>{state.name}</div>
            <div className={styles.priceLine}>{state.priceLine}</div>
          </div>
          {manage && (
            <Button variant="text" fullWidth={false} icon={<Pencil size={16} />} onClick={() => pop('edit')}>
              Ubah
            </Button>
          )}
        </div>
        {manage && groups.length > 0 && (
          <p className={styles.hint}>Pilihan, paket &amp; harga bisa diubah lewat tombol Ubah.</p>
        )}
        {groups.map((g) => (
          <section key={g.name} className={styles.group}>
            <div className={styles.groupHead}>
              <span className={styles.groupName}>{g.name}</span>
              <Tag group={g} />
            </div>
            <div className={styles.chips}>
              {g.choices.map((c) => (
                <ChoiceChip
                  key={c.name}
                  name={c.name}
                  price={c.price ?? 0}
                  multi={g.multi}
                  chosen={state.isChosen(g.name, c.name)}
                  onTap={() => state._toggle(g, c.name)}
                />
              ))}
            </div>
          </section>
        ))}
        {staffOn && (
          <section className={styles.group}>
            <div className={styles.groupName}>Petugas</div>
            {state._staffOptions.length > 0 && (
              <div className={styles.chips}>
                {state._staffOptions.map((n) => (
                  <ChoiceChip
                    key={n}
                    name={n}
                    price={0}
                    multi={false}
                    chosen={state.staffText.trim() === n}
                    onTap={() => state.setStaff(n)}
                  />
                ))}
              </div>
            )}
            <TextField
              value={state.staffText}
              onChange={(e) => state.setStaff(e.target.value)}
              hint="Nama kapster / mekanik / terapis"
              prefixIcon={<IdCard size={18} />}
              autoCapitalize="words"
              aria-label="Petugas"
            />
          </section>
        )}
        {state._hasSerial && (
          <section className={styles.group}>
            <div className={styles.groupName}>Nomor seri / IMEI</div>
            <TextField
              value={state.serialText}
              onChange={(e) => state.setSerial(e.target.value)}
              hint="Ketik nomor seri unit ini"
              prefixIcon={<Pin size={18} />}
              autoCapitalize="characters"
              aria-label="Nomor seri / IMEI"
            />
            <p className={styles.warranty}>
              <BadgeCheck size={14} aria-hidden="true" />
              {hasWarranty ? `Garansi ${String(warranty)} bulan dari hari ini` : 'Tanpa masa garansi'}
            </p>
          </section>
        )}
        {d.feature('itemNote') && (
          <section className={styles.group}>
            <div className={styles.groupName}>Catatan</div>
            <TextField
              value={state.noteText}
              onChange={(e) => state.setNote(e.target.value)}
              hint="Opsional, mis. tanpa es / noda di kerah"
              prefixIcon={<StickyNote size={18} />}
              autoCapitalize="sentences"
              maxLength={200}
              aria-label="Catatan"
            />
          </section>
        )}
        {!state._hasSerial && (
          <div className={styles.qtyRow}>
            <span className={styles.groupName}>{state._decimal ? `Jumlah (${state.unit})` : 'Jumlah'}</span>
            <QtyBox state={state} />
          </div>
        )}
        {error !== null && (
          <div ref={notice} className={styles.notice}>
            <InlineNotice text={error} error />
          </div>
        )}
      </div>
      {/* Held above the on-screen keyboard, also while the fields scroll under it. */}
      <div className={styles.bar} style={{ bottom: inset }}>
        <BottomActionBar>
          <Button onClick={() => state._add()}>{state.buttonText}</Button>
        </BottomActionBar>
      </div>
      <div style={{ height: inset }} aria-hidden="true" />
    </div>
  );
}
