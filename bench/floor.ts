// The floor of a pull, shared by the Node and the browser bench: the fastest plain insert of the same rows.
// Each list as one JSON text of rows in column order (made beforehand, untimed) that SQLite takes apart itself,
// one plain INSERT per table into a new file of the app's schema, all in one transaction; nothing else (no
// checks, no conversions, no search copy). Rows by position: SQLite reads them faster than by key.
import { MIRROR, type MirrorTableName } from '../src/data/local_schema';

export const FLOOR_TABLES = ['products', 'units', 'barcodes', 'stock'] as const satisfies readonly MirrorTableName[];

/** The floor's statements over the lists' JSON texts, by table. */
export function floorInserts(lists: Readonly<Record<string, string>>): { sql: string; json: string }[] {
  return FLOOR_TABLES.map((t) => {
    const cols = MIRROR[t].columns.map(([c]) => c);
    return {
      sql: `INSERT INTO ${t} (${cols.join(', ')}) SELECT ${cols.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
      json: lists[t],
    };
  });
}

/** The lists of a pull reply as the floor takes them. */
export function floorLists(reply: Readonly<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(
    FLOOR_TABLES.map((t) => {
      const cols = MIRROR[t].columns.map(([c]) => c);
      const rows = (reply[t] ?? []) as Record<string, unknown>[];
      return [
        t,
        JSON.stringify(rows.map((r) => cols.map((c) => (typeof r[c] === 'boolean' ? (r[c] ? 1 : 0) : (r[c] ?? null))))),
      ];
    }),
  );
}
