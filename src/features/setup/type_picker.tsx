import { Check } from 'lucide-react';
import { Biz, type BusinessType } from '@/core/business_types';
import { useNotifier } from '@/core/notifier';
import { cx } from '@/core/ui/ui';
import { TypeIcon } from '@/features/business/type_icon';
import styles from './type_picker.module.css';

export interface TypePickerProps {
  /** The chosen type's code; none selects no card. */
  selected: string | null;
  onPick: (type: BusinessType) => void;
}

/** Every business type, by group, two cards a row; it keeps no choice of its own. */
export function TypePicker({ selected, onPick }: TypePickerProps) {
  // The list can be replaced by a load from the server at any time.
  useNotifier(Biz.changes);
  return (
    <div className={styles.picker}>
      {Biz.groups.map((group) => (
        <section key={group} aria-label={group}>
          <h3 className={styles.group}>{group.toUpperCase()}</h3>
          <div className={styles.grid}>
            {Biz.types
              .filter((t) => t.groupName === group)
              .map((t) => (
                <_TypeCard key={t.code} type={t} selected={t.code === selected} onTap={() => onPick(t)} />
              ))}
          </div>
        </section>
      ))}
    </div>
  );
}

function _TypeCard({ type, selected, onTap }: { type: BusinessType; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={cx(styles.card, selected && styles.selected)}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.top}>
        <TypeIcon icon={type.icon} color={type.color} />
        {selected && (
          <span className={styles.check} aria-hidden="true">
            <Check size={14} strokeWidth={3} />
          </span>
        )}
      </span>
      <span className={styles.name}>{type.name}</span>
      <span className={styles.examples}>{type.examples}</span>
    </button>
  );
}
