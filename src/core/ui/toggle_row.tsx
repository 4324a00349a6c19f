import { Switch } from './controls';
import styles from './toggle_row.module.css';
import { selectionClick } from './ui';

export interface ToggleRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** Title and subtitle with a switch; the whole row toggles. */
export function ToggleRow({ title, subtitle, value, onChanged }: ToggleRowProps) {
  return (
    // The switch is the keyboard and screen-reader control; the row only widens the touch target.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={styles.row}
      onClick={() => {
        selectionClick();
        onChanged(!value);
      }}
    >
      <div className={styles.text}>
        <div className={styles.title}>{title}</div>
        {subtitle && <div className={styles.subtitle}>{subtitle}</div>}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the switch's own tap from the row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <span className={styles.switch} onClick={(e) => e.stopPropagation()}>
        <Switch checked={value} onChange={onChanged} label={title} />
      </span>
    </div>
  );
}
