import { errorMessage, isNetworkError } from '@/core/api';
import { AppState, Roles } from '@/core/app_state';
import { Businesses } from '@/core/business_state';
import { toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, textOf } from '@/core/lenient';
import { debugLog } from '@/core/log';
import { ScreenState } from '@/core/screen_state';
import { LocalDb } from '@/data/local_db';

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
  app: AppState;
  list: () => Promise<JsonMap>;
  pendingElsewhere: () => Promise<Map<string, number>>;
}

const liveDeps: BusinessSheetDeps = {
  app: AppState.I,
  list: () => Businesses.list(),
  pendingElsewhere: () => LocalDb.pendingElsewhere(),
};

/** The business switcher's list, error and other businesses' unsent rows; replies after it closed are dropped. */
export class BusinessSheetState extends ScreenState {
  reply: JsonMap | null = null;
  items: BusinessEntry[] = [];
  error: string | null = null;
  pending: ReadonlyMap<string, number> = new Map();
  readonly deps: BusinessSheetDeps;
  private _started = false;

  constructor(deps: Partial<BusinessSheetDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /** Reads the list, then the other businesses' outbox counts; once per sheet. */
  async load(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      const reply = await this.deps.list();
      const items = listOf(reply.items, 'businesses "items"').filter(isMap).map(entryOf);
      if (this._mounted) {
        this.reply = reply;
        this.items = items;
        this.notify();
      }
    } catch (e) {
      if (this._mounted) {
        this.error = isNetworkError(e) ? NEEDS_INTERNET_TEXT : errorMessage(e);
        this.notify();
      }
    }
    try {
      const counts = await this.deps.pendingElsewhere();
      if (this._mounted) {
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
  limitNote(app: AppState = this.deps.app): string | null {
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
export function outletButtonText(app: AppState): string | null {
  if (app.outlets.length <= 1) return null;
  return `Ganti outlet (${app.outlet?.name ?? '-'})`;
}
