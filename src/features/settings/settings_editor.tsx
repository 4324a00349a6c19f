import { ChevronDown, Plus } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { useRoute } from '@/core/nav/nav_host';
import { AppCard } from '@/core/ui/app_card';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';
import { Button, Fab } from '@/core/ui/button';
import { PopupMenu } from '@/core/ui/popup_menu';
import { Scaffold } from '@/core/ui/scaffold';
import styles from './settings_editor.module.css';
import { EditorTexts, type SectionDeps, type SectionState } from './settings_editor_state';

/** The grey explanatory paragraph at the top of a section page. */
export function Hint({ text }: { text: string }) {
  return <p className={styles.hint}>{text}</p>;
}

/** A card with a grey centred text, shown while a list section has nothing in it. */
export function EmptyBox({ text }: { text: string }) {
  return (
    <AppCard padding={16}>
      <div className={styles.emptyBox}>{text}</div>
    </AppCard>
  );
}

/** One card of fields, one under the other. */
export function FieldsCard({ children }: { children: ReactNode }) {
  return (
    <AppCard padding={14}>
      <div className={styles.fields}>{children}</div>
    </AppCard>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/** A labelled drop-down menu of fixed entries. */
export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.select}>
      <label className={styles.selectLabel} htmlFor={id}>
        {label}
      </label>
      <select id={id} className={styles.selectBox} value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <ChevronDown size={20} className={styles.selectChevron} aria-hidden="true" />
    </div>
  );
}

export interface SettingsEditorProps {
  title: string;
  state: SectionState;
  children: ReactNode;
  /** The section's add button. */
  add?: { label: string; onTap: () => void };
}

/** The frame of every section page: the reset menu, the section's body, its add button and "Simpan". */
export function SettingsEditor({ title, state, children, add }: SettingsEditorProps) {
  return (
    <Scaffold
      title={title}
      actions={
        <PopupMenu
          label="Menu lainnya"
          entries={[{ label: EditorTexts.resetEntry, onSelect: () => void state._reset() }]}
        />
      }
      bottom={
        <BottomActionBar>
          <Button busy={state.busy} onClick={() => void state._submit()}>
            {EditorTexts.save}
          </Button>
        </BottomActionBar>
      }
    >
      <div className={styles.body}>
        {children}
        {add && (
          <div className={styles.fabSlot}>
            <Fab extended icon={<Plus size={20} />} label={add.label} onClick={add.onTap} />
          </div>
        )}
      </div>
    </Scaffold>
  );
}

/** The page's own steps for its state: closing the route it stands on. */
export function useSectionView(deps?: Partial<SectionDeps>): Partial<SectionDeps> {
  const { pop } = useRoute();
  return { close: () => pop(), ...deps };
}
