import { showSheet } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import type { Icon } from '@/core/ui/ui';
import styles from './auth_pages.module.css';

interface PickSheetProps<T> {
  heading: string;
  items: readonly T[];
  icon: Icon;
  labelOf: (item: T) => string;
}

function PickSheet<T>({ heading, items, icon: IconView, labelOf }: PickSheetProps<T>) {
  const { pop } = useRoute();
  return (
    <div className={styles.pick}>
      <h2 className={styles.pickHeading}>{heading}</h2>
      <ul className={styles.pickList}>
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
          <li key={i}>
            <button type="button" className={styles.pickRow} onClick={() => pop({ item })}>
              <IconView size={22} color="var(--list-icon)" />
              <span>{labelOf(item)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A bottom sheet with a bold heading and one row per item; undefined when closed without a choice. */
export async function pickFromSheet<T>(
  heading: string,
  items: readonly T[],
  icon: Icon,
  labelOf: (item: T) => string,
): Promise<T | undefined> {
  const r = await showSheet<{ item: T }>(<PickSheet heading={heading} items={items} icon={icon} labelOf={labelOf} />);
  return r?.item;
}
