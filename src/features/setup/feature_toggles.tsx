import {
  CalendarX,
  ClipboardCheck,
  CookingPot,
  Factory,
  IdCard,
  Percent,
  ReceiptText,
  RectangleEllipsis,
  Scale,
  ScanBarcode,
  SlidersHorizontal,
  SprayCan,
  StickyNote,
  Tag,
  Tags,
  Utensils,
} from 'lucide-react';
import { useState } from 'react';
import { type BusinessType, FEATURE_CATALOG, type FeatureEntry } from '@/core/business_types';
import { AppCard } from '@/core/ui/app_card';
import { Switch } from '@/core/ui/controls';
import { cx, type Icon, selectionClick } from '@/core/ui/ui';
import styles from './feature_toggles.module.css';

const FEATURE_ICONS: Record<string, Icon> = {
  barcodeFirst: ScanBarcode,
  decimalQty: Scale,
  options: SlidersHorizontal,
  itemNote: StickyNote,
  recipes: CookingPot,
  production: Factory,
  supplies: SprayCan,
  expiry: CalendarX,
  tables: Utensils,
  kitchenTicket: ReceiptText,
  serviceTax: Percent,
  workOrders: ClipboardCheck,
  staff: IdCard,
  variants: Tags,
  tiers: Tag,
  serials: RectangleEllipsis,
};

/** The keys whose switch is exactly on. */
export function keysOn(values: Readonly<Record<string, unknown>>): Set<string> {
  return new Set(Object.keys(values).filter((k) => values[k] === true));
}

export interface FeatureSections {
  /** The type's own features, in catalogue order. */
  own: FeatureEntry[];
  /** The other features offered: the type's add-ons and whatever was on, in catalogue order. */
  others: FeatureEntry[];
  /** The heading above `others`. */
  heading: string;
}

/** Which switches show where; a key in neither set is not shown at all. */
export function featureSections(type: BusinessType | null, wereOn: ReadonlySet<string>): FeatureSections {
  const own = type?.features ?? new Set<string>();
  const offered = new Set([...(type?.addonFeatures ?? []), ...wereOn].filter((k) => !own.has(k)));
  return {
    own: FEATURE_CATALOG.filter((e) => own.has(e.key)),
    others: FEATURE_CATALOG.filter((e) => offered.has(e.key)),
    heading: `Add-on ${type?.name ?? ''}`,
  };
}

export interface FeatureTogglesProps {
  /** The switches; the view reads them and never changes them. */
  values: Readonly<Record<string, unknown>>;
  type: BusinessType | null;
  onChanged: (key: string, value: boolean) => void;
}

/**
 * The switch cards of a type. What was on is taken once, when the view first shows, so a switch turned off
 * stays listed; a caller that wants it taken again gives the view a new key.
 */
export function FeatureToggles({ values, type, onChanged }: FeatureTogglesProps) {
  const [wereOn] = useState(() => keysOn(values));
  const { own, others, heading } = featureSections(type, wereOn);
  const rows = (entries: FeatureEntry[]) => (
    <AppCard padding={4}>
      {entries.map((e) => (
        <FeatureRow key={e.key} entry={e} on={values[e.key] === true} onChanged={(v) => onChanged(e.key, v)} />
      ))}
    </AppCard>
  );
  return (
    <div className={styles.toggles}>
      {own.length > 0 && rows(own)}
      {others.length > 0 && (
        <section aria-label={heading.trim()}>
          <h3 className={styles.heading}>{heading}</h3>
          {rows(others)}
        </section>
      )}
    </div>
  );
}

function FeatureRow({ entry, on, onChanged }: { entry: FeatureEntry; on: boolean; onChanged: (v: boolean) => void }) {
  const IconView = FEATURE_ICONS[entry.key] ?? SlidersHorizontal;
  return (
    // The switch is the keyboard and screen-reader control; the row only widens the touch target.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={styles.row}
      data-feature={entry.key}
      onClick={() => {
        selectionClick();
        onChanged(!on);
      }}
    >
      <span className={cx(styles.tile, on && styles.tileOn)} aria-hidden="true">
        <IconView size={18} />
      </span>
      <div className={styles.text}>
        <div className={styles.label}>{entry.label}</div>
        <div className={styles.description}>{entry.description}</div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the switch's own tap from the row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <span className={styles.switch} onClick={(e) => e.stopPropagation()}>
        <Switch checked={on} onChange={onChanged} label={entry.label} />
      </span>
    </div>
  );
}
