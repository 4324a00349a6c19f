/*
 * Shows the employee list and, as a second page, the form for the attendance and deduction rules.
 * EmployeesPage gives its state the functions that open the detail, the employee form and the
 * rules, starts the load after mounting, and passes taps on to the state. LoadBody stands between
 * the reply and the list, covering loading and failure. The rules page does not load anything: it
 * starts from the map handed to it and closes through the route's pop.
 */
import { ChevronRight, ClipboardCheck, Plus } from 'lucide-react';
import { useEffect } from 'react';
import { qty, rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab } from '@/core/ui/button';
import { FormSection } from '@/core/ui/form_section';
import { MenuRow } from '@/core/ui/menu_row';
import { Scaffold } from '@/core/ui/scaffold';
import { StatusChip } from '@/core/ui/status_chip';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { UiColors } from '@/core/ui/ui';
import { EmployeeColors, wageText } from './employee_common';
import { emptyText, LoadBody } from './employee_common_views';
import { EmployeeDetailPage } from './employee_detail';
import { EmployeeFormPage } from './employee_form';
import styles from './employees_page.module.css';
import {
  type EmployeesPageDeps,
  EmployeesPageState,
  employeeChip,
  HrTexts as H,
  type HrRulesDeps,
  HrRulesPageState,
  importText,
  rulesText,
  EmployeesTexts as T,
} from './employees_page_state';

/**
 * A missing value falls back to empty text, so both are left out of the card's line and no stray
 * separator appears.
 */
const filled = (v: unknown) => textOf(v, '') !== '';

/**
 * Draws one employee from the raw map. Fields are read leniently, so a missing one shortens the
 * card instead of breaking the list.
 */
function EmployeeCard({ e, onTap }: { e: JsonMap; onTap: () => void }) {
  // Just a literal true counts as active; a map without isActive gets the name style of one who
  // has left.
  const active = e.isActive === true;
  // The wage text is added without a condition and comes last. With a position "Kasir", no outlet
  // and no wage, the line reads "Kasir · Upah belum diisi".
  const parts = [
    ...(filled(e.position) ? [textOf(e.position, '')] : []),
    ...(filled(e.outletName) ? [textOf(e.outletName, '')] : []),
    wageText(e),
  ];
  // The amount may arrive as text: "150000" shows as Rp 150.000, while "0" and null give 0 and
  // leave the line out.
  const balance = toNum(e.advanceBalance);
  const chip = employeeChip(e);
  return (
    <AppCard padding="12px 8px 12px 16px" onTap={onTap}>
      <div className={styles.card} data-testid="employee">
        <div className={styles.text}>
          <div className={active ? styles.name : styles.nameLeft}>{textOf(e.name, '')}</div>
          <div className={styles.sub}>{parts.join(' · ')}</div>
          {balance > 0 && <div className={styles.balance}>{`Sisa kasbon ${rupiah(balance)}`}</div>}
        </div>
        <div className={styles.end}>
          {chip && <StatusChip label={chip.label} color={chip.color} />}
          <ChevronRight size={20} color={UiColors.chevron} aria-hidden="true" />
        </div>
      </div>
    </AppCard>
  );
}

/** "Data karyawan". */
export function EmployeesPage({ deps }: { deps?: Partial<EmployeesPageDeps> } = {}) {
  // The pages to open are supplied here, so the state needs no knowledge of components. The deps
  // come last and can replace any of these functions, as the tests do with list and app.
  const state = useScreenState(
    () =>
      new EmployeesPageState({
        openDetail: (id) => push(<EmployeeDetailPage employeeId={id} />),
        openForm: () => push(<EmployeeFormPage />),
        // The state passes the rules it holds, and the new page takes its starting values from
        // them.
        openRules: (hr) => push(<HrRulesPage hr={hr} />),
        ...deps,
      }),
  );
  // Runs after the first render, and again only for a different state object. The braces and void
  // matter: an effect may return a cleanup function, not a promise.
  useEffect(() => {
    void state._load();
  }, [state]);

  // A function rather than ready elements, so LoadBody decides when to build the list. An empty
  // list still shows the count and the rules row below its text. The cards are keyed by position,
  // so EmployeeCard should keep no state of its own: after a reorder it would belong to another
  // employee.
  const content = () => (
    <div className={styles.list}>
      {state.importable.length > 0 && (
        <div className={styles.importCard}>
          <span>{importText(state.importable)}</span>
          <Button variant="outlined" disabled={state.importing} onClick={() => void state._import()}>
            {T.importButton}
          </Button>
        </div>
      )}
      {state.employees.length === 0 && emptyText(T.empty)}
      {state.employees.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
        <EmployeeCard key={i} e={e} onTap={() => void state._open(e)} />
      ))}
      <p className={styles.count}>{`${qty(state.active)} karyawan aktif.`}</p>
      <AppCard padding={0}>
        <MenuRow
          icon={ClipboardCheck}
          color={EmployeeColors.green}
          title={T.rulesTitle}
          subtitle={rulesText(state.hr)}
          onTap={() => void state._rules()}
        />
      </AppCard>
    </div>
  );

  // The add button depends on a reply being held. After a failed first load the page therefore
  // offers the retry alone.
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        state.reply !== null ? (
          <Fab extended icon={<Plus size={22} />} label={T.add} onClick={() => void state._add()} />
        ) : undefined
      }
    >
      <LoadBody
        ready={state.reply !== null}
        error={state.error}
        onRefresh={() => state._load()}
        builder={content}
        bottom={96}
      />
    </Scaffold>
  );
}

/** "Aturan absensi & potongan": closes after a save. */
export function HrRulesPage({ hr, deps }: { hr: JsonMap; deps?: Partial<HrRulesDeps> }) {
  const { pop } = useRoute();
  // As on the employee form, a close in deps overrides the pop.
  const state = useScreenState(() => new HrRulesPageState(hr, { close: () => pop(), ...deps }));
  // The work days matter only for the deduction, where a missed day costs the wage divided by
  // them, for example 1/26 at 26 days. The field is therefore disabled while the deduction is off,
  // though it still shows the state's value.
  return (
    <Scaffold
      title={H.title}
      bottom={
        <BottomActionBar>
          <Button disabled={state.saving} onClick={() => void state._save()}>
            {state.saving ? H.saving : H.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={H.attendance}>
          <ToggleRow title={H.photo} subtitle={H.photoNote} value={state._photo} onChanged={(v) => state.setPhoto(v)} />
        </FormSection>
        <FormSection title={H.deduction}>
          <ToggleRow title={H.deduct} value={state._deduct} onChanged={(v) => state.setDeduct(v)} />
          <TextField
            label={H.days}
            helper={H.daysHelp}
            keyboard="number"
            autoComplete="off"
            maxLength={2}
            disabled={!state._deduct}
            value={state._days}
            onChange={(e) => state.setDays(e.currentTarget.value)}
          />
        </FormSection>
      </div>
    </Scaffold>
  );
}
