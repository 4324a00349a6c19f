import { BadgeCheck, Search } from 'lucide-react';
import { type ReactNode, type TouchEvent, useEffect, useRef } from 'react';
import { Pages } from '@/app/pages';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { IconButton } from '@/core/ui/button';
import { Pressable } from '@/core/ui/pressable';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import { SaleDetailPage } from './sale_detail';
import styles from './sales_history.module.css';
import {
  type SalesHistoryDeps,
  SalesHistoryState,
  SalesHistoryTexts,
  saleSubtitle,
  statusLabel,
} from './sales_history_state';

/** How far a finger pulls the top of the list down before letting go reloads it. */
const PULL_PX = 72;

/** Pull-to-refresh over the page's scrolling body: a pull down from the very top, then letting go. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const atTop = (e: TouchEvent) => ((e.currentTarget as HTMLElement).closest('main')?.scrollTop ?? 0) <= 0;
  return (
    <div
      onTouchStart={(e) => {
        start.current = atTop(e) ? e.touches[0].clientY : null;
        pulled.current = 0;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) pulled.current = e.touches[0].clientY - start.current;
      }}
      onTouchEnd={() => {
        if (start.current !== null && pulled.current >= PULL_PX) onRefresh();
        start.current = null;
      }}
    >
      {children}
    </div>
  );
}

function SaleRow({ sale, onOpen }: { sale: JsonMap; onOpen: () => void }) {
  const status = textOf(sale.status, '');
  const label = statusLabel(status);
  return (
    <Pressable onTap={onOpen} pressedScale={0.985}>
      <div className={styles.row} data-status={status}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>{textOf(sale.saleNo, '')}</div>
          <div className={styles.rowSub}>{saleSubtitle(sale)}</div>
        </div>
        <div className={styles.rowEnd}>
          <div className={styles.total}>
            {status === 'void' ? <del>{rupiah(toNum(sale.total))}</del> : rupiah(toNum(sale.total))}
          </div>
          {label && <div className={cx(styles.status, status === 'debt' && styles.debt)}>{label}</div>}
        </div>
      </div>
    </Pressable>
  );
}

/** The recent sales of this outlet, searched by sale number or customer. */
export function SalesHistoryPage({ deps }: { deps?: Partial<SalesHistoryDeps> } = {}) {
  const state = useScreenState(
    () =>
      new SalesHistoryState({
        openSale: (saleId) => push(<SaleDetailPage saleId={saleId} />),
        openWarranty: () => push(<Pages.WarrantyPage />),
        ...deps,
      }),
  );

  useEffect(() => {
    void state._load();
  }, [state]);

  return (
    <Scaffold
      title={SalesHistoryTexts.title}
      actions={
        state.warrantyShown && (
          <IconButton
            icon={<BadgeCheck size={22} />}
            label={SalesHistoryTexts.warranty}
            onClick={() => state._warranty()}
          />
        )
      }
    >
      <div className={styles.search}>
        <TextField
          className={styles.searchField}
          prefixIcon={<Search size={18} aria-hidden="true" />}
          hint={SalesHistoryTexts.searchHint}
          aria-label={SalesHistoryTexts.searchHint}
          value={state.search}
          enterKeyHint="search"
          onChange={(e) => state.setSearch(e.currentTarget.value)}
          onSubmit={() => void state._load()}
        />
      </div>
      {state.loading ? (
        <div className={styles.loading}>
          <Spinner size={28} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => void state._load()}>
          <div className={styles.list}>
            {state.items.map((sale, i) => (
              <SaleRow key={textOf(sale.saleId, String(i))} sale={sale} onOpen={() => void state._open(sale)} />
            ))}
          </div>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}
