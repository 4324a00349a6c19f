/*
 * Draws the form for one payment channel and leaves the work to a ChannelFormPageState, which
 * holds the field texts, checks them and does the writes. The inputs show what that state holds
 * and each change goes back through one of its setters, so the page keeps no copy of its own. The
 * save button and the delete icon start the state's async methods. A write that succeeds ends in
 * the close callback, which pops this route with the result.
 */
import { Trash2 } from 'lucide-react';
import type { JsonMap } from '@/core/lenient';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, IconButton } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { FormSection } from '@/core/ui/form_section';
import { Scaffold } from '@/core/ui/scaffold';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { FEE_DIGITS } from '@/features/employees/employee_common';
import { MoneyField } from '@/features/employees/employee_common_views';
import styles from './channel_form_page.module.css';
import {
  CHANNEL_METHODS,
  type ChannelFormDeps,
  ChannelFormPageState,
  ChannelFormTexts as T,
} from './channel_form_page_state';
import { methodLabels } from './money_labels';

/** Adds or edits one channel; closes with true after a save or a delete. */
export function ChannelFormPage({ channel, deps }: { channel: JsonMap | null; deps?: Partial<ChannelFormDeps> }) {
  const { pop } = useRoute();
  // The caller's deps are spread after close, so a test can replace a single request and keep the
  // real pop. What is left out falls back to the live defaults in the state's constructor; the
  // default close does nothing, so without the one given here a saved form would stay open.
  const state = useScreenState(() => new ChannelFormPageState(channel, { close: (r) => pop(r), ...deps }));
  // One flag covers both writes: a running save also blocks the delete icon, and a running delete
  // the save button. It is already set while the delete question is open, so no save can start
  // behind the dialog.
  const busy = state.busy;

  // Whether the form adds or edits depends on channelId, not on channel being null: a map without
  // an id also gets the "new" title and no delete icon.
  return (
    <Scaffold
      title={state.title}
      actions={
        state.isNew ? undefined : (
          <IconButton
            icon={<Trash2 size={22} />}
            label={T.delete}
            disabled={busy}
            onClick={() => void state._delete()}
          />
        )
      }
      bottom={
        <BottomActionBar>
          <Button disabled={busy} onClick={() => void state._save()}>
            {busy ? T.saving : T.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.form}>
        <FormSection title={T.target}>
          <div className={styles.chips}>
            {CHANNEL_METHODS.map((m) => (
              <Chip
                key={m}
                label={methodLabels[m]}
                selected={state._method === m}
                onClick={() => state.chooseMethod(m)}
              />
            ))}
          </div>
          <TextField
            label={T.name}
            hint={T.nameHint}
            maxLength={60}
            value={state.name}
            onChange={(e) => state.set('name', e.currentTarget.value)}
          />
          <TextField
            label={T.number}
            maxLength={40}
            value={state.no}
            onChange={(e) => state.set('no', e.currentTarget.value)}
          />
          <TextField
            label={T.owner}
            maxLength={80}
            value={state.owner}
            onChange={(e) => state.set('owner', e.currentTarget.value)}
          />
          <ToggleRow title={T.active} value={state._active} onChanged={(on) => state.setActive(on)} />
        </FormSection>
        <FormSection title={T.fees} subtitle={T.feesNote}>
          <TextField
            label={T.pct}
            suffixText="%"
            keyboard="decimal"
            autoComplete="off"
            value={state.pct}
            error={state.pctError}
            onChange={(e) => state.setPct(e.currentTarget.value)}
          />
          <MoneyField
            label={T.flat}
            maxDigits={FEE_DIGITS}
            value={state.flat}
            onChanged={(t) => state.set('flat', t)}
          />
          <MoneyField
            label={T.free}
            maxDigits={FEE_DIGITS}
            value={state.free}
            onChanged={(t) => state.set('free', t)}
          />
        </FormSection>
      </div>
    </Scaffold>
  );
}
