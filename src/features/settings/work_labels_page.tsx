/*
 * Lets the owner rename the fixed steps of a service order, with one text field per entry of
 * WORK_STEPS. Typing goes through set, which replaces the field map and notifies, so the
 * controlled inputs redraw with the new text.
 */
import { useScreenState } from '@/core/screen_state';
import { TextField } from '@/core/ui/text_field';
import { FieldsCard, Hint, SettingsEditor, useSectionView } from './settings_editor';
import type { SectionDeps } from './settings_editor_state';
import { WorkLabelsTexts as T, WORK_LABEL_MAX, WORK_STEPS, WorkLabelsPageState } from './work_labels_page_state';

/** The business's own names for the four steps of a service order. */
export function WorkLabelsPage({ deps }: { deps?: Partial<SectionDeps> } = {}) {
  const view = useSectionView(deps);
  // The constructor copies the saved labels into the field map, so edits stay in this state.
  const state = useScreenState(() => new WorkLabelsPageState(view));
  return (
    <SettingsEditor title={T.title} state={state}>
      <Hint text={T.hint} />
      <FieldsCard>
        {WORK_STEPS.map((step) => (
          <TextField
            key={step.key}
            label={step.label}
            value={state._ctl[step.key]}
            maxLength={WORK_LABEL_MAX}
            onChange={(e) => state.set(step.key, e.target.value)}
          />
        ))}
      </FieldsCard>
    </SettingsEditor>
  );
}
