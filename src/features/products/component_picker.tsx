/*
 * Shows a searchable sheet of products and hands the tapped one back to whoever opened it.
 * pickComponent opens the sheet and waits; a tap pops the route with the product's map, which
 * becomes the result. Loading, filtering and the delayed search live in ComponentPickerState, and
 * the view picks between spinner, empty text and list from what that state holds.
 */
import { Search } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { type JsonMap, textOf } from '@/core/lenient';
import { showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { useScreenState } from '@/core/screen_state';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './component_picker.module.css';
import { type ComponentPickerDeps, ComponentPickerState } from './component_picker_state';
import { pickerLine } from './product_form_model';

export const PickerTexts = {
  hint: 'Cari bahan…',
  empty: 'Tidak ada yang cocok. Simpan dulu bahannya sebagai produk, lalu cari lagi.',
} as const;

/** The component picker sheet; the chosen product's map, or null when dismissed. */
export async function pickComponent(editedId: string | null): Promise<JsonMap | null> {
  // A sheet closed without a choice gives undefined here, which becomes null so that callers have
  // one value to test for.
  const r = await showSheet<JsonMap>(<ComponentPicker editedId={editedId} />, { fullHeight: true });
  return r ?? null;
}

export function ComponentPicker({ editedId, deps }: { editedId: string | null; deps?: Partial<ComponentPickerDeps> }) {
  const { pop } = useRoute();
  const state = useScreenState(() => new ComponentPickerState(editedId, deps));
  // start() loads the first list and returns a function that cancels a waiting search. Returning
  // it from the effect makes React run it when the sheet goes away.
  useEffect(() => state.start(), [state]);
  const shown = state.shown;

  let body: ReactNode;
  // The spinner is for a load with nothing to show. When rows still match the typed text they stay
  // visible and tappable while a newer answer is on its way.
  if (state._loading && shown.length === 0) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} label="Memuat" />
      </div>
    );
  } else if (shown.length === 0) {
    body = <p className={styles.centre}>{PickerTexts.empty}</p>;
  } else {
    // Each row passes its whole product map to pop, not just the id.
    body = (
      <ul className={styles.list}>
        {shown.map((p) => (
          <li key={textOf(p.productId, '')}>
            <button type="button" className={styles.row} onClick={() => pop(p)}>
              <span className={styles.name}>{textOf(p.name, '')}</span>
              <span className={styles.line}>{pickerLine(p)}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.sheet} data-testid="component-picker">
      <TextField
        prefixIcon={<Search size={20} />}
        hint={PickerTexts.hint}
        aria-label={PickerTexts.hint}
        autoFocus
        autoComplete="off"
        enterKeyHint="search"
        value={state._search}
        onChange={(e) => state.setSearch(e.target.value)}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
