/*
 * Draws the customer list screen: search field, debt filter chip, total, the list itself and a
 * button for a new customer. The components keep no state of their own; CustomersPageState holds
 * the query, filter, rows and loading flag, and the page redraws from it. Taps, submitted searches
 * and pulls call its methods, which fetch again and notify. Adding and opening a customer are
 * handed to that state as functions, so it can wait for them and reload afterwards.
 */
import { Search, UserPlus, UserRound } from 'lucide-react';
import { useEffect } from 'react';
import type { JsonMap } from '@/core/lenient';
import { textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { Fab } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { firstGrapheme } from '@/core/ui/ui';
import { CustomerDetailPage } from './customer_detail_page';
import { editCustomer } from './customer_picker';
import styles from './customers_page.module.css';
import { balanceText, type CustomersPageDeps, CustomersPageState, CustomersTexts as T } from './customers_page_state';

function Avatar({ name }: { name: string }) {
  // "ani" gives "A"; a name that yields no letter gets the person icon instead. The mark is hidden
  // from screen readers because the name stands next to it.
  const letter = firstGrapheme(name).toUpperCase();
  return (
    <span className={styles.avatar} aria-hidden="true">
      {letter === '' ? <UserRound size={20} /> : letter}
    </span>
  );
}

function CustomerRow({ record, onTap }: { record: JsonMap; onTap: () => void }) {
  // Records are read leniently: a missing name is drawn as empty text and a missing phone as "-",
  // so an incomplete record still gets a row that can be tapped.
  const name = textOf(record.name, '');
  const balance = balanceText(record);
  return (
    <li>
      <button type="button" className={styles.row} onClick={onTap}>
        <Avatar name={name} />
        <span className={styles.rowText}>
          <span className={styles.name}>{name}</span>
          <span className={styles.phone}>{textOf(record.phone, '-')}</span>
        </span>
        <span className={balance.owes ? styles.owes : styles.settled}>{balance.text}</span>
      </button>
    </li>
  );
}

/** "Pelanggan & hutang": the customers with what each one owes; `debtOnly` opens it on those who owe. */
export function CustomersPage({ debtOnly, deps }: { debtOnly: boolean; deps?: Partial<CustomersPageDeps> }) {
  // The debtOnly prop is just the starting value, as the chip changes the state's own copy from
  // then on. Deps passed in are spread last and so replace the real editor and customer screen.
  const state = useScreenState(
    () =>
      new CustomersPageState(debtOnly, {
        addCustomer: () => editCustomer(),
        // The promise of push is returned, not dropped: _open waits for it before reloading, so
        // that a payment taken on the customer screen shows in the list on return.
        openCustomer: (c) => push(<CustomerDetailPage customer={c} />),
        ...deps,
      }),
  );

  // The first load starts after the first drawing. The state begins with loading set, so the
  // spinner shows until then and not an empty list.
  useEffect(() => {
    void state._load();
  }, [state]);

  // Computed from the rows currently held, hence over debtors alone while the chip is on. It is
  // null, and the label absent, when the balances sum to zero or less. A reload replaces only the
  // list by the spinner; the old total stays until new rows arrive.
  const total = state.total;
  return (
    <Scaffold
      title={T.title}
      bodyClassName={styles.body}
      fab={<Fab icon={<UserPlus size={24} />} label={T.add} onClick={() => void state._add()} />}
    >
      <div className={styles.top}>
        <TextField
          prefixIcon={<Search size={20} />}
          hint={T.searchHint}
          aria-label={T.searchHint}
          enterKeyHint="search"
          autoComplete="off"
          onSubmit={(text) => void state.submit(text)}
        />
        <div className={styles.filters}>
          <Chip label={T.debtOnly} selected={state.debtOnly} onClick={() => void state.setDebtOnly(!state.debtOnly)} />
          {total !== null && (
            <span className={styles.total} data-testid="receivable">
              {total}
            </span>
          )}
        </div>
      </div>
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={28} label="Memuat" />
        </div>
      ) : (
        <PullToRefresh className={styles.scroller} onRefresh={() => state._load()}>
          <ul className={styles.list} aria-label={T.title}>
            {state.list.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a damaged reply
              <CustomerRow key={i} record={c} onTap={() => void state._open(c)} />
            ))}
          </ul>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}
