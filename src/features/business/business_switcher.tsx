import { ChartColumn, Check, ChevronRight, Plus, Store } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Pages } from '@/app/pages';
import { errorMessage, isNetworkError } from '@/core/api';
import { AppState, Roles } from '@/core/app_state';
import { Businesses } from '@/core/business_state';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { Nav, push } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { Notifier, useNotifier } from '@/core/notifier';
import { AppCard } from '@/core/ui/app_card';
import { Button } from '@/core/ui/button';
import { InlineNotice } from '@/core/ui/inline_notice';
import { Spinner } from '@/core/ui/spinner';
import { UiColors } from '@/core/ui/ui';
import { LocalDb } from '@/data/local_db';
import { pickOutlet } from '@/features/settings/pick_outlet';
import styles from './business_switcher.module.css';
import { openBusiness } from './open_business';
import { TypeIcon } from './type_icon';

export const NEEDS_INTERNET_TEXT = 'Pindah atau tambah usaha membutuhkan internet.';

/** One business of the account as the list reply gives it. */
export interface BusinessEntry {
  companyId: string;
  name: string;
  typeName: string;
  icon: string;
  color: string;
  current: boolean;
  isOwner: boolean;
  roleLabel: string;
}

function entryOf(m: JsonMap): BusinessEntry {
  return {
    companyId: textOf(m.companyId, ''),
    name: textOf(m.name, ''),
    typeName: textOf(m.typeName, ''),
    icon: textOf(m.icon, ''),
    color: textOf(m.color, ''),
    current: m.current === true,
    isOwner: m.isOwner === true,
    roleLabel: textOf(m.roleLabel, ''),
  };
}

export interface BusinessSheetDeps {
  list: () => Promise<JsonMap>;
  pendingElsewhere: () => Promise<Map<string, number>>;
}

const liveDeps: BusinessSheetDeps = {
  list: () => Businesses.list(),
  pendingElsewhere: () => LocalDb.pendingElsewhere(),
};

/** The business switcher's list, error and other businesses' unsent rows; dropped with the sheet. */
export class BusinessSheetState extends Notifier {
  reply: JsonMap | null = null;
  items: BusinessEntry[] = [];
  error: string | null = null;
  pending: ReadonlyMap<string, number> = new Map();
  private _open = true;
  private _started = false;
  private readonly _deps: BusinessSheetDeps;

  constructor(deps: BusinessSheetDeps = liveDeps) {
    super();
    this._deps = deps;
  }

  /** The sheet shows again (a remount); replies are kept from here on. */
  reopen(): void {
    this._open = true;
  }

  /** The sheet has gone: late replies are dropped. */
  close(): void {
    this._open = false;
  }

  /** Reads the list, then the other businesses' outbox counts; once per sheet. */
  async load(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      const reply = await this._deps.list();
      const items = listOf(reply.items, 'businesses "items"').filter(isMap).map(entryOf);
      if (this._open) {
        this.reply = reply;
        this.items = items;
        this.notify();
      }
    } catch (e) {
      if (this._open) {
        this.error = isNetworkError(e) ? NEEDS_INTERNET_TEXT : errorMessage(e);
        this.notify();
      }
    }
    try {
      const counts = await this._deps.pendingElsewhere();
      if (this._open) {
        this.pending = new Map(counts);
        this.notify();
      }
    } catch (e) {
      debugLog('antrean usaha lain tidak terbaca:', e);
    }
  }

  pendingOf(companyId: string): number {
    return this.pending.get(companyId) ?? 0;
  }

  get canAdd(): boolean {
    return this.reply !== null && this.reply.canAdd === true;
  }

  /** The note shown to the owner once the account owns as many businesses as it may. */
  limitNote(app: AppState = AppState.I): string | null {
    const r = this.reply;
    if (r === null || app.role !== Roles.owner) return null;
    // Without a limit in the reply there is nothing to have reached.
    if (r.max === undefined || r.max === null || toNum(r.owned) < toNum(r.max)) return null;
    return `Batas ${textOf(r.max, '')} usaha per akun sudah tercapai.`;
  }

  get showSummary(): boolean {
    return this.items.some((b) => b.isOwner);
  }
}

/** The second line of a business card. */
export function businessSubtitle(b: BusinessEntry): string {
  return b.isOwner ? b.typeName : `${b.typeName} · ${b.roleLabel}`;
}

/** The outlet button's text, or null while the business has fewer than two outlets. */
export function outletButtonText(app: AppState = AppState.I): string | null {
  if (app.outlets.length <= 1) return null;
  return `Ganti outlet (${app.outlet?.name ?? '-'})`;
}

function BusinessSheet({ deps }: { deps?: BusinessSheetDeps }) {
  const [state] = useState(() => new BusinessSheetState(deps));
  useNotifier(state);
  const app = useNotifier(AppState.I);
  const { pop } = useRoute();

  useEffect(() => {
    state.reopen();
    void state.load();
    return () => state.close();
  }, [state]);

  // The sheet closes first; the action then runs on the screen below.
  const thenRun = (action: () => unknown) => () => {
    pop();
    void action();
  };

  const note = state.limitNote(app);
  const outletText = outletButtonText(app);

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Usaha saya</h2>
      {state.error !== null ? (
        <InlineNotice text={state.error} error />
      ) : (
        state.reply === null && (
          <div className={styles.spinner}>
            <Spinner size={28} />
          </div>
        )
      )}
      {state.items.map((b) => {
        const n = state.pendingOf(b.companyId);
        return (
          <AppCard
            key={b.companyId || b.name}
            padding={14}
            onTap={b.current ? undefined : thenRun(() => openBusiness(b.companyId))}
          >
            <div className={styles.row} data-current={b.current || undefined}>
              <TypeIcon icon={b.icon} color={b.color} />
              <div className={styles.text}>
                <div className={styles.name}>{b.name}</div>
                <div className={styles.sub}>{businessSubtitle(b)}</div>
                {n > 0 && (
                  <div className={styles.pending}>{`${n} data belum terkirim, buka usaha ini untuk mengirim`}</div>
                )}
              </div>
              {b.current ? (
                <Check size={22} color={UiColors.brand} aria-label="Usaha yang terbuka" />
              ) : (
                <ChevronRight size={20} color={UiColors.chevron} aria-hidden="true" />
              )}
            </div>
          </AppCard>
        );
      })}
      {state.canAdd && (
        <Button icon={<Plus size={20} />} onClick={thenRun(() => push(<Pages.AddBusinessPage />))}>
          Tambah usaha
        </Button>
      )}
      {note !== null && <p className={styles.note}>{note}</p>}
      {state.showSummary && (
        <Button
          variant="text"
          icon={<ChartColumn size={20} />}
          onClick={thenRun(() => push(<Pages.AllBusinessesPage />))}
        >
          Ringkasan semua usaha
        </Button>
      )}
      {outletText !== null && (
        <Button variant="text" icon={<Store size={20} />} onClick={thenRun(() => pickOutlet())}>
          {outletText}
        </Button>
      )}
    </div>
  );
}

/** Opens the business switcher as a full-height bottom sheet; completes when it closes. */
export async function showBusinesses(deps?: BusinessSheetDeps): Promise<void> {
  await Nav.I.showSheet(<BusinessSheet deps={deps} />, { fullHeight: true, dragHandle: true });
}
