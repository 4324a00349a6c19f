/*
 * Draws the stock count screen in two stages, told apart by whether the state holds a count id:
 * first a warehouse choice, then the counted rows with their differences and a button to post
 * them. The state object does the counting and the server calls; the page only gives it the
 * callbacks that need navigation, such as the scanner, the product picker, the quantity prompt and
 * closing. Buttons and cards call the state's methods, and the next render reads the result back
 * from its fields.
 */
import { ScanLine, Search } from 'lucide-react';
import { Pages } from '@/app/pages';
import { push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button } from '@/core/ui/button';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { cx } from '@/core/ui/ui';
import type { ScanFeedback } from '@/features/scan/scan_feedback';
import styles from './inventory_pages.module.css';
import { differenceText, type OpnamePageDeps, OpnamePageState, OpnameTexts as T } from './inventory_pages_state';
import { pickProduct } from './production_pages';
import { _askQty } from './stock_pages';
import { warehouseDropdown } from './stock_pages_fields';

export interface OpnamePageProps {
  /**
   * Spread after the page's own callbacks, so an entry given here replaces the page's, while one
   * left out keeps it or falls back to the state's defaults.
   */
  deps?: Partial<OpnamePageDeps>;
}

/** "Stok opname": count one warehouse by scanning or typing, compare with the system, then post. */
export function OpnamePage({ deps }: OpnamePageProps = {}) {
  const { pop } = useRoute();
  const state = useScreenState(
    () =>
      new OpnamePageState({
        // Awaits the push, so the state's scan step goes on only after the scanner page has
        // closed; the reload of the rows depends on that.
        scan: async (title, onCode) => {
          await push(
            <Pages.ScannerPage title={title} onCode={(code: string): Promise<ScanFeedback> => onCode(code)} />,
          );
        },
        // The state passes the kind as a third argument, while the picker takes it inside an
        // options object.
        pickProduct: (label, filter, kind) => pickProduct(label, filter, { kind }),
        askQty: (title, initial) => _askQty(title, initial),
        // Called by the state after a successful post; a refused one leaves the page open.
        close: () => pop(),
        ...deps,
      }),
  );

  // The id is set by a successful start and not cleared afterwards, so a failed start stays on
  // this choice and a running count does not come back to it.
  if (state._countId === null) {
    return (
      <Scaffold title={T.title}>
        <div className={styles.choose}>
          <p className={styles.text}>{T.choose}</p>
          {warehouseDropdown(T.warehouse, state._warehouseId, (id) => state.setWarehouse(id))}
          <Button disabled={!state.canStart} busy={state._busy} onClick={() => void state._start()}>
            {T.start}
          </Button>
        </div>
      </Scaffold>
    );
  }

  // The getter converts the raw items anew at each read, so one result serves both the row total
  // and the list.
  const rows = state.rows;
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      bottom={
        <BottomActionBar>
          <Button fullWidth disabled={!state.canPost} busy={state._posting} onClick={() => void state._post()}>
            {T.post}
          </Button>
        </BottomActionBar>
      }
    >
      <PullToRefresh className={styles.scroller} onRefresh={() => state._quietRefresh()}>
        <div className={styles.list}>
          <Button className={styles.scan} icon={<ScanLine size={20} />} onClick={() => void state._scan()}>
            {T.scan}
          </Button>
          <Button variant="outlined" icon={<Search size={20} />} onClick={() => void state._find()}>
            {T.find}
          </Button>
          <p className={styles.summary}>{T.summary(rows.length, state.differences)}</p>
          {rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; each read replaces the rows
            <AppCard key={i} padding="12px 16px" onTap={() => void state._edit(r)}>
              <div className={styles.row} data-testid="count-row">
                <div className={styles.rowText}>
                  <div className={styles.name}>{r.name}</div>
                  <div className={styles.figures}>{T.row(r.systemQty, r.countedQty, r.unit)}</div>
                </div>
                <div className={cx(styles.difference, r.difference === 0 ? styles.same : styles.off)}>
                  {differenceText(r.difference)}
                </div>
              </div>
            </AppCard>
          ))}
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
