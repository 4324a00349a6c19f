/*
 * Draws the form for the opening cash and sends it to an OpenShiftCardState. Typing and the quick
 * chips both go through setAmount, so the field ends up holding digits whichever way it is filled;
 * a submit calls _open, which turns that text into a number, with an empty field counting as 0.
 * While busy is true the button is disabled and shows the spinner.
 */
import { Calculator, LockOpen } from 'lucide-react';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { Button } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './open_shift_card.module.css';
import { type OpenShiftCardDeps, OpenShiftCardState, OpenShiftTexts, QUICK_AMOUNTS } from './open_shift_card_state';

/** The form that opens a cash shift; the till shows it until a shift is open. `deps` is for tests. */
export function OpenShiftCard({ deps }: { deps?: Partial<OpenShiftCardDeps> } = {}) {
  const state = useScreenState(() => new OpenShiftCardState(deps));
  // The outlet line is read from the app source during render, so the card has to follow that
  // source as well as its own state.
  useNotifier(state.deps.app);
  const busy = state.busy;
  const open = () => {
    if (!busy) void state._open();
  };
  return (
    <form
      className={styles.card}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        open();
      }}
    >
      <span className={styles.badge} aria-hidden="true">
        <Calculator size={34} />
      </span>
      <h2 className={styles.title}>{OpenShiftTexts.title}</h2>
      <p className={styles.lines}>
        {state.outletLine}
        <br />
        {OpenShiftTexts.lead}
      </p>
      <TextField
        className={styles.field}
        inputClassName={styles.input}
        big
        value={state.amount}
        onChange={(e) => state.setAmount(e.currentTarget.value)}
        keyboard="number"
        prefixText="Rp "
        hint="0"
        helper={OpenShiftTexts.helper}
        enterKeyHint="go"
        autoComplete="off"
        aria-label={OpenShiftTexts.amount}
      />
      <div className={styles.chips}>
        {QUICK_AMOUNTS.map((q) => (
          <Chip key={q.amount} label={q.label} onClick={() => state.setAmount(String(q.amount))} />
        ))}
      </div>
      <Button
        type="submit"
        disabled={busy}
        icon={busy ? <Spinner size={18} color="var(--white)" label="Memproses" /> : <LockOpen size={20} />}
      >
        {OpenShiftTexts.open}
      </Button>
    </form>
  );
}
