/*
 * Walks an owner through up to three steps, business type, information and features, and saves the
 * result at the end. Inputs, step changes, checks and the save live in BusinessSetupPageState; the
 * components here draw that state and pass each input back to it. The same page serves as the
 * first run's root stage and as a pushed edit page, which differ in how back behaves and in some
 * texts. After a save that made sample products, the ready dialog must close before onDone is
 * called.
 */
import { Check, MapPin, Percent, Phone, Store, UserRound } from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { Biz } from '@/core/business_types';
import { showDialog } from '@/core/nav/nav';
import { useBackHandler, useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { Switch } from '@/core/ui/controls';
import { FormSection } from '@/core/ui/form_section';
import { InlineNotice } from '@/core/ui/inline_notice';
import { LabeledField } from '@/core/ui/labeled_field';
import { AppBar, Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import styles from './business_setup_page.module.css';
import { type BusinessSetupDeps, BusinessSetupPageState } from './business_setup_page_state';
import { FeatureToggles } from './feature_toggles';
import { TypePicker } from './type_picker';

export const SetupLines = {
  typeLead: 'Fitur tillo dan contoh produk disesuaikan dengan usaha Anda.',
  typeEditNote:
    'Masih bisa diganti karena belum ada transaksi. Produk contoh yang belum diubah dan pengaturan usaha mengikuti jenis yang baru.',
  infoLead: 'Tampil di struk dan laporan. Bisa diubah kapan saja.',
  taxNote: 'Dihitung otomatis di total dan tercetak di struk.',
  locked: (typeName: string) =>
    `Kategori: ${typeName}. Terkunci karena sudah ada transaksi. Untuk kategori lain, pakai Menu → Usaha saya → Tambah usaha.`,
  featuresLead: (typeName: string) =>
    `Sudah kami pilihkan yang cocok untuk ${typeName}. Nyalakan/matikan sesuai kebutuhan — bisa diubah lagi di Menu → Fitur usaha.`,
} as const;

export interface BusinessSetupPageProps {
  /** Called once after a successful save. */
  onDone: () => void;
  /** False on the first run, where the wizard is the root gate's stage rather than a pushed page. */
  edit: boolean;
  /**
   * Laid over the page's own showReady, so a caller can replace any of them, the dialog included.
   */
  deps?: Partial<BusinessSetupDeps>;
}

/**
 * Must be shown as a route of its own: pop from useRoute then closes this dialog and not the
 * wizard beneath it.
 */
function ReadyDialog({ message }: { message: string }) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      className={styles.ready}
      title={
        <>
          <span className={styles.readyIcon} aria-hidden="true">
            <Check size={34} strokeWidth={2.5} />
          </span>
          Toko siap dipakai!
        </>
      }
      actions={
        <Button compact onClick={() => pop()}>
          Mulai berjualan
        </Button>
      }
    >
      {message}
    </AlertDialog>
  );
}

/**
 * Resolves only once the dialog is closed, which lets the save hold back onDone until the owner
 * has read the message. The dialog's result is dropped.
 */
const showReady = async (message: string) => {
  await showDialog(<ReadyDialog message={message} />);
};

/** The business setup wizard: type, information, features; the first run's stage or the owner's edit page. */
export function BusinessSetupPage({ onDone, edit, deps }: BusinessSetupPageProps) {
  // The state is built once and would keep the first onDone it was given. Going through the ref
  // makes it call the callback of the latest render.
  const done = useRef(onDone);
  done.current = onDone;
  const { route, pop } = useRoute();
  const state = useScreenState(() => new BusinessSetupPageState(() => done.current(), edit, { showReady, ...deps }));
  useEffect(() => {
    void state.start();
  }, [state]);

  // A later step goes back one step; the first closes a pushed page and, as the root stage, does nothing.
  useBackHandler(state.step > state.first ? () => state.back() : route ? null : () => {});

  // Step numbers are fixed, 0 for type, 1 for information and 2 for features, also when the wizard
  // starts at 1. The last step is therefore 2 in both modes.
  const last = state.step === 2;
  // One progress segment per step that is really part of this run: a start at 0 gives [0, 1, 2], a
  // start at 1 gives [1, 2]. Segments up to the current step are lit.
  const steps: number[] = [];
  for (let i = state.first; i <= 2; i++) steps.push(i);

  // The body is keyed by the step, so each move mounts the new step afresh. Inputs survive because
  // they are kept in the state and not in the step components.
  return (
    <Scaffold
      appBar={
        <div className={styles.head}>
          <AppBar
            title={state.title}
            back={state.showArrow}
            onBack={() => {
              // back returns true when it moved to an earlier step. False means that this was the
              // first step, and then the arrow closes the page.
              if (!state.back()) pop();
            }}
            actions={<span className={styles.counter}>{state.counter}</span>}
          />
          <div className={styles.progress} aria-hidden="true">
            {steps.map((i) => (
              <span key={i} className={cx(styles.segment, i <= state.step && styles.segmentOn)} />
            ))}
          </div>
        </div>
      }
      bottom={
        <BottomActionBar>
          <Button busy={state.busy} onClick={() => (last ? void state._save() : state.next())}>
            {last ? (edit ? 'Simpan' : 'Selesai setup') : 'Lanjut'}
          </Button>
        </BottomActionBar>
      }
    >
      <div key={state.step} className={styles.step}>
        {state.step === 0 && <TypeStep state={state} />}
        {state.step === 1 && <InfoStep state={state} />}
        {state.step === 2 && <FeaturesStep state={state} />}
        {state.error !== null && <InlineNotice text={state.error} error />}
      </div>
    </Scaffold>
  );
}

