/*
 * Draws four cards of the product editor: stock, surcharges per service speed, options, and
 * barcodes with units. The product's values live in the shared ProductFormPageState; the cards
 * read it on each draw and hand edits back. An edit goes either through a state method, which also
 * does follow-up work such as recosting a recipe, or straight into a row's record followed by
 * `changed()`, which asks for the redraw. The surcharge inputs of option choices also hold their
 * text locally, because the group behind them stores something other than the typed characters.
 * What a card hides is still held in the state, and the state's own rules decide what a save
 * sends.
 */
import {
  Barcode,
  Boxes,
  Link2,
  Plus,
  ScanLine,
  SlidersHorizontal,
  Timer,
  WandSparkles,
  Warehouse,
  X,
} from 'lucide-react';
import { useState } from 'react';
import { qty, rupiah, toNum } from '@/core/format';
import { textOf } from '@/core/lenient';
import { formatHours } from '@/core/store_settings';
import { Button, IconButton } from '@/core/ui/button';
import { Checkbox, Chip } from '@/core/ui/controls';
import { FormSection } from '@/core/ui/form_section';
import { ToggleRow } from '@/core/ui/toggle_row';
import { Field, Select } from './product_form_fields';
import {
  _recipeCost,
  type ChoiceForm,
  choiceOn,
  componentDetail,
  type GroupForm,
  newChoice,
  overrideText,
  presetOf,
  setChoiceOn,
  setOverride,
  unlinkedPresets,
} from './product_form_model';
import type { ProductFormPageState } from './product_form_page_state';
import styles from './product_form_sections.module.css';

/**
 * Edits change fields inside `state` and leave the reference as it is. Wrapping a section in a
 * props-comparing memo would therefore keep it from showing them.
 */
type S = { state: ProductFormPageState };

/**
 * The unit as it reads inside a sentence: "kg " gives "kg", and a blank field gives "jumlah". The
 * fallback is for display only; a save with a blank unit sends "pcs" instead.
 */
const unitWord = (state: ProductFormPageState) => state._unit.trim() || 'jumlah';

/** "Stok": the recipe switches and components, stock tracking, serials, tiers, the initial and current stock. */
export function StockSection({ state }: S) {
  // Changes wording only. With or without the feature, the first switch drives the same `_bundle`
  // flag and the same component list.
  const recipes = state.deps.app.feature('recipes');
  // Splits the card in two. A bundle shows its components and hides stock tracking, serials and
  // tiers, but the hidden values stay in the state, so switching back brings them up again. For a
  // bundle the save takes `trackStock` from `_produced` and sends `trackSerial` as false, whatever
  // the hidden switches hold.
  const bundle = state._bundle;
  // The minimum and initial stock rows follow `stocked`, not the tracking switch. Example: a
  // bundle that is not produced has `stocked` false, so both are hidden and the save sends a
  // minimum of 0; turning on "Diproduksi sendiri" shows the minimum again. Initial stock is
  // limited to a new product because the save sends it for no other; the read-only list per
  // warehouse is filled by loading an existing one.
  return (
    <FormSection title="Stok" icon={Boxes}>
      <ToggleRow
        title={recipes ? 'Dibuat dari resep' : 'Paket / racikan'}
        subtitle={
          recipes
            ? 'Stok bahan terpotong otomatis, harga pokok dihitung dari bahan.'
            : 'Dijual sebagai satu produk; stok isinya dipotong otomatis.'
        }
        value={bundle}
        onChanged={(v) => state.setBundle(v)}
      />
      {bundle && state.producedApplies && (
        <ToggleRow
          title="Diproduksi sendiri"
          subtitle="Dibuat dulu lewat modul Produksi (bahan terpotong saat produksi), lalu dijual dari stok jadinya."
          value={state._produced}
          onChanged={(v) => state.setProduced(v)}
        />
      )}
      {bundle && <ComponentBlock state={state} />}
      {!bundle && (
        <ToggleRow
          title="Lacak stok"
          subtitle="Matikan untuk jasa atau menu tanpa stok."
          value={state._trackStock}
          onChanged={(v) => state.set('_trackStock', v)}
        />
      )}
      {state.stocked && (
        <Field
          label="Stok minimum"
          helper="Diberi tanda saat stok menipis"
          keyboard="decimal"
          value={state._minStock}
          onChange={(v) => state.set('_minStock', v)}
        />
      )}
      {!bundle && state.serialsApply && (
        <ToggleRow
          title="Catat nomor seri"
          subtitle="Nomor seri / IMEI diisi saat dijual, dipakai untuk cek garansi."
          value={state._trackSerial}
          onChanged={(v) => state.set('_trackSerial', v)}
        />
      )}
      {!bundle && state.serialsApply && state._trackSerial && (
        <Field
          label="Garansi (bulan)"
          helper="Kosongkan bila tanpa garansi"
          keyboard="number"
          value={state._warrantyMonths}
          onChange={(v) => state.set('_warrantyMonths', v)}
        />
      )}
      {!bundle && state.tiersApply && <TierBlock state={state} />}
      {state._isNew && state.stocked && (
        <div className={styles.row}>
          <Select
            className={styles.grow}
            label="Gudang stok awal"
            value={state._stockWarehouseId}
            options={state.deps.app.warehouses.map((w) => ({ value: w.id, label: w.name }))}
            onChange={(v) => state.set('_stockWarehouseId', v)}
          />
          <Field
            className={styles.grow}
            label="Stok awal"
            keyboard="decimal"
            value={state._initialQty}
            onChange={(v) => state.set('_initialQty', v)}
          />
        </div>
      )}
      {state._stock.length > 0 && (
        <ul className={styles.stockBox} aria-label="Stok per gudang">
          {state._stock.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one load, shown as they came
            <li key={i} className={styles.stockRow}>
              <Warehouse size={18} aria-hidden="true" />
              <span className={styles.grow}>{textOf(row.warehouseName, '')}</span>
              <b>{`${qty(toNum(row.qty))} ${state._unit}`}</b>
            </li>
          ))}
        </ul>
      )}
    </FormSection>
  );
}

