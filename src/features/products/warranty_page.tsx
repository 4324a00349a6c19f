/*
 * Draws the warranty search: a serial number field on top and one of four bodies below it. Typing
 * goes to the page state through setSerial, and both the Enter key and the search button call the
 * same _search. The state then notifies, the page renders again and picks the body from the
 * loading flag, the rows and the searched flag. Each raw row is turned into display text by
 * warrantyCard only while it is drawn, so the state keeps the server's rows.
 */
import { BadgeCheck, Hash, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import type { JsonMap } from '@/core/lenient';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { IconButton } from '@/core/ui/button';
import { EmptyState } from '@/core/ui/empty_state';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './warranty_page.module.css';
import { type WarrantyDeps, WarrantyPageState, WarrantyTexts, warrantyCard } from './warranty_page_state';

function ResultCard({ row }: { row: JsonMap }) {
  const card = warrantyCard(row);
  // The status does double duty: it is the data-status attribute that the tests read, and it picks
  // the CSS class, so the stylesheet needs class names equal to the status values.
  return (
    <li data-status={card.status}>
      <AppCard padding={14}>
        <div className={styles.card}>
          <div className={styles.text}>
            <div className={styles.title}>{card.title}</div>
            <div className={styles.sub}>
              {card.sale}
              <br />
              {card.customer}
            </div>
          </div>
          <div className={`${styles.status} ${styles[card.status]}`}>
            {card.statusText}
            {card.until !== null && (
              <>
                <br />
                {card.until}
              </>
            )}
          </div>
        </div>
      </AppCard>
    </li>
  );
}

/** "Cek garansi": the sales of a serial number, from part of it, and whether each unit's warranty runs. */
export function WarrantyPage({ deps }: { deps?: Partial<WarrantyDeps> } = {}) {
  const state = useScreenState(() => new WarrantyPageState(deps));

  let body: ReactNode;
  // The order of these branches matters. Loading comes first, so a repeated search shows the
  // spinner in place of the old rows, which return if that search fails.
  if (state._loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} label="Memuat" />
      </div>
    );
  } else if (state._results.length > 0) {
    body = (
      <ul className={styles.list}>
        {state._results.map((row, i) => (
          // A serial number may stand in more than one sale, and each answer replaces the whole list.
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no id of their own
          <ResultCard key={i} row={row} />
        ))}
      </ul>
    );
  } else if (state._searched) {
    // Reached only when a search has answered and its list was empty.
    body = <EmptyState icon={BadgeCheck} title={WarrantyTexts.notFoundTitle} message={WarrantyTexts.notFoundText} />;
  } else {
    // No search has answered yet. A first search that fails also ends here, because only a reply
    // sets _searched.
    body = <EmptyState icon={BadgeCheck} title={WarrantyTexts.startTitle} message={WarrantyTexts.startText} />;
  }

  return (
    <Scaffold title={WarrantyTexts.title} bodyClassName={styles.body}>
      <div className={styles.search}>
        <TextField
          value={state.serial}
          onChange={(e) => state.setSerial(e.target.value)}
          onSubmit={() => void state._search()}
          hint={WarrantyTexts.hint}
          aria-label={WarrantyTexts.hint}
          prefixIcon={<Hash size={20} aria-hidden="true" />}
          suffix={
            <IconButton icon={<Search size={20} />} label={WarrantyTexts.search} onClick={() => void state._search()} />
          }
          enterKeyHint="search"
          autoComplete="off"
          autoCapitalize="characters"
          autoFocus
        />
      </div>
      {body}
    </Scaffold>
  );
}
