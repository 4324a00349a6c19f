/*
 * Draws the list of payroll runs and the form that computes a new one. Each component gets a state
 * object from useScreenState, renders its fields and passes taps back to its methods. The
 * navigation is supplied here, because the state classes' own defaults for it do nothing. A
 * finished compute pops its page with the new run's id; the list receives that id, opens the run
 * and loads again once the detail closes.
 */
import { Calculator } from 'lucide-react';
import { useEffect } from 'react';
import { qty, rupiah, toNum } from '@/core/format';
import { textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab } from '@/core/ui/button';
import { FormSection } from '@/core/ui/form_section';
import { Scaffold } from '@/core/ui/scaffold';
import { periodText } from './employee_common';
import { DateButton, emptyText, LoadBody, OutletField, statusChip } from './employee_common_views';
import { openPayrollDetail } from './payroll_open';
import styles from './payrolls_page.module.css';
import {
  type CreatePageDeps,
  CreatePageState,
  type PayrollsPageDeps,
  PayrollsPageState,
  payrollStatuses,
  PayrollsTexts as T,
} from './payrolls_page_state';

/** "Gaji": the payroll runs, and the compute page. */
export function PayrollsPage({ deps }: { deps?: Partial<PayrollsPageDeps> } = {}) {
  // The deps prop is spread last, so a caller can replace either navigation call as well as the
  // request.
  const state = useScreenState(
    () =>
      new PayrollsPageState({
        openDetail: openPayrollDetail,
        // Completes with the id that CreatePage pops. Going back gives no id, and _create then
        // opens nothing.
        openCreate: () => push<string>(<CreatePage />),
        ...deps,
      }),
  );
  // The first load waits for the mount, since _load notifies only a mounted screen. The promise
  // can be dropped because _load turns its failures into state.error.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Before the first reply runs is an empty array, just as it is when no run exists; the ready
  // flag tells LoadBody the two apart.
  const content = () => (
    <div className={styles.list}>
      {state.runs.length === 0 && emptyText(T.empty)}
      {state.runs.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
        <AppCard key={i} padding="12px 16px" onTap={() => void state._open(textOf(r.payrollId, ''))}>
          <div className={styles.card} data-testid="payroll-run">
            <div className={styles.text}>
              <div className={styles.period}>{periodText(r)}</div>
              <div className={styles.sub}>{`${textOf(r.payrollNo, '')} · ${qty(toNum(r.employees))} karyawan`}</div>
            </div>
            <div className={styles.money}>
              <span className={r.status === 'void' ? styles.netVoid : styles.net}>{rupiah(toNum(r.net))}</span>
              {statusChip(payrollStatuses, r.status)}
            </div>
          </div>
        </AppCard>
      ))}
    </div>
  );

  // The compute button appears with the first good reply. A later failed load keeps that reply, so
  // the button stays.
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={
        state.reply !== null ? (
          <Fab extended icon={<Calculator size={22} />} label={T.create} onClick={() => void state._create()} />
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

/** "Hitung gaji": closes with the new run's id. */
export function CreatePage({ deps }: { deps?: Partial<CreatePageDeps> } = {}) {
  const { pop } = useRoute();
  // The popped id becomes the result of the push that opened this page.
  const state = useScreenState(() => new CreatePageState({ close: (id) => pop(id), ...deps }));
  // Worked out from the clock on each render and shared by both date buttons: on 10 May it is 31
  // May, so days later in the month can be picked.
  const last = state.lastDay();
  return (
    <Scaffold
      title={T.createTitle}
      bottom={
        <BottomActionBar>
          <Button disabled={state.busy} onClick={() => void state._save()}>
            {state.busy ? T.computing : T.compute}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={T.period} subtitle={T.periodNote}>
          <DateButton
            label={T.from}
            placeholder={T.pick}
            value={state.from}
            last={last}
            today={() => state.today()}
            onPicked={(d) => state.setFrom(d)}
          />
          <DateButton
            label={T.to}
            placeholder={T.pick}
            value={state.to}
            last={last}
            today={() => state.today()}
            onPicked={(d) => state.setTo(d)}
          />
          {state.showOutlet && <OutletField value={state.outletId} onChanged={(id) => state.setOutlet(id)} />}
        </FormSection>
        <p className={styles.note}>{T.rule}</p>
      </div>
    </Scaffold>
  );
}