/**
 * Quantity edits and removals go through `setComponentQty` and `removeComponent` rather than an
 * in-place change, because those also recompute the cost field. A plain `changed()` would redraw
 * the total here while the product's cost stayed behind until the save. For a produced bundle the
 * state leaves the cost field alone, so this total and that field may differ.
 */
function ComponentBlock({ state }: S) {
  const recipes = state.deps.app.feature('recipes');
  const comps = state._components;
  // An empty list or a quantity of 0 is accepted while editing; the save's list check then stops
  // with a toast. A product can be listed once, since `_addComponent` ignores a pick whose id is
  // already here.
  return (
    <div className={styles.block}>
      <div className={styles.blockHead}>
        <span className={styles.blockTitle}>{recipes ? 'Bahan per 1 jual' : 'Isi paket'}</span>
        <Button variant="text" fullWidth={false} icon={<Plus size={18} />} onClick={() => void state._addComponent()}>
          Tambah
        </Button>
      </div>
      {comps.length === 0 ? (
        <p className={styles.note}>
          {recipes
            ? 'Belum ada bahan. Stok bahan akan terpotong setiap menu ini terjual.'
            : 'Belum ada isi. Stok isinya akan terpotong setiap paket ini terjual.'}
        </p>
      ) : (
        <>
          <ul className={styles.comps}>
            {comps.map((c) => (
              <li key={c.key} className={styles.comp} data-testid="component">
                <div className={styles.compText}>
                  <div className={styles.compName}>{c.name}</div>
                  <div className={styles.compDetail}>{componentDetail(c)}</div>
                </div>
                <Field
                  className={styles.compQty}
                  ariaLabel={`Jumlah ${c.name}`}
                  keyboard="decimal"
                  suffixText={c.unit === '' ? undefined : ` ${c.unit}`}
                  value={c.qty}
                  onChange={(v) => state.setComponentQty(c, v)}
                />
                <IconButton icon={<X size={18} />} label={`Hapus ${c.name}`} onClick={() => state.removeComponent(c)} />
              </li>
            ))}
          </ul>
          <div className={styles.total}>
            <span>{recipes ? 'Harga pokok per porsi' : 'Harga pokok paket'}</span>
            <b data-testid="recipe-cost">{rupiah(_recipeCost(comps))}</b>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Rows keep the order in which they were loaded or added, and the save sends them in that order.
 * They are keyed by `t.key` and not by an editable value: a key that changed with the typing would
 * remount the row and lose the focus.
 */
function TierBlock({ state }: S) {
  return (
    <div className={styles.block}>
      <div className={styles.blockTitle}>Harga bertingkat (grosir / agen)</div>
      <p className={styles.note}>
        Harga jual di atas berlaku untuk jumlah kecil. Tambahkan tingkat untuk harga lebih murah di jumlah tertentu.
      </p>
      {state._tiers.map((t) => (
        <div key={t.key} className={styles.tier} data-testid="tier">
          <Field
            className={styles.tierMin}
            label="Mulai jumlah"
            keyboard="decimal"
            value={t.minQty}
            onChange={(v) => {
              // Kept as the field reports it, so a blank or "0" can stand while the user is
              // typing. It is read as a quantity at the save, where 0 or less in any tier blocks
              // it.
              t.minQty = v;
              // Assigning to the record notifies nobody. Without this call the controlled field
              // would go on showing the old value.
              state.changed();
            }}
          />
          <Field
            className={styles.tierPrice}
            label="Harga"
            prefixText="Rp "
            digitsOnly
            value={t.price}
            onChange={(v) => {
              t.price = v;
              state.changed();
            }}
          />
          <Field
            className={styles.tierName}
            label="Nama"
            value={t.label}
            onChange={(v) => {
              t.label = v;
              state.changed();
            }}
          />
          <IconButton
            className={styles.tierClose}
            icon={<X size={18} />}
            label="Hapus tingkat"
            onClick={() => state.removeTier(t)}
          />
        </div>
      ))}
      <Button variant="outlined" fullWidth={false} icon={<Plus size={18} />} onClick={() => state.addTier()}>
        Tingkat harga
      </Button>
    </div>
  );
}

/** "Harga per kecepatan layanan": the product's own surcharge per store speed. */
export function SpeedSection({ state }: S) {
  // The save leaves out `speedPrices` under this same condition, so a product edited while the
  // card is hidden does not send an empty set of surcharges.
  if (!state.speedSectionShown) return null;
  const unit = unitWord(state);
  // There is one field per distinct name, because the texts are stored by name. Two speeds both
  // called "Express", at 6 and 3 hours, share one field labelled with the first. Blank and "0"
  // differ: a blank speed is left out of the save, which leaves the store's rule in force, while
  // "0" is sent as a surcharge of its own.
  return (
    <FormSection
      title="Harga per kecepatan layanan"
      subtitle={`Tambahan harga produk ini per ${unit} untuk tiap kecepatan. Kosongkan untuk memakai aturan toko (Pengaturan usaha → Kecepatan layanan).`}
      icon={Timer}
    >
      {state.speeds.map((s) => (
        <Field
          key={s.name}
          label={`${s.name} (${formatHours(s.hours)})`}
          hint={`Aturan toko: ${s.feeText}`}
          prefixText="+Rp "
          suffixText={` / ${unit}`}
          digitsOnly
          value={state._speedFields.get(s.name) ?? ''}
          onChange={(v) => state.setSpeed(s.name, v)}
        />
      ))}
    </FormSection>
  );
}

/** "Pilihan & varian": the product's own groups and its links to the store's presets. */
export function OptionsSection({ state }: S) {
  // Stays true for a product that was loaded with groups, even after the last one is removed and
  // with the feature off. The save uses the same condition, so the empty list is sent and the
  // removal takes effect.
  if (!state.optionsShown) return null;
  // A link made here starts with nothing but the preset's name, and its choices are looked up in
  // these settings on each draw. Editing a preset in the settings therefore shows up without
  // touching the product.
  const presets = state.deps.app.settings.optionPresets;
  return (
    <FormSection
      title="Pilihan & varian"
      subtitle="Tillo memilih saat menambah ke pesanan. Tambahan harga ikut dihitung otomatis."
      icon={SlidersHorizontal}
    >
      {state._groups.map((g) =>
        g.shared ? (
          <SharedGroupEditor key={g.key} state={state} group={g} />
        ) : (
          <OptionGroupEditor key={g.key} state={state} group={g} />
        ),
      )}
      <div className={styles.chips}>
        {unlinkedPresets(state._groups, presets).map((p) => (
          <Chip
            key={p.name}
            label={p.name}
            icon={<Link2 size={16} aria-hidden="true" />}
            onClick={() => state.linkPreset(p.name)}
          />
        ))}
        <Chip label="Grup baru" icon={<Plus size={16} aria-hidden="true" />} onClick={() => state.addOwnGroup()} />
      </div>
    </FormSection>
  );
}

/** A group of the product's own. */
function OptionGroupEditor({ state, group }: S & { group: GroupForm }) {
  // Runs the change first and notifies after it, so whoever redraws reads the new value. Every
  // edit of the group's own fields has to pass through here, since the group is a plain record
  // changed in place.
  const edit = (fn: () => void) => {
    fn();
    state.changed();
  };
  return (
    <div className={styles.group} data-testid="own-group">
      <div className={styles.groupHead}>
        <Field
          className={styles.grow}
          ariaLabel="Nama grup"
          hint="Nama grup, mis. Ukuran"
          capitalize="sentences"
          bold
          value={group.name}
          onChange={(v) => edit(() => (group.name = v))}
        />
        <IconButton icon={<X size={18} />} label="Hapus grup" onClick={() => state.removeGroup(group)} />
      </div>
      <div className={styles.chips}>
        <Chip
          label="Wajib dipilih"
          selected={group.required}
          onClick={() => edit(() => (group.required = !group.required))}
        />
        <Chip
          label="Boleh pilih banyak"
          selected={group.multi}
          onClick={() => edit(() => (group.multi = !group.multi))}
        />
      </div>
      {group.choices.map((c) => (
        <ChoiceRow key={c.key} state={state} group={group} choice={c} />
      ))}
      <Button
        variant="text"
        fullWidth={false}
        icon={<Plus size={18} />}
        onClick={() => edit(() => group.choices.push(newChoice()))}
      >
        Tambah pilihan
      </Button>
    </div>
  );
}

/**
 * Depends on being keyed by `c.key`: the price text below is local to the row, and with index
 * keys, removing a choice would leave its text beside the next one. That text is read from the
 * choice at mount only, so a price changed elsewhere later would not appear. A price of 0 starts
 * blank and shows the hint.
 */
function ChoiceRow({ state, group, choice }: S & { group: GroupForm; choice: ChoiceForm }) {
  // The surcharge's own text: what is typed stays as typed, the group keeps the number it reads as.
  const [price, setPrice] = useState(() => (choice.price > 0 ? String(Math.round(choice.price)) : ''));
  return (
    <div className={styles.choice}>
      <Field
        className={styles.grow}
        ariaLabel="Pilihan"
        hint="Pilihan"
        capitalize="sentences"
        value={choice.name}
        onChange={(v) => {
          choice.name = v;
          state.changed();
        }}
      />
      <Field
        className={styles.price}
        ariaLabel="+Harga"
        hint="+Harga"
        prefixText="+"
        digitsOnly
        value={price}
        onChange={(v) => {
          setPrice(v);
          // Typing "05000" keeps that text in the field while the choice holds 5000; clearing it
          // stores 0. The conversion relies on `digitsOnly`, as a grouped "5.000" would be read as
          // 5.
          choice.price = v === '' ? 0 : Number(v);
          state.changed();
        }}
      />
      <IconButton
        icon={<X size={18} />}
        label="Hapus pilihan"
        disabled={group.choices.length <= 1}
        onClick={() => {
          // Compares by identity, so of two choices with the same name just the clicked one goes.
          // The button is disabled at one choice, which keeps a group from being emptied here.
          group.choices = group.choices.filter((x) => x !== choice);
          state.changed();
        }}
      />
    </div>
  );
}

/** A link to a store preset: which of its choices this product offers, and at which surcharge. */
function SharedGroupEditor({ state, group }: S & { group: GroupForm }) {
  // Null when the settings hold no preset for this link. The group is not dropped on its own: it
  // stays on the product with a note until the user detaches it.
  const preset = presetOf(group, state.deps.app.settings.optionPresets);
  // One price text per preset choice, made the first time that choice shows.
  const [prices, setPrices] = useState<Record<string, string>>({});
  // Text typed in this session wins; until then the field shows the override stored in the group.
  // The test is for the key and not for a truthy value, so a field the user has cleared stays ""
  // instead of refilling. `hasOwn` also keeps a choice named like an inherited property, such as
  // "constructor", from matching.
  const priceOf = (name: string) => (Object.hasOwn(prices, name) ? prices[name] : overrideText(group, name));
  return (
    <div className={styles.group} data-testid="linked-group">
      <div className={styles.groupHead}>
        <Link2 size={18} aria-hidden="true" />
        <b className={styles.grow}>{group.name}</b>
        <IconButton icon={<X size={18} />} label="Lepas dari produk ini" onClick={() => state.removeGroup(group)} />
      </div>
      {preset === null ? (
        <p className={styles.note}>Grup ini sudah dihapus dari Pengaturan usaha, jadi tidak tampil di tillo.</p>
      ) : (
        <>
          <p className={styles.note}>
            {`Daftar diatur di Pengaturan usaha → Paket & pilihan${preset.required ? ' (wajib dipilih)' : ''}. Centang yang berlaku untuk produk ini; kosongkan harga untuk memakai harga toko.`}
          </p>
          {preset.choices.map((c) => (
            <div key={c.name} className={styles.choice}>
              <Checkbox
                className={styles.grow}
                label={c.name}
                checked={choiceOn(group, c.name)}
                onChange={(on) => {
                  setChoiceOn(group, c.name, on);
                  state.changed();
                }}
              />
              <Field
                className={styles.linkPrice}
                ariaLabel={`Harga ${c.name}`}
                prefixText="+Rp "
                hint={String(Math.round(c.price ?? 0))}
                digitsOnly
                value={priceOf(c.name)}
                onChange={(v) => {
                  // Builds on the latest map, so texts typed for the other choices survive.
                  setPrices((m) => ({ ...m, [c.name]: v }));
                  // The raw text goes to the group, including "", which is how the user returns to
                  // the store's price. Both writes are needed: the map drives what the field
                  // shows, the group what the save sends.
                  setOverride(group, c.name, v);
                  state.changed();
                }}
              />
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** "Barcode & satuan": the main code with scan and generate, the extra codes, the extra units. */
export function BarcodeSection({ state }: S) {
  // Follows the unit field as it is typed and labels each factor: with "pcs" the label reads "Isi
  // (pcs)", so a "dus" with factor 12 stands for 12 pcs.
  const base = state._unit;
  // Scanning or generating a main code replaces the text in the field and reaches the product with
  // the next save. Extra codes can use the code itself as their key because `_addBarcode` ignores
  // one that is already listed.
  return (
    <FormSection title="Barcode & satuan" subtitle="Opsional. Untuk scan dan jual per dus/pak." icon={Barcode}>
      <Field
        label="Barcode utama"
        value={state._barcode}
        onChange={(v) => state.set('_barcode', v)}
        suffix={
          <span className={styles.suffixButtons}>
            <IconButton icon={<ScanLine size={20} />} label="Scan" onClick={() => void state._scanMain()} />
            <IconButton
              icon={<WandSparkles size={20} />}
              label="Buat barcode toko"
              onClick={() => void state._generate()}
            />
          </span>
        }
      />
      <div className={styles.chips}>
        {state._barcodes.map((b) => (
          <span key={b} className={styles.codeChip} data-testid="extra-barcode">
            {b}
            <button
              type="button"
              className={styles.chipRemove}
              aria-label={`Hapus ${b}`}
              onClick={() => state.removeBarcode(b)}
            >
              <X size={14} />
            </button>
          </span>
        ))}
        <Chip
          label="Barcode lain"
          icon={<Plus size={16} aria-hidden="true" />}
          onClick={() => void state._addBarcode()}
        />
        <Chip
          label="Satuan lain (dus, pak)"
          icon={<Plus size={16} aria-hidden="true" />}
          onClick={() => state.addUnit()}
        />
      </div>
      {state._units.map((u) => (
        <div key={u.key} className={styles.unit} data-testid="unit">
          <div className={styles.row}>
            <Field
              className={styles.grow}
              label="Nama satuan"
              hint="dus"
              value={u.name}
              onChange={(v) => {
                // A unit counts once `u.named` is true. Until then the save skips the whole row,
                // its factor check included, so an added but unused row does not block saving.
                u.name = v;
                state.changed();
              }}
            />
            <Field
              className={styles.grow}
              label={`Isi (${base})`}
              keyboard="decimal"
              value={u.factor}
              onChange={(v) => {
                // Any text may stand here while typing; for a named unit the save demands a
                // quantity above 0.
                u.factor = v;
                state.changed();
              }}
            />
            <IconButton icon={<X size={18} />} label="Hapus satuan" onClick={() => state.removeUnit(u)} />
          </div>
          <div className={styles.row}>
            <Field
              className={styles.grow}
              label="Harga jual"
              prefixText="Rp "
              digitsOnly
              value={u.price}
              onChange={(v) => {
                u.price = v;
                state.changed();
              }}
            />
            <Field
              className={styles.grow}
              label="Barcode"
              value={u.barcode}
              onChange={(v) => {
                // Typing and `_scanUnit` write to the same record, and the scan does so after
                // waiting for the camera. Rows must therefore be edited in place: replacing the
                // record with a copy here would send a late scan to an object no longer in the
                // list.
                u.barcode = v;
                state.changed();
              }}
              suffix={<IconButton icon={<ScanLine size={20} />} label="Scan" onClick={() => void state._scanUnit(u)} />}
            />
          </div>
        </div>
      ))}
    </FormSection>
  );
}
