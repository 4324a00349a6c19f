import { toNum } from './format';
import { isMap, type JsonMap, listOf, mapsIn, textOf, textsIn } from './lenient';
import { debugLog } from './log';

/** One choice of an option group; `price` is the surcharge in rupiah (none only for choices made in code). */
export class OptChoice {
  readonly name: string;
  readonly price: number | null;

  constructor(name: string, price: number | null = null) {
    this.name = name;
    this.price = price;
  }

  static fromJson(m: JsonMap): OptChoice {
    // Through toNum even when it is a number: a price of 1e400 arrives as Infinity.
    return new OptChoice(textOf(m.name, ''), toNum(m.price));
  }

  toJson(): { name: string; price: number | null } {
    return { name: this.name, price: this.price };
  }
}

export interface OptGroupInit {
  choices?: OptChoice[];
  multi?: boolean;
  off?: Iterable<string>;
  required?: boolean;
  shared?: boolean;
}

/** A product's option group, or (when `shared`) a link to the store's preset of the same name. */
export class OptGroup {
  readonly name: string;
  readonly required: boolean;
  readonly multi: boolean;
  readonly choices: OptChoice[];
  readonly shared: boolean;
  /** For a link: the preset's choices switched off for this product. */
  readonly off: Set<string>;

  constructor(name: string, init: OptGroupInit = {}) {
    this.name = name;
    this.required = init.required ?? false;
    this.multi = init.multi ?? false;
    this.choices = init.choices ?? [];
    this.shared = init.shared ?? false;
    this.off = new Set(init.off ?? []);
  }

  /** Reads one group map; "off" or "choices" of the wrong kind throws a TypeError. */
  static fromJson(m: JsonMap): OptGroup {
    return new OptGroup(textOf(m.name, ''), {
      required: m.required === true,
      multi: m.multi === true,
      shared: m.shared === true,
      off: textsIn(listOf(m.off, 'option group "off"')),
      choices: mapsIn(listOf(m.choices, 'option group "choices"')).map(OptChoice.fromJson),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      name: this.name,
      required: this.required,
      multi: this.multi,
      choices: this.choices.map((c) => c.toJson()),
    };
    if (this.shared) {
      out.shared = true;
      if (this.off.size > 0) out.off = [...this.off];
    }
    return out;
  }
}

/** Undecoded raw option data: JSON text or a list; unreadable text or another kind gives no elements. */
function _elements(raw: unknown): unknown[] {
  let v = raw;
  if (typeof v === 'string') {
    if (v === '') return [];
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v : [];
}

function _parseGroups(raw: unknown): OptGroup[] {
  return mapsIn(_elements(raw)).map(OptGroup.fromJson);
}

/**
 * The store's option presets. A malformed preset is left out with a debug line instead of failing the
 * whole settings document, so one bad preset cannot stop every user from loading the store.
 */
export function parsePresets(raw: unknown): OptGroup[] {
  const out: OptGroup[] = [];
  for (const m of _elements(raw)) {
    if (!isMap(m)) continue;
    try {
      out.push(OptGroup.fromJson(m));
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      debugLog(`preset opsi "${textOf(m.name, '')}" tidak terbaca, dilewati:`, e);
    }
  }
  return out;
}

const lower = (s: string) => s.toLowerCase();

/** A link resolved against the presets; a plain group unchanged; none when nothing of the link remains. */
export function effectiveGroup(group: OptGroup, presets: readonly OptGroup[]): OptGroup | null {
  if (!group.shared) return group;
  const key = lower(group.name);
  const preset = presets.find((p) => lower(p.name) === key);
  if (!preset) return null;
  const off = new Set([...group.off].map(lower));
  const choices: OptChoice[] = [];
  for (const pc of preset.choices) {
    const n = lower(pc.name);
    if (off.has(n)) continue;
    const override = group.choices.find((c) => lower(c.name) === n);
    const price = override && override.price !== null ? override.price : pc.price;
    choices.push(new OptChoice(pc.name, price));
  }
  if (choices.length === 0) return null;
  return new OptGroup(preset.name, { required: preset.required, multi: preset.multi, choices });
}

/**
 * A product's option groups ready for selling, links resolved against the store's presets (the signed-in
 * store's are `AppState.I.settings.optionPresets`).
 */
export function productOptions(product: JsonMap, presets: readonly OptGroup[]): OptGroup[] {
  const groups = _parseGroups(product.options);
  if (!groups.some((g) => g.shared)) return groups;
  const out: OptGroup[] = [];
  for (const g of groups) {
    const e = effectiveGroup(g, presets);
    if (e) out.push(e);
  }
  return out;
}

/** A product's unresolved groups and links, as the product editor edits them. */
export function productOptionLinks(product: JsonMap): OptGroup[] {
  const links = product.optionLinks;
  return _parseGroups(links === undefined || links === null ? product.options : links);
}
