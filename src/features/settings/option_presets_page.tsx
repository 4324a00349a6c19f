/*
 * Lists the option groups as editable cards inside the shared settings frame. The page state owns
 * the working copy; cards change their group in place and call back, and the state's notification
 * redraws the page.
 */
import { useState } from 'react';
import { useScreenState } from '@/core/screen_state';
import { OptionGroupEditor } from './option_group_editor';
import { OptionPresetsPageState, PresetsTexts as T } from './option_presets_page_state';
import { EmptyBox, Hint, SettingsEditor, useSectionView } from './settings_editor';
import { ObjectKeys, type SectionDeps } from './settings_editor_state';

/** The store's own option groups, which products link by name. */
export function OptionPresetsPage({ deps }: { deps?: Partial<SectionDeps> } = {}) {
  const view = useSectionView(deps);
  const state = useScreenState(() => new OptionPresetsPageState(view));
  // Keys follow the group object, not its name: the name changes with each keystroke, and a key
  // made from it would remount the card and lose the field's focus.
  const [keys] = useState(() => new ObjectKeys());
  return (
    <SettingsEditor title={T.title} state={state} add={{ label: T.add, onTap: () => state._addGroup() }}>
      <Hint text={T.hint} />
      {state._groups.length === 0 && <EmptyBox text={T.empty} />}
      {state._groups.map((g) => (
        <OptionGroupEditor
          key={keys.of(g)}
          group={g}
          onChanged={() => state.changed()}
          onRemove={() => state._removeGroup(g)}
        />
      ))}
    </SettingsEditor>
  );
}
