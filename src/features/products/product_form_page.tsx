/*
 * Draws the product editor and connects it to ProductFormPageState, which holds the field values
 * and does the loading, saving and deleting. The page creates that state with its ways of closing,
 * picking, scanning and asking, starts the load after the first render, and then shows a spinner,
 * an error with a retry, or the form. Fields read their values from the state and write back
 * through `state.set`; buttons call its methods. The margin and photo parts keep no data of their
 * own and derive what they show from the state at each render.
 */
import {
  Banknote,
  Camera,
  Check,
  Eye,
  FolderPlus,
  Images,
  Package,
  RefreshCw,
  Trash2,
  TrendingDown,
  TrendingUp,
} from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { Pages } from '@/app/pages';
import { push, showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { askText } from '@/core/ui/dialogs';
import { FormSection } from '@/core/ui/form_section';
import { InlineNotice } from '@/core/ui/inline_notice';
import { ProductImage } from '@/core/ui/product_image';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { ToggleRow } from '@/core/ui/toggle_row';
import { cx } from '@/core/ui/ui';
import type { ImageSource } from '@/platform/image_picker';
import { pickComponent } from './component_picker';
import { Field, Select, usePreviewUrl } from './product_form_fields';
import { _marginInfo } from './product_form_model';
import styles from './product_form_page.module.css';
import { type ProductFormDeps, ProductFormPageState } from './product_form_page_state';
import { BarcodeSection, OptionsSection, SpeedSection, StockSection } from './product_form_sections';

/**
 * The wording that depends on the editor's mode, its progress or its photo; labels that never
 * change stand in the markup below.
 */
export const EditorTexts = {
  newTitle: 'Produk baru',
  editTitle: 'Ubah produk',
  save: 'Simpan produk',
  saving: 'Menyimpan…',
  retry: 'Coba lagi',
  notice: (code: string) => `Barcode ${code} belum terdaftar. Lengkapi nama & harga, lalu simpan.`,
  convert: 'Ini bahan, bukan barang jualan',
  photoTitle: 'Foto produk',
  photoNew: 'Foto baru akan tersimpan saat produk disimpan.',
  photoSaved: 'Ketuk Ganti untuk memperbarui foto.',
  photoNone: 'Foto membantu tillo mengenali produk dengan cepat.',
} as const;

/**
 * A null `productId` means a new product. `barcode` is a scanned code that has no product yet, and
 * `deps` replaces single default actions, which is how the tests avoid real sheets and pickers.
 */
export interface ProductFormPageProps {
  productId: string | null;
  barcode?: string | null;
  bundle?: boolean;
  deps?: Partial<ProductFormDeps>;
}

/**
 * The choice between camera and gallery. A tap closes the sheet with the chosen source as its
 * result, which `chooseSource` below receives.
 */
function SourceSheet() {
  const { pop } = useRoute();
  // A plain function called in the markup, not a component, so it can use `pop` directly.
  const row = (source: ImageSource, label: string, icon: ReactNode) => (
    <li>
      <button type="button" className={styles.sourceRow} onClick={() => pop(source)}>
        {icon}
        <span>{label}</span>
      </button>
    </li>
  );
  return (
    <ul className={styles.sourceList}>
      {row('camera', 'Kamera', <Camera size={22} aria-hidden="true" />)}
      {row('gallery', 'Galeri', <Images size={22} aria-hidden="true" />)}
    </ul>
  );
}

/**
 * A sheet closed without a choice gives undefined, which becomes null so that callers have one
 * value for "nothing chosen".
 */
const chooseSource = async () => (await showSheet<ImageSource>(<SourceSheet />)) ?? null;
/**
 * The type argument of `push` isn't checked at run time, so the result is tested here: leaving the
 * scanner without a code, or with an empty one, gives null.
 */
const scan = async () => {
  const code = await push<string>(<Pages.ScannerPage title="Scan barcode" />);
  return typeof code === 'string' && code !== '' ? code : null;
};
const askCategory = () => askText('Kategori baru', '', '');

/** The product editor: creates or changes one product; closes with what it did, or nothing on back. */
export function ProductFormPage({ productId, barcode = null, bundle = false, deps }: ProductFormPageProps) {
  const { pop } = useRoute();
  // `deps` is spread last so that a given action wins over the default of the same name. `close`
  // ends this route, and its argument becomes the result that the opener waits for.
  const state = useScreenState(
    () =>
      new ProductFormPageState(
        { productId, barcode, bundle },
        { close: (r) => pop(r), chooseSource, scan, askCategory, pickComponent, ...deps },
      ),
  );
  // Runs after the first render and again only if the state object is a different one. The retry
  // button below calls the same `_load`.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Loading is tested before the error, so the spinner wins if both are set.
  let body: ReactNode;
  if (state._loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} label="Memuat" />
      </div>
    );
  } else if (state._loadError !== null) {
    body = (
      <div className={styles.centre}>
        <p className={styles.failed}>{state._loadError}</p>
        <Button fullWidth={false} icon={<RefreshCw size={18} />} onClick={() => void state._load()}>
          {EditorTexts.retry}
        </Button>
      </div>
    );
  } else {
    // The form is mounted only once loading is over without an error, so its focus effects find
    // the fields in place. A state that goes back to loading unmounts it; the typed values live in
    // the state, not here.
    body = <Form state={state} />;
  }

  // The title, the delete button and the save bar lie outside `body` and so stay visible while
  // loading and after a failure; `canSave` alone decides whether saving is possible. Deleting is
  // offered only for an existing product and is blocked while one is running.
  return (
    <Scaffold
      title={state._isNew ? EditorTexts.newTitle : EditorTexts.editTitle}
      actions={
        !state._isNew && (
          <IconButton
            className={styles.delete}
            icon={<Trash2 size={22} />}
            label="Hapus produk"
            disabled={state._deleting}
            onClick={() => void state._delete()}
          />
        )
      }
      bottom={
        <BottomActionBar>
          <Button
            disabled={!state.canSave}
            aria-busy={state._saving || undefined}
            icon={state._saving ? <Spinner size={18} color="currentColor" /> : <Check size={20} />}
            onClick={() => void state._save()}
          >
            {state._saving ? EditorTexts.saving : EditorTexts.save}
          </Button>
        </BottomActionBar>
      }
    >
      {body}
    </Scaffold>
  );
}