function Heading({ title, lead }: { title: string; lead: ReactNode }) {
  return (
    <div className={styles.heading}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.lead}>{lead}</p>
    </div>
  );
}

/**
 * In edit mode this step is reached only while the type is not locked, which is why its note can
 * say that the type may still be changed.
 */
function TypeStep({ state }: { state: BusinessSetupPageState }) {
  return (
    <>
      <Heading title="Jenis usaha Anda" lead={SetupLines.typeLead} />
      {state.edit && <InlineNotice text={SetupLines.typeEditNote} />}
      <TypePicker selected={state.type} onPick={(t) => state.pickType(t)} />
    </>
  );
}

/**
 * Only the business name can hold up "Lanjut" here. The owner's name is shown for information and
 * is disabled, so its change handler does nothing. The tax section depends on the state's showTax.
 */
function InfoStep({ state }: { state: BusinessSetupPageState }) {
  const form = useRef<HTMLFormElement>(null);
  // A field the person never left must still show its message after "Lanjut".
  useLayoutEffect(() => {
    // The counter goes up with each refused "Lanjut". At 0 nothing has been refused yet, so
    // opening the step does not move the focus. A counter, unlike a flag, changes again on a
    // second refusal and so runs this effect again.
    if (state.validations === 0) return;
    const f = form.current;
    // checkValidity fires an invalid event on each failing control, and noValidate does not
    // prevent that, since it only turns off the browser's check on submit. The first failing field
    // then gets the focus.
    if (f && !f.checkValidity()) f.querySelector<HTMLElement>(':invalid')?.focus();
  }, [state.validations]);

  return (
    <form ref={form} className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
      {state.typeLeftOut && <InlineNotice text={SetupLines.locked(Biz.of(state.deps.app.businessType)?.name ?? '-')} />}
      <Heading title="Informasi bisnis" lead={SetupLines.infoLead} />
      <LabeledField
        label="Nama bisnis"
        required
        prefixIcon={Store}
        capitalization="words"
        keyboardAction="next"
        value={state.name}
        onChange={(v) => state.set('name', v)}
        validator={() => state.nameError}
        name="storeName"
      />
      <LabeledField
        label="Alamat"
        hint="Jalan, desa/kelurahan, kota"
        prefixIcon={MapPin}
        capitalization="sentences"
        maxLines={2}
        value={state.address}
        onChange={(v) => state.set('address', v)}
        name="address"
      />
      <LabeledField
        label="No. telepon / WhatsApp"
        hint="Contoh: 0812 3456 7890"
        prefixIcon={Phone}
        keyboardType="phone"
        keyboardAction="done"
        value={state.phone}
        onChange={(v) => state.set('phone', v)}
        name="phone"
      />
      <LabeledField
        label="Pemilik"
        prefixIcon={UserRound}
        enabled={false}
        value={state.deps.app.userName}
        onChange={() => {}}
      />
      {state.showTax && (
        <FormSection title="Pajak & service" icon={Percent}>
          <PercentRow
            label="Pajak resto (PB1)"
            on={state.taxOn}
            text={state.taxText}
            onText={(v) => state.set('taxText', v)}
            onToggle={(v) => state.setTaxOn(v)}
          />
          <PercentRow
            label="Service charge"
            on={state.serviceOn}
            text={state.serviceText}
            onText={(v) => state.set('serviceText', v)}
            onToggle={(v) => state.setServiceOn(v)}
          />
          <p className={styles.note}>{SetupLines.taxNote}</p>
        </FormSection>
      )}
    </form>
  );
}

/**
 * The percentage field exists only while the switch is on. Its text belongs to the wizard state,
 * so hiding the field does not in itself lose what was typed. The added "(%)" gives the field a
 * different accessible name from the switch beside it.
 */
function PercentRow(p: {
  label: string;
  on: boolean;
  text: string;
  onText: (v: string) => void;
  onToggle: (v: boolean) => void;
}) {
  return (
    <div className={styles.percentRow}>
      <span className={styles.percentLabel}>{p.label}</span>
      {p.on && (
        <TextField
          className={styles.percentField}
          inputClassName={styles.percentInput}
          value={p.text}
          onChange={(e) => p.onText(e.target.value)}
          keyboard="decimal"
          suffixText="%"
          hint="0"
          aria-label={`${p.label} (%)`}
        />
      )}
      <Switch checked={p.on} onChange={p.onToggle} label={p.label} />
    </div>
  );
}

/**
 * When no chosen type can be found, the lead falls back to a general wording and the toggles get
 * the empty string as their key.
 */
function FeaturesStep({ state }: { state: BusinessSetupPageState }) {
  const type = state.chosenType;
  return (
    <>
      <Heading title="Fitur untuk usaha Anda" lead={SetupLines.featuresLead(type?.name ?? 'usaha Anda')} />
      {/* Keyed by the type, so that what was on is taken again only when the type changed. */}
      <FeatureToggles
        key={state.type ?? ''}
        values={state.features}
        type={type}
        onChanged={(k, v) => state.setFeature(k, v)}
      />
    </>
  );
}
