/*
 * Draws the list of recent sales under a search box and sends taps on to a sale's own page. The
 * page keeps no data itself: it renders from a SalesHistoryState, which holds the search text, the
 * items and the loading flag and does the fetching. Typing changes just the stored text; a request
 * goes out when the page mounts, on submit, on pull to refresh and after coming back from a sale.
 */
import { BadgeCheck, Search } from 'lucide-react';
import { useEffect } from 'react';
import { Pages } from '@/app/pages';
import { rupiah, toNum } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { IconButton } from '@/core/ui/button';
import { Pressable } from '@/core/ui/pressable';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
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

function SaleRow({ sale, onOpen }: { sale: JsonMap; onOpen: () => void }) {
  // An empty status gets an empty label, and the check before the status line treats that like the
  // null of a paid sale, so neither draws anything there.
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
  // The caller's deps are spread last, so they replace the two navigations given here.
  // SalesHistoryState then lays the result over its own defaults, in which opening a sale or the
  // warranty page does nothing.
  const state = useScreenState(
    () =>
      new SalesHistoryState({
        // The promise from push must be returned, because _open waits for it before reading the
        // list again.
        openSale: (saleId) => push(<SaleDetailPage saleId={saleId} />),
        openWarranty: () => push(<Pages.WarrantyPage />),
        ...deps,
      }),
  );

  // The state starts with loading set, so the first render already shows the spinner before this
  // request leaves. _load catches a failed request itself, which is why its promise can be
  // dropped.
  useEffect(() => {
    void state._load();
  }, [state]);

  // During a reload the spinner takes the place of the rows, though the state still holds the old
  // items and they come back if the load fails. A sale without an id uses its index as the row
  // key.
  return (
    <Scaffold
      title={SalesHistoryTexts.title}
      bodyClassName={styles.body}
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
      <PullToRefresh className={styles.list} onRefresh={() => state._load()}>
        {state.loading ? (
          <div className={styles.loading}>
            <Spinner size={28} />
          </div>
        ) : (
          state.items.map((sale, i) => (
            <SaleRow key={textOf(sale.saleId, String(i))} sale={sale} onOpen={() => void state._open(sale)} />
          ))
        )}
      </PullToRefresh>
    </Scaffold>
  );
}
