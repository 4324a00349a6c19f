/*
 * Shows the form for the stock tracking switch and the base unit that new products start with. The
 * section view from `useSectionView` serves as the dependencies of the page state, which holds the
 * edited values. Each change goes through `state.set`, which notifies the screen, and
 * `SettingsEditor` receives the same state object to work with.
 */
import { useScreenState } from '@/core/screen_state';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { ProductDefaultsPageState, ProductDefaultsTexts as T, UNIT_MAX } from './product_defaults_page_state';
import { FieldsCard, Hint, SettingsEditor, useSectionView } from './settings_editor';
import type { SectionDeps } from './settings_editor_state';

/** What every new product starts with: stock tracking and its base unit. */
export function ProductDefaultsPage({ deps }: { deps?: Partial<SectionDeps> } = {}) {
  const view = useSectionView(deps);
  const state = useScreenState(() => new ProductDefaultsPageState(view));
  return (
    <SettingsEditor title={T.title} state={state}>
      <Hint text={T.hint} />
      <FieldsCard>
        <ToggleRow
          title={T.track}
          subtitle={T.trackSub}
          value={state._track}
          onChanged={(v) => state.set({ _track: v })}
        />
        <TextField
          label={T.unit}
          hint={T.unitHint}
          value={state._unit}
          maxLength={UNIT_MAX}
          onChange={(e) => state.set({ _unit: e.target.value })}
        />
      </FieldsCard>
    </SettingsEditor>
  );
}
