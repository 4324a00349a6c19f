/*
 * Draws the journal report: a card of account balances, then one card for each journal entry of
 * the chosen period. A JournalPageState requests the reply, and periodEntries receives that state
 * together with content, which turns the reply into keyed list entries. Choosing a period goes
 * through setPeriod, which starts a new load itself, so the page never calls both. Damaged list
 * items are dropped by mapsIn before any card sees them.
 */
import { BookOpen, CircleAlert, CircleCheck, Wallet } from 'lucide-react';
import { useEffect } from 'react';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Scaffold } from '@/core/ui/scaffold';
import { cx } from '@/core/ui/ui';
import styles from './journal_page.module.css';
import {
  entryTime,
  JournalPageState,
  journalBalance,
  lineAccount,
  mapsIn,
  JournalTexts as T,
} from './journal_page_state';
import type { PeriodReportDeps } from './period_report_state';
import { ReportMessage, SectionCard } from './report_blocks';
import { EntryList, type ListEntry, periodEntries } from './report_list';

/**
 * A balance of exactly 0 shows as a dash; a negative balance still goes through rupiah, unlike in
 * amount below.
 */
const side = (v: unknown) => (toNum(v) === 0 ? '-' : rupiah(toNum(v)));
/**
 * Blank for 0 and for negatives, so an entry line with debit 5000 and credit 0 fills the debit
 * column only.
 */
const amount = (v: unknown) => (toNum(v) > 0 ? rupiah(toNum(v)) : '');

function Accounts({ accounts }: { accounts: JsonMap[] }) {
  // Without this early return, an empty period would sum to 0 on both sides and be announced as
  // balanced.
  if (accounts.length === 0) {
    return (
      <SectionCard title={T.accounts} icon={Wallet}>
        <p className={styles.grey}>{T.noAccounts}</p>
      </SectionCard>
    );
  }
  // The totals are summed here from the rows, not read from the reply. Debits of 100000 against
  // credits of 99999.6 differ by 0.4, under the 0.5 limit, so they count as balanced.
  const { debit, credit, balanced } = journalBalance(accounts);
  return (
    <SectionCard title={T.accounts} icon={Wallet}>
      <div className={cx(styles.accountRow, styles.bold)}>
        <span className={styles.accountName}>{T.account}</span>
        <span className={styles.wide}>{T.debit}</span>
        <span className={styles.wide}>{T.credit}</span>
      </div>
      <hr className={styles.divider} />
      {accounts.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
        <div key={i} className={styles.accountRow} data-testid="account-row">
          <span className={styles.accountName}>{textOf(a.account, '')}</span>
          <span className={styles.wide}>{side(a.debit)}</span>
          <span className={styles.wide}>{side(a.credit)}</span>
        </div>
      ))}
      <hr className={styles.divider} />
      <div className={cx(styles.accountRow, styles.heavy)} data-testid="account-total">
        <span className={styles.accountName}>{T.total}</span>
        <span className={styles.wide}>{rupiah(debit)}</span>
        <span className={styles.wide}>{rupiah(credit)}</span>
      </div>
      <div className={balanced ? styles.balanced : styles.unbalanced} role="status">
        {balanced ? <CircleCheck size={18} aria-hidden="true" /> : <CircleAlert size={18} aria-hidden="true" />}
        <span>{balanced ? T.balanced : T.unbalanced}</span>
      </div>
    </SectionCard>
  );
}

/** One journal entry: its description, time and reference, then its debit and credit lines. */
export function EntryCard({ entry }: { entry: JsonMap }) {
  return (
    <AppCard padding={14} margin="0">
      <div data-testid="journal-entry">
        <div className={styles.description}>{textOf(entry.description, '')}</div>
        <div className={styles.meta}>{`${entryTime(entry.at)} · ${textOf(entry.ref, '')}`}</div>
        <hr className={styles.entryDivider} />
        {mapsIn(entry.lines).map((l, i) => {
          // Decides indentation and colour from the credit amount alone. For a debit line the
          // data-credit attribute becomes undefined, which makes React leave it out instead of
          // writing "false".
          const account = lineAccount(l);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: accounts may repeat
            <div key={i} className={styles.line} data-credit={account.credit || undefined}>
              <span className={cx(styles.lineAccount, account.credit && styles.creditAccount)}>{account.text}</span>
              <span className={styles.narrow}>{amount(l.debit)}</span>
              <span className={styles.narrow}>{amount(l.credit)}</span>
            </div>
          );
        })}
      </div>
    </AppCard>
  );
}

/**
 * The size of the accounts entry grows with its rows: 5 accounts give 120 + 5 * 32 = 280. With no
 * accounts it stays 120, for the card holding just a message.
 */
function content(data: JsonMap): ListEntry[] {
  const accounts = mapsIn(data.accounts);
  const entries = mapsIn(data.entries);
  const out: ListEntry[] = [
    { key: 'accounts', size: 120 + accounts.length * 32, view: () => <Accounts accounts={accounts} /> },
    { key: 'heading', size: 32, view: () => <h3 className={styles.heading}>{T.details}</h3> },
  ];
  if (entries.length === 0) {
    out.push({ key: 'none', size: 200, view: () => <ReportMessage icon={BookOpen} message={T.noEntries} /> });
  }
  // The index serves as the key because nothing here guarantees that an entry's reference is
  // present or unique.
  entries.forEach((e, i) => {
    out.push({ key: `e:${i}`, size: 150, view: () => <EntryCard entry={e} /> });
  });
  return out;
}

export function JournalPage({ deps }: { deps?: Partial<PeriodReportDeps> } = {}) {
  const state = useScreenState(() => new JournalPageState(deps));
  // The first load starts after mounting, since building the state requests nothing. The promise
  // can be dropped because _load stores a failed request in _error instead of rejecting.
  useEffect(() => {
    void state._load();
  }, [state]);
  const entries = periodEntries(
    state,
    (p) => state.setPeriod(p),
    () => void state._load(),
    content,
  );
  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      <EntryList entries={entries} onRefresh={() => state._load()} />
    </Scaffold>
  );
}
