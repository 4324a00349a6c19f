/*
 * Draws the kitchen from a KitchenViewState: stage chips on top, and below them a spinner, an
 * error or the ticket cards. Mounting starts the state's first load and its timer, and each change
 * the state reports renders the view again. Taps go back into the state, which filters, posts or
 * reloads; the components keep no data of their own. Unmounting disposes the state, so the timer
 * stops and late answers are dropped.
 */
import { ChefHat, CloudOff } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { AppState } from '@/core/app_state';
import { showError } from '@/core/nav/toast';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { Button } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { EmptyState } from '@/core/ui/empty_state';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Spinner } from '@/core/ui/spinner';
import { platform } from '@/platform';
import styles from './kitchen_view.module.css';
import {
  KitchenStages,
  KitchenTexts,
  type KitchenViewDeps,
  KitchenViewState,
  type TicketCard,
  TicketColors,
} from './kitchen_view_state';

/** The dining tab's kitchen: it refreshes itself every 8 s while it is shown. */
export function KitchenView({ deps }: { deps?: Partial<KitchenViewDeps> }) {
  // The caller's `deps` are spread last, so a test can replace the toast and the haptics as well
  // as the requests.
  const state = useScreenState(
    () => new KitchenViewState({ showError, haptic: () => platform('haptics').medium(), ...deps }),
  );
  // The order types' labels title the tickets of bills without a table.
  useNotifier(AppState.I);
  // `start` returns the function that disposes the state, and React runs it as the effect's
  // cleanup. Dropping that return value would leave the interval loading after the tab is gone.
  useEffect(() => state.start(), [state]);

  let body: ReactNode;
  // `loading` is true just until the first answer or failure. Later refreshes keep the cards on
  // screen instead of flashing the spinner.
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else if (state.error !== null) {
    // An error takes the place of the cards although the state still holds the last tickets; the
    // next good load brings the cards back. The message sits inside the pull-to-refresh, so a load
    // can also be asked for by hand.
    body = (
      <PullToRefresh onRefresh={() => state._load()} className={styles.list}>
        <EmptyState icon={CloudOff} title={KitchenTexts.cannotLoad} message={state.error} />
      </PullToRefresh>
    );
  } else {
    // The getter builds the cards anew at each read, with the current time, so one read serves
    // both the length check and the list.
    const cards = state.cards;
    body = (
      <PullToRefresh onRefresh={() => state._load()} className={styles.list}>
        {cards.length === 0 ? (
          <EmptyState icon={ChefHat} title={KitchenTexts.empty} message={KitchenTexts.emptyHint} />
        ) : (
          cards.map((card) => (
            <Ticket
              key={card.key}
              card={card}
              advance={state.advanceLabel}
              onAdvance={() => void state._advance(card.ticket)}
            />
          ))
        )}
      </PullToRefresh>
    );
  }
  // The chips stay outside the body, so a stage can be chosen while loading or after an error.
  // Before the first answer their counts read 0.
  return (
    <div className={styles.kitchen}>
      <div className={styles.chips}>
        {KitchenStages.map((s) => (
          <Chip
            key={s.stage}
            label={state.chipLabel(s.stage)}
            selected={state.stage === s.stage}
            onClick={() => state.choose(s.stage)}
          />
        ))}
      </div>
      {body}
    </div>
  );
}

function Ticket({ card, advance, onAdvance }: { card: TicketCard; advance: string; onAdvance: () => void }) {
  const colors = card.late ? TicketColors.late : TicketColors.onTime;
  // Colours go to the stylesheet as custom properties. The cast is needed because `CSSProperties`
  // has no keys that start with `--`.
  const style = {
    '--fill': colors.fill,
    '--edge': colors.border,
    '--meta': colors.meta,
    '--note': TicketColors.note,
  } as CSSProperties;
  // React writes the boolean `data-late` out as "true" or "false", so the attribute is there on
  // cards that are on time too.
  return (
    <article className={styles.ticket} style={style} aria-label={card.title} data-late={card.late}>
      <div className={styles.head}>
        <h3 className={styles.title}>{card.title}</h3>
        <span className={styles.meta}>{card.meta}</span>
      </div>
      <p className={styles.sub}>{card.sub}</p>
      <ul className={styles.items}>
        {card.items.map((i) => (
          <li key={i.key}>
            <span className={styles.itemLine}>{i.line}</span>
            {i.options !== null && <span className={styles.options}>{i.options}</span>}
            {i.note !== null && <span className={styles.note}>{i.note}</span>}
          </li>
        ))}
      </ul>
      <Button onClick={onAdvance}>{advance}</Button>
    </article>
  );
}