/**
 * The sections in their fixed order. Stock, speed, options and barcode are separate components
 * that receive the same state object and take their values from it.
 */
function Form({ state }: { state: ProductFormPageState }) {
  // The type joins input and textarea so that one ref fits a Field whichever of the two elements
  // its type allows.
  const name = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const sell = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A new product for a scanned code starts at its name.
  useLayoutEffect(() => {
    // A layout effect sets the focus before the browser paints, and as it depends on the state
    // object alone, later typing doesn't pull the focus back.
    if (state._isNew && state.barcode !== null) name.current?.focus();
  }, [state]);
  // A failed field check takes the focus to the first field it names.
  useLayoutEffect(() => {
    // Zero means that no save has failed its checks yet, so opening the form moves nothing. A
    // counter is used rather than a flag because a second failed save with the same errors must
    // move the focus again.
    if (state._invalidAttempts === 0) return;
    // The name goes first when both fields fail; the price gets the focus only when the name has
    // no error.
    (state._nameError !== null ? name : sell).current?.focus();
  }, [state, state._invalidAttempts]);

  // The save button is outside this form and calls `_save` itself, so a submit by the Enter key is
  // cancelled; otherwise the browser would reload the page. `noValidate` keeps the browser's own
  // messages away, leaving the errors held in the state.
  return (
    <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
      {state.barcode !== null && <InlineNotice text={EditorTexts.notice(state.barcode)} />}
      <FormSection title="Info produk" icon={Package}>
        <PhotoBlock state={state} />
        <Field
          label="Nama produk"
          required
          inputRef={name}
          capitalize="words"
          value={state._name}
          onChange={(v) => state.set('_name', v)}
          error={state._nameError}
        />
        <div className={styles.row}>
          <Select
            className={styles.grow}
            label="Kategori"
            none="Tanpa kategori"
            value={state._categoryId}
            options={state._categories.map((c) => ({ value: c.categoryId, label: c.name }))}
            onChange={(v) => state.set('_categoryId', v)}
          />
          <IconButton
            className={styles.square}
            icon={<FolderPlus size={22} />}
            label="Kategori baru"
            onClick={() => void state._addCategory()}
          />
        </div>
        <div className={styles.row}>
          <Field
            className={styles.grow}
            label="Satuan"
            hint="pcs, kg, porsi"
            value={state._unit}
            onChange={(v) => state.set('_unit', v)}
          />
          <Field
            className={styles.grow}
            label="SKU"
            hint="Otomatis"
            value={state._sku}
            onChange={(v) => state.set('_sku', v)}
          />
        </div>
      </FormSection>
      <FormSection title="Harga" icon={Banknote}>
        <div className={styles.row}>
          <Field
            className={styles.grow}
            label={costLabel(state)}
            prefixText="Rp "
            digitsOnly
            enabled={!state._bundle}
            value={state._cost}
            onChange={(v) => state.set('_cost', v)}
          />
          <Field
            className={styles.grow}
            label="Harga jual"
            required
            inputRef={sell}
            prefixText="Rp "
            digitsOnly
            value={state._sell}
            onChange={(v) => state.set('_sell', v)}
            error={state._sellError}
          />
        </div>
        <MarginLine state={state} />
      </FormSection>
      <StockSection state={state} />
      <SpeedSection state={state} />
      <OptionsSection state={state} />
      <BarcodeSection state={state} />
      <FormSection title="Status" icon={Eye}>
        <ToggleRow
          title="Aktif dijual"
          subtitle="Matikan untuk menyembunyikan produk dari layar tillo."
          value={state._active}
          onChanged={(v) => state.set('_active', v)}
        />
        {state.canConvert && (
          <Button variant="outlined" onClick={() => void state._convert()}>
            {EditorTexts.convert}
          </Button>
        )}
      </FormSection>
    </form>
  );
}

