/*
 * Draws the store settings hub and ties each of its rows to the page it opens. The page state
 * decides which rows apply and what their subtitles say, while SECTIONS supplies the icon and the
 * page for a row's section key. A tap goes through the state's _go to the open function given
 * here, which pushes the section's page; once that closes, the state notifies and the rows are
 * drawn again. The settings are loaded when the hub opens and again on each pull.
 */
import {
  Gauge,
  Layers,
  ListChecks,
  MessageCircle,
  Package,
  SquarePen,
  Truck,
  UsersRound,
  UtensilsCrossed,
} from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { push } from '@/core/nav/nav';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { MenuRow } from '@/core/ui/menu_row';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Scaffold } from '@/core/ui/scaffold';
import type { Icon } from '@/core/ui/ui';
import styles from './business_settings_page.module.css';
import {
  type BusinessSettingsPageDeps,
  BusinessSettingsPageState,
  HubTexts,
  hubIntro,
} from './business_settings_page_state';
import { MessagePage } from './message_page';
import { MessageTexts, ORDER_KEYWORDS, READY_KEYWORDS } from './message_page_state';
import { OptionPresetsPage } from './option_presets_page';
import { OrderTypesPage } from './order_types_page';
import { ProductDefaultsPage } from './product_defaults_page';
import { RefInfoPage } from './ref_info_page';
import type { SectionKey } from './settings_editor_state';
import { SpeedsPage } from './speeds_page';
import { StaffPage } from './staff_page';
import { WorkLabelsPage } from './work_labels_page';

/**
 * Typed as a full Record, so a new SectionKey does not compile until it has an icon and a page
 * here. The pages are functions, so an element is built only when its section opens.
 */
const SECTIONS: Record<SectionKey, { icon: Icon; page: () => ReactNode }> = {
  speeds: { icon: Gauge, page: () => <SpeedsPage /> },
  workLabels: { icon: ListChecks, page: () => <WorkLabelsPage /> },
  refInfo: { icon: SquarePen, page: () => <RefInfoPage /> },
  readyMessage: {
    icon: MessageCircle,
    page: () => <MessagePage section="readyMessage" hint={MessageTexts.readyHint} keywords={READY_KEYWORDS} />,
  },
  orderMessage: {
    icon: Truck,
    page: () => <MessagePage section="orderMessage" hint={MessageTexts.orderHint} keywords={ORDER_KEYWORDS} />,
  },
  orderTypes: { icon: UtensilsCrossed, page: () => <OrderTypesPage /> },
  staff: { icon: UsersRound, page: () => <StaffPage /> },
  optionPresets: { icon: Layers, page: () => <OptionPresetsPage /> },
  productDefaults: { icon: Package, page: () => <ProductDefaultsPage /> },
};

/** The store settings hub: one row per section that applies to this business. */
export function BusinessSettingsPage({ deps }: { deps?: Partial<BusinessSettingsPageDeps> } = {}) {
  // The state's own default for open does nothing, so the push must be supplied here. Spreading
  // deps after it lets a caller replace it.
  const state = useScreenState(
    () => new BusinessSettingsPageState({ open: (section) => push(SECTIONS[section].page()), ...deps }),
  );
  // Taken from the state's deps and not from AppState.I, so the intro and the rows describe the
  // same app.
  const app = useNotifier(state.deps.app);
  useEffect(() => {
    // The promise can be dropped because _refresh catches and logs its own load failures.
    void state._refresh();
  }, [state]);

  return (
    <Scaffold title={HubTexts.title} bodyClassName={styles.body}>
      <PullToRefresh className={styles.scroller} onRefresh={() => state._refresh()}>
        <div className={styles.page}>
          <p className={styles.intro}>{hubIntro(app.businessType)}</p>
          <AppCard padding={4}>
            {state.rows.map((r) => (
              <MenuRow
                key={r.section}
                icon={SECTIONS[r.section].icon}
                title={r.title}
                subtitle={r.subtitle}
                onTap={() => void state._go(r.section)}
              />
            ))}
          </AppCard>
          <p className={styles.note}>{HubTexts.note}</p>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
