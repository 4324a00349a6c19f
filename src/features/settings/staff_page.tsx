import { BadgeCheck, Trash2 } from 'lucide-react';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { IconButton } from '@/core/ui/button';
import { UiColors } from '@/core/ui/ui';
import { EmptyBox, Hint, SettingsEditor, useSectionView } from './settings_editor';
import { EditorTexts } from './settings_editor_state';
import styles from './staff_page.module.css';
import { type StaffPageDeps, StaffPageState, StaffTexts as T } from './staff_page_state';

/** The names of the people who do the work, offered per service line at the till. */
export function StaffPage({ deps }: { deps?: Partial<StaffPageDeps> } = {}) {
  const view = useSectionView(deps);
  const state = useScreenState(() => new StaffPageState(view));
  return (
    <SettingsEditor title={T.title} state={state} add={{ label: EditorTexts.add, onTap: () => void state._edit(null) }}>
      <Hint text={T.hint} />
      {state._items.length === 0 && <EmptyBox text={T.empty} />}
      {state._items.map((name, i) => (
        // Names may repeat, and the list changes only by taps that redraw it whole.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <AppCard key={i} padding={0} onTap={() => void state._edit(i)}>
          <div className={styles.card}>
            <BadgeCheck size={22} color={UiColors.brand} aria-hidden="true" />
            <span className={styles.name}>{name}</span>
            <IconButton
              icon={<Trash2 size={20} color={UiColors.danger} />}
              label={`Hapus ${name}`}
              onClick={(e) => {
                e.stopPropagation();
                state._remove(i);
              }}
            />
          </div>
        </AppCard>
      ))}
    </SettingsEditor>
  );
}
