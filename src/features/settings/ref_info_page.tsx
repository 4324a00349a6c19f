/*
 * Shows the form for a service order's information field: its label, its hint and the switch for
 * whether it identifies. The inputs are controlled by `RefInfoPageState`, so a keystroke becomes
 * visible only once `state.set` has stored it and the screen renders again. The state is built
 * from the section view and then shared with `SettingsEditor`, which must get the same instance
 * the inputs edit.
 */
import { useScreenState } from '@/core/screen_state';
import { TextField } from '@/core/ui/text_field';
import { ToggleRow } from '@/core/ui/toggle_row';
import { REF_HINT_MAX, REF_LABEL_MAX, RefInfoPageState, RefInfoTexts as T } from './ref_info_page_state';
import { FieldsCard, Hint, SettingsEditor, useSectionView } from './settings_editor';
import type { SectionDeps } from './settings_editor_state';

/** The one free information field of a service order. */
export function RefInfoPage({ deps }: { deps?: Partial<SectionDeps> } = {}) {
  const view = useSectionView(deps);
  const state = useScreenState(() => new RefInfoPageState(view));
  return (
    <SettingsEditor title={T.title} state={state}>
      <Hint text={T.hint} />
      <FieldsCard>
        <TextField
          label={T.label}
          value={state._label}
          maxLength={REF_LABEL_MAX}
          onChange={(e) => state.set({ _label: e.target.value })}
        />
        <TextField
          label={T.hintField}
          value={state._hintCtl}
          maxLength={REF_HINT_MAX}
          onChange={(e) => state.set({ _hintCtl: e.target.value })}
        />
        <ToggleRow
          title={T.identifies}
          subtitle={T.identifiesSub}
          value={state._identifies}
          onChanged={(v) => state.set({ _identifies: v })}
        />
      </FieldsCard>
    </SettingsEditor>
  );
}
