import { Api } from '@/core/api';
import { isMap, type JsonMap, listOf, mapsIn } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { matchesSearch, pickerCandidates } from './product_form_model';

/** How long typing rests before the text is asked of the server. */
export const SEARCH_DEBOUNCE_MS = 350;
/** The most products one answer holds. */
export const PICKER_LIMIT = 500;

export interface ComponentPickerDeps {
  /** GET "/api/tillo/products" with the query. */
  list: (query: Record<string, unknown>) => Promise<unknown>;
  showError: (failure: unknown) => void;
}

const liveDeps: ComponentPickerDeps = {
  list: (q) => Api.get('/api/tillo/products', q),
  showError: (e) => showError(e),
};

/**
 * The component picker's list: stocked products, materials first, filtered on the phone as the text is
 * typed and asked of the server once typing rests, so that a product past the first answer can be found.
 * Only the newest answer is shown.
 */
export class ComponentPickerState extends ScreenState {
  readonly deps: ComponentPickerDeps;
  readonly editedId: string | null;
  _items: JsonMap[] = [];
  _search = '';
  _loading = true;
  private _loads = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(editedId: string | null, deps: Partial<ComponentPickerDeps> = {}) {
    super();
    this.editedId = editedId;
    this.deps = { ...liveDeps, ...deps };
  }

  /** The products shown for the text as typed. */
  get shown(): JsonMap[] {
    return this._items.filter((p) => matchesSearch(p, this._search));
  }

  start(): () => void {
    void this._load('');
    return () => this._cancelTimer();
  }

  setSearch(text: string): void {
    this._search = text;
    this.notify();
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._load(text.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  async _load(search: string): Promise<void> {
    const n = ++this._loads;
    this._loading = true;
    this.notify();
    try {
      const reply = await this.deps.list({
        kind: 'stock',
        limit: PICKER_LIMIT,
        search: search === '' ? null : search,
      });
      if (!this._mounted || n !== this._loads) return;
      if (!isMap(reply)) throw new TypeError('products: the reply is not a map');
      this._items = pickerCandidates(mapsIn(listOf(reply.items, 'items')), this.editedId);
    } catch (e) {
      if (!this._mounted || n !== this._loads) return;
      this.deps.showError(e);
    }
    this._loading = false;
    this.notify();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
