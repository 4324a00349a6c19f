/*
 * Draws one period's figures for an owner's businesses: a total card, then a card per business,
 * under a bar of period chips. AllBusinessesPageState holds the period, figures and error and does
 * the loading; the components here turn its ready-made rows and texts into markup and pass taps
 * back to it. The chips, a pull and the retry button go through state.load, and the page shows an
 * error, a spinner or the cards depending on what that load has left in the state.
 */
import { CloudOff, Wallet } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { AmountRow, PeriodBar, ReportMessage, SectionCard } from '@/features/reports/report_blocks';
import styles from './all_businesses_page.module.css';
import {
  type AllBusinessesDeps,
  AllBusinessesPageState,
  type AmountLine,
  type SummaryItem,
  SummaryTexts as T,
} from './all_businesses_page_state';
import { TypeIcon } from './type_icon';

/**
 * The row texts and colours arrive finished from the state; the string 'divider' marks a rule
 * between rows.
 */
function Lines({ lines }: { lines: readonly AmountLine[] }) {
  return (
    <>
      {lines.map((l, i) =>
        l === 'divider' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
          <hr key={i} className={styles.divider} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
          <AmountRow key={i} label={l.label} value={l.value} bold={l.bold} color={l.color} />
        ),
      )}
    </>
  );
}

function BusinessCard({ item, onTap }: { item: SummaryItem; onTap?: () => void }) {
  // For a business that is not current, data-current is left off the element instead of being set
  // to "false".
  return (
    <AppCard padding="14px 16px 8px" margin="0 0 12px" onTap={onTap}>
      <div className={styles.card} data-testid="business" data-current={item.current || undefined}>
        <div className={styles.head}>
          <TypeIcon icon={item.icon} color={item.color} />
          <div className={styles.text}>
            <div className={styles.name}>{item.name}</div>
            <div className={styles.type}>{item.typeName}</div>
          </div>
          <span className={item.current ? styles.current : styles.open}>{item.current ? T.current : T.open}</span>
        </div>
        <Lines lines={item.lines} />
        {item.warnings.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: warnings may repeat
          <p key={i} className={styles.warning}>
            {w}
          </p>
        ))}
      </div>
    </AppCard>
  );
}

/** "Semua usaha": an owner's businesses side by side for one period, with their total. */
export function AllBusinessesPage({ deps }: { deps?: Partial<AllBusinessesDeps> } = {}) {
  const state = useScreenState(() => new AllBusinessesPageState(deps));
  useEffect(() => {
    void state.load();
  }, [state]);

  const { summary, error } = state;
  let content: ReactNode;
  // load sets both fields to null before it asks, so both null means a load is under way, and an
  // error is not shown beside old figures.
  if (error !== null) {
    content = <ReportMessage icon={CloudOff} message={error} onRetry={() => void state.load()} />;
  } else if (summary === null) {
    content = (
      <div className={styles.spinner}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // A missing id reaches here as an empty string, so the index takes its place as the key. The
    // current card gets no onTap, and state.tap checks the same flag again.
    content = (
      <>
        <SectionCard title={T.total} icon={Wallet}>
          <Lines lines={summary.total} />
        </SectionCard>
        {summary.items.map((item, i) => (
          <BusinessCard
            key={item.companyId || i}
            item={item}
            onTap={item.current ? undefined : () => state.tap(item)}
          />
        ))}
      </>
    );
  }

  // The pull gets load's promise, which resolves after a failed request too, since load catches
  // the rejection and stores its text.
  return (
    <Scaffold title={T.title} bodyClassName={styles.body}>
      <PullToRefresh className={styles.scroller} onRefresh={() => state.load()}>
        <div className={styles.list}>
          <div className={styles.periods}>
            <PeriodBar selected={state.period} onChanged={(p) => void state.load(p)} />
          </div>
          {content}
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
