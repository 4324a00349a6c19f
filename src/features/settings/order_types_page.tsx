/*
 * Lists the order types as cards, and opens a dialog to add or edit one. The dialog does not touch
 * the list: it closes with a fresh `OrderTypeDef`, and the page state then appends it or puts it
 * in the place of the one that was tapped. The dialog reaches the state as a dependency, so the
 * state needs no knowledge of the component.
 */
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import type { OrderTypeDef } from '@/core/store_settings';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { AppCard } from '@/core/ui/app_card';
import { Button, IconButton } from '@/core/ui/button';
import { TextField } from '@/core/ui/text_field';
import { UiColors } from '@/core/ui/ui';
import styles from './order_types_page.module.css';
import {
  kindLabel,
  kindOptions,
  type OrderTypesPageDeps,
  OrderTypesPageState,
  OrderTypesTexts as T,
  typeFromDialog,
} from './order_types_page_state';
import { Hint, SelectField, SettingsEditor, useSectionView } from './settings_editor';
import { EditorTexts, ObjectKeys } from './settings_editor_state';

/**
 * Holds name and kind as local drafts, so cancelling leaves the given type as it was. With a null
 * `type` it adds, starting from a blank name and the kind "online".
 */
function TypeDialog({ type }: { type: OrderTypeDef | null }) {
  const { pop } = useRoute();
  const [name, setName] = useState(type?.name ?? '');
  const [kind, setKind] = useState(type?.kind ?? 'online');
  const ok = () => {
    // The name comes back trimmed, " GoFood " as "GoFood". A blank one gives null, and the dialog
    // then stays open.
    const result = typeFromDialog(name, kind);
    if (result) pop(result);
  };
  return (
    <AlertDialog
      title={type === null ? T.addTitle : T.editTitle}
      onSubmit={ok}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {T.cancel}
          </Button>
          <Button type="submit" compact>
            {T.ok}
          </Button>
        </>
      }
    >
      <div className={styles.dialogFields}>
        <TextField
          label={T.name}
          hint={T.nameHint}
          value={name}
          autoCapitalize="words"
          autoFocus
          onChange={(e) => setName(e.target.value)}
        />
        <SelectField label={T.kind} value={kind} options={kindOptions(type?.kind ?? 'online')} onChange={setKind} />
      </div>
    </AlertDialog>
  );
}

/** Adds or edits one order type; the new type, or null when closed with nothing. */
export async function showTypeDialog(type: OrderTypeDef | null): Promise<OrderTypeDef | null> {
  // Cancel pops undefined, which becomes the null that `_edit` takes as "change nothing".
  return (await showDialog<OrderTypeDef>(<TypeDialog type={type} />)) ?? null;
}

/** The order types of the till and the table orders. */
export function OrderTypesPage({ deps }: { deps?: Partial<OrderTypesPageDeps> } = {}) {
  const view = useSectionView(deps);
  // `view` is spread last, so a `typeDialog` passed in through it wins over the real one. Without
  // either, the state's own default answers null and taps would change nothing.
  const state = useScreenState(() => new OrderTypesPageState({ typeDialog: showTypeDialog, ...view }));
  // Keyed by object, since nothing stops two types from having the same name.
  const [keys] = useState(() => new ObjectKeys());
  return (
    <SettingsEditor title={T.title} state={state} add={{ label: EditorTexts.add, onTap: () => void state._edit(null) }}>
      <Hint text={T.hint} />
      {state._items.map((t) => (
        <AppCard key={keys.of(t)} padding={0} onTap={() => void state._edit(t)}>
          <div className={styles.card}>
            <div className={styles.text}>
              <div className={styles.name}>{t.name}</div>
              <div className={styles.kind}>{kindLabel(t.kind)}</div>
            </div>
            <IconButton
              icon={<Trash2 size={20} color={UiColors.danger} />}
              label={`Hapus ${t.name}`}
              onClick={(e) => {
                // The button sits inside the tappable card. If the click bubbled up, the dialog
                // would also open for the type just removed, and confirming it would append that
                // type again, because `_edit` no longer finds it in the list.
                e.stopPropagation();
                state._remove(t);
              }}
            />
          </div>
        </AppCard>
      ))}
    </SettingsEditor>
  );
}
