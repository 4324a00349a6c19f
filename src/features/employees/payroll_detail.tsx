import { FileText, MessageCircle, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { FormSection } from '@/core/ui/form_section';
import { InlineNotice } from '@/core/ui/inline_notice';
import { PopupMenu } from '@/core/ui/popup_menu';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { AmountRow } from '@/features/reports/report_blocks';
import { periodText } from './employee_common';
import { DateButton, emptyText, LoadBody, MoneyField, PaySourceFields, statusChip } from './employee_common_views';
import styles from './payroll_detail.module.css';
import {
  AMOUNT_KEYS,
  ItemTexts as I,
  type ItemPageDeps,
  ItemPageState,
  itemLines,
  NOTE_MAX,
  PayTexts as P,
  type PayPageDeps,
  PayPageState,
  type PayrollDetailDeps,
  PayrollDetailPageState,
  summaryLine,
  PayrollDetailTexts as T,
} from './payroll_detail_state';
import { payrollStatuses } from './payrolls_page_state';

/** "Rincian gaji": one run with its items, and what its state offers. */
export function PayrollDetailPage({ payrollId, deps }: { payrollId: string; deps?: Partial<PayrollDetailDeps> }) {
  const { pop } = useRoute();
  const state = useScreenState(
    () =>
      new PayrollDetailPageState(payrollId, {
        openItem: (url, item) => push<boolean>(<ItemPage url={url} item={item} />),
        openPay: (url, net, count) => push<boolean>(<PayPage url={url} net={net} count={count} />),
        close: () => pop(),
        ...deps,
      }),
  );
  useEffect(() => {
    void state._load();
  }, [state]);

  const p = state.payroll;
  const draft = state.status === 'draft';
  const paid = state.status === 'paid';
  const item = (i: JsonMap, k: number) => {
    const note = textOf(i.note, '');
    const body = (
      <div className={styles.item} data-testid="payroll-item">
        <div className={styles.itemHead}>
          <span className={styles.name}>{textOf(i.employeeName, '')}</span>
          <span className={styles.net}>{rupiah(toNum(i.net))}</span>
        </div>
        {itemLines(i).map(([label, amount]) => (
          <div key={label} className={styles.line}>
            <span>{label}</span>
            <span>{rupiah(amount)}</span>
          </div>
        ))}
        {note !== '' && <div className={styles.note}>{note}</div>}
        {draft && <div className={styles.edit}>{T.tapToEdit}</div>}
        {paid && (
          <div className={styles.slips}>
            <Button
              variant="outlined"
              compact
              icon={<MessageCircle size={18} />}
              disabled={state.busy}
              onClick={() => void state._whatsApp(i)}
            >
              {T.whatsApp}
            </Button>
            <Button
              variant="outlined"
              compact
              icon={<FileText size={18} />}
              disabled={state.busy}
              onClick={() => void state._pdf(i)}
            >
              {T.pdf}
            </Button>
          </div>
        )}
      </div>
    );
    return (
      <AppCard key={k} padding="12px 16px" onTap={draft ? () => void state._edit(i) : undefined}>
        {body}
      </AppCard>
    );
  };

  const content = () => (
    <div className={styles.list}>
      {state.warnings.map((w, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat
        <InlineNotice key={k} text={w} />
      ))}
      <AppCard>
        <div className={styles.summaryHead}>
          <span className={styles.period}>{periodText(p)}</span>
          {statusChip(payrollStatuses, p.status)}
        </div>
        <div className={styles.sub}>{summaryLine(p)}</div>
        <hr className={styles.divider} />
        <AmountRow label={T.total} value={rupiah(toNum(p.net))} bold />
        {state.status !== 'void' && <div className={styles.sub}>{T.cost(toNum(p.gross), toNum(p.net))}</div>}
      </AppCard>
      {state.items.length === 0 ? emptyText(T.empty) : state.items.map(item)}
    </div>
  );

  let actions: ReactNode;
  if (state.reply !== null && draft) {
    actions = (
      <IconButton icon={<Trash2 size={20} />} label={T.drop} disabled={state.busy} onClick={() => void state._drop()} />
    );
  } else if (state.reply !== null && paid) {
    actions = <PopupMenu label={T.menu} entries={[{ label: T.voidEntry, onSelect: () => void state._void() }]} />;
  }

  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      actions={actions}
      bottom={
        draft && state.items.length > 0 ? (
          <BottomActionBar>
            <Button disabled={state.busy} onClick={() => void state._pay(state.items.length)}>
              {T.pay}
            </Button>
          </BottomActionBar>
        ) : undefined
      }
    >
      <LoadBody ready={state.reply !== null} error={state.error} onRefresh={() => state._load()} builder={content} />
    </Scaffold>
  );
}

/** One draft item: closes with true after a save or a removal. */
export function ItemPage({ url, item, deps }: { url: string; item: JsonMap; deps?: Partial<ItemPageDeps> }) {
  const { pop } = useRoute();
  const state = useScreenState(() => new ItemPageState(url, item, { close: (saved) => pop(saved), ...deps }));
  const field = (key: (typeof AMOUNT_KEYS)[number]) => (
    <MoneyField key={key} label={state.label(key)} value={state._ctl[key]} onChanged={(t) => state.set(key, t)} />
  );
  return (
    <Scaffold
      title={textOf(item.employeeName, '')}
      bottom={
        <BottomActionBar>
          <Button disabled={state.busy} onClick={() => void state._save()}>
            {state.busy ? I.saving : I.save(state._net)}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={I.earnings}>{AMOUNT_KEYS.slice(0, 4).map(field)}</FormSection>
        <FormSection title={I.cuts}>{AMOUNT_KEYS.slice(4).map(field)}</FormSection>
        <FormSection title={I.slipNote}>
          <TextField
            label={I.slipNote}
            hint={I.optional}
            maxLength={NOTE_MAX}
            value={state._note}
            onChange={(e) => state.setNote(e.currentTarget.value)}
          />
        </FormSection>
        <Button variant="text" className={styles.remove} disabled={state.busy} onClick={() => void state._remove()}>
          {I.remove}
        </Button>
      </div>
    </Scaffold>
  );
}

/** "Tandai dibayar": closes with true once recorded. */
export function PayPage({
  url,
  net,
  count,
  deps,
}: {
  url: string;
  net: number;
  count: number;
  deps?: Partial<PayPageDeps>;
}) {
  const { pop } = useRoute();
  const state = useScreenState(() => new PayPageState(url, net, count, { close: (paid) => pop(paid), ...deps }));
  return (
    <Scaffold
      title={P.title}
      bottom={
        <BottomActionBar>
          <Button disabled={state.busy} onClick={() => void state._save()}>
            {state.busy ? P.saving : P.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={rupiah(net)} subtitle={P.line(count)}>
          <PaySourceFields source={state.source} refresh={state.deps.refreshChannels} />
          <DateButton
            label={P.date}
            placeholder={P.pick}
            value={state.date}
            today={() => state.today()}
            onPicked={(d) => state.setDate(d)}
          />
        </FormSection>
        <p className={styles.after}>{P.after}</p>
      </div>
    </Scaffold>
  );
}
