/*
 * Draws the report download page: the kinds to choose from, the period, an outlet switch and one
 * button per file format. The page holds no data of its own; every press calls a method of
 * ExportPageState, which notifies and makes the page render with the new values. Which sections
 * appear follows from that state and from the number of outlets in the app. The buttons start the
 * download and show its progress through the single busy format kept in the state.
 */
import {
  BookOpen,
  CalendarCog,
  CalendarRange,
  FileText,
  Package,
  ReceiptText,
  Sheet,
  Tag,
  TrendingUp,
} from 'lucide-react';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { SectionHeader } from '@/core/ui/section_header';
import { Spinner } from '@/core/ui/spinner';
import { ToggleRow } from '@/core/ui/toggle_row';
import { cx, type Icon, UiColors } from '@/core/ui/ui';
import styles from './export_page.module.css';
import { EXPORT_KINDS, type ExportDeps, ExportPageState, exportRangeText, ExportTexts as T } from './export_page_state';

/**
 * Keyed by the kind strings of EXPORT_KINDS. A kind added there without an entry here still draws,
 * with the FileText icon.
 */
const ICONS: Record<string, Icon> = {
  sales: ReceiptText,
  'profit-loss': TrendingUp,
  'product-profit': Tag,
  journal: BookOpen,
  stock: Package,
};

export function ExportPage({ kind, deps }: { kind: string; deps?: Partial<ExportDeps> }) {
  // The kind passed in only seeds the state. Later presses change state._kind, so the selection
  // below is read from the state and not from the prop.
  const state = useScreenState(() => new ExportPageState(kind, deps));
  // Taken from the state's dependencies, so a test that injects an app also controls the outlet
  // switch and its name.
  const app = state.deps.app;
  // Holds the format being downloaded, or null. Any format disables both buttons, but only the
  // matching one gets the spinner and aria-busy: during 'pdf' the Excel button is disabled and
  // keeps its own icon.
  const busy = state._busyFormat;
  // The period card is hidden for 'stock', whose query carries no dates. The outlet switch needs
  // at least two outlets, since with one there is nothing to choose between.
  return (
    <Scaffold title={T.title}>
      <div className={styles.list}>
        <SectionHeader title={T.kinds} />
        <div className={styles.kinds}>
          {EXPORT_KINDS.map((k) => {
            // Drives both aria-pressed and the highlighted style, so assistive technology and the
            // eye get the same answer. The drawn radio mark is hidden from screen readers because
            // it would only repeat this.
            const on = state._kind === k.kind;
            const KindIcon = ICONS[k.kind] ?? FileText;
            return (
              <button
                key={k.kind}
                type="button"
                aria-pressed={on}
                className={cx(styles.kind, on && styles.kindOn)}
                onClick={() => state.setKind(k.kind)}
              >
                <KindIcon size={24} color={UiColors.brand} aria-hidden="true" />
                <span className={styles.kindText}>
                  <span className={styles.kindTitle}>{k.title}</span>
                  <span className={styles.kindSub}>{k.subtitle}</span>
                </span>
                <span className={cx(styles.radio, on && styles.radioOn)} aria-hidden="true" />
              </button>
            );
          })}
        </div>
        {state._kind !== 'stock' && (
          <>
            <SectionHeader title={T.period} />
            <AppCard padding={16} onTap={() => void state.pickRange()}>
              <div className={styles.range}>
                <CalendarRange size={20} color={UiColors.brand} aria-hidden="true" />
                <span className={styles.rangeText} data-testid="export-range">
                  {exportRangeText(state._range)}
                </span>
                <CalendarCog size={20} color={UiColors.brand} aria-hidden="true" />
              </div>
            </AppCard>
          </>
        )}
        {app.outlets.length > 1 && (
          <AppCard padding="0 16px" margin="12px 0 0">
            <ToggleRow
              title={state._allOutlets ? T.allOutlets : T.outlet(app.outlet?.name ?? '')}
              value={state._allOutlets}
              onChanged={(on) => state.setAllOutlets(on)}
            />
          </AppCard>
        )}
        <div className={styles.buttons}>
          <Button
            disabled={busy !== null}
            aria-busy={busy === 'pdf' || undefined}
            icon={
              busy === 'pdf' ? (
                <Spinner size={18} strokeWidth={2} color="var(--white)" label="Mengunduh" />
              ) : (
                <FileText size={18} aria-hidden="true" />
              )
            }
            onClick={() => void state._download('pdf')}
          >
            {T.pdf}
          </Button>
          <Button
            variant="outlined"
            disabled={busy !== null}
            aria-busy={busy === 'xlsx' || undefined}
            icon={
              busy === 'xlsx' ? (
                <Spinner size={18} strokeWidth={2} label="Mengunduh" />
              ) : (
                <Sheet size={18} aria-hidden="true" />
              )
            }
            onClick={() => void state._download('xlsx')}
          >
            {T.excel}
          </Button>
        </div>
        <p className={styles.note}>{T.note}</p>
      </div>
    </Scaffold>
  );
}