/**
 * Names where the cost comes from. Only a product that isn't a bundle has a cost typed by hand;
 * for the others the field is disabled. Being produced is tested before the recipes feature, so
 * such a bundle reads "Dari produksi" whether or not that feature is on.
 */
function costLabel(state: ProductFormPageState): string {
  if (!state._bundle) return 'Harga modal';
  if (state._produced) return 'Dari produksi';
  return state.deps.app.feature('recipes') ? 'Dari resep' : 'Dari isi paket';
}

/**
 * Works from the raw field texts, so it follows each keystroke: cost "8000", price "10000" and
 * unit "porsi" give "Laba Rp 2.000 per porsi" and "20%".
 */
function MarginLine({ state }: { state: ProductFormPageState }) {
  const m = _marginInfo(state._cost, state._sell, state._unit);
  if (m.kind === 'none') return <p className={styles.marginNone}>{m.text}</p>;
  // "none" has already returned, so whatever isn't a profit here is a loss.
  const Icon = m.kind === 'profit' ? TrendingUp : TrendingDown;
  return (
    <div className={cx(styles.margin, m.kind === 'profit' ? styles.profit : styles.loss)} data-testid="margin">
      <Icon size={18} aria-hidden="true" />
      <span className={styles.marginText}>{m.text}</span>
      <span className={styles.marginPct}>{m.percent}</span>
    </div>
  );
}

/**
 * Shows one of three cases: a newly chosen photo not yet saved, the saved photo, or none. Both
 * "Batal" and "Hapus" call `_removeImage`; only the label is chosen here, by whether a new photo
 * is waiting.
 */
function PhotoBlock({ state }: { state: ProductFormPageState }) {
  const photo = state._photo;
  // Called on every render, with null when no photo is waiting, because a hook can't be skipped.
  // The fallback media type matters only in that null case. The address may not be there yet, so
  // the image below is drawn only once there is one.
  const preview = usePreviewUrl(photo?.bytes ?? null, photo?.mediaType ?? 'image/jpeg');
  const saved = state.hasSavedPhoto;
  // A new photo takes precedence over a saved one, so replacing a saved photo shows the reminder
  // that it is stored with the product.
  const hint = photo !== null ? EditorTexts.photoNew : saved ? EditorTexts.photoSaved : EditorTexts.photoNone;
  return (
    <div className={styles.photo}>
      <div className={styles.preview}>
        {photo !== null ? (
          preview && <img className={styles.previewImg} src={preview} alt="Foto baru" />
        ) : (
          <ProductImage
            product={{
              productId: state.productId,
              name: state._name,
              hasImage: saved,
              updatedAt: state._updatedAt,
            }}
            size={112}
            radius={14}
          />
        )}
      </div>
      <div className={styles.photoText}>
        <div className={styles.photoTitle}>{EditorTexts.photoTitle}</div>
        <p className={styles.photoHint}>{hint}</p>
        <div className={styles.photoButtons}>
          <Button variant="outlined" fullWidth={false} compact onClick={() => void state._pickImage()}>
            {state.hasPhoto ? 'Ganti' : 'Tambah foto'}
          </Button>
          {state.hasPhoto && (
            <Button variant="text" danger fullWidth={false} onClick={() => void state._removeImage()}>
              {photo !== null ? 'Batal' : 'Hapus'}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
