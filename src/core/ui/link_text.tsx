/*
 * Renders the leading text and the link inside a single button, so a tap on either part runs
 * onTap.
 */
import styles from './link_text.module.css';

export interface LinkTextProps {
  leading: string;
  link: string;
  onTap: () => void;
}

/** "Leading text link": one centred tap target. */
export function LinkText({ leading, link, onTap }: LinkTextProps) {
  return (
    <button type="button" className={styles.line} onClick={onTap}>
      {leading} <span className={styles.link}>{link}</span>
    </button>
  );
}
